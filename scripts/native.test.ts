/*
 * Compares the network settings in the committed Android and iOS projects with the host and pins
 * of capacitor.config.ts. The first test regenerates the files in memory through `expectedFiles`;
 * the next two read the committed text directly, so they also catch a generator that writes the
 * wrong settings. The last two give `checkPins` input it must refuse.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import config, { SERVER_HOST, SERVER_PINS } from "../capacitor.config.ts";
import { ANDROID_MANIFEST, checkPins, expectedFiles, INFO_PLIST, NETWORK_CONFIG } from "./native.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(`${ROOT}/${path}`, "utf8");

describe("the native shell's network settings", () => {
  it("are the committed projects' own: scripts/native.ts config has been run on them", () => {
    // The manifest and plist are patched from their own committed text, so equality means that
    // patching again changes nothing.
    for (const [path, text] of expectedFiles()) expect(read(path), path).toBe(text);
  });

  it("pin the server with two pins on Android and allow clear text nowhere", () => {
    const xml = read(NETWORK_CONFIG);
    const pins = [...xml.matchAll(/<pin digest="SHA-256">([^<]+)<\/pin>/g)].map((m) => m[1]);
    expect(pins).toEqual([...SERVER_PINS]);
    // Equality with `SERVER_PINS` would also hold for one pin repeated; the set needs two
    // different ones.
    expect(new Set(pins).size).toBe(2);
    expect(xml).toContain(`<domain includeSubdomains="false">${SERVER_HOST}</domain>`);
    expect(xml.match(/cleartextTrafficPermitted="(\w+)"/g)).toEqual([
      'cleartextTrafficPermitted="false"',
      'cleartextTrafficPermitted="false"',
    ]);
    const manifest = read(ANDROID_MANIFEST);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('android:allowBackup="true"');
    expect(config.server).toMatchObject({ androidScheme: "https", cleartext: false });
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it("pin the server with two pins on iOS, App Transport Security on", () => {
    const plist = read(INFO_PLIST);
    // `patchInfoPlist` puts this block last, so the slice leaves out earlier keys, whose `<true/>`
    // values would otherwise fail the check below.
    const ats = plist.slice(plist.indexOf("<key>NSAppTransportSecurity</key>"));
    expect(ats).toContain("<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>");
    expect(ats).not.toMatch(/NSExceptionAllowsInsecureHTTPLoads|NSAllowsLocalNetworking|<true\/>/);
    expect(ats).toContain(`<key>${SERVER_HOST}</key>`);
    const pins = [...ats.matchAll(/<key>SPKI-SHA256-BASE64<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      (m) => m[1],
    );
    expect(pins).toEqual([...SERVER_PINS]);
  });

  // The host is valid and the count is checked before the format, so only the last row reaches the
  // digest pattern, where its 8-character second pin fails.
  it.each([
    [["IPAP/fN2K/kr39YNUZ7zoW5cbG1i8cTc1Fjzau7prOo="], "two distinct pins"],
    [
      ["IPAP/fN2K/kr39YNUZ7zoW5cbG1i8cTc1Fjzau7prOo=", "IPAP/fN2K/kr39YNUZ7zoW5cbG1i8cTc1Fjzau7prOo="],
      "two distinct pins",
    ],
    [["IPAP/fN2K/kr39YNUZ7zoW5cbG1i8cTc1Fjzau7prOo=", "c2hvcnQ="], "not the base64 of a SHA-256 digest"],
  ])("refuse the pins %j", (pins, message) => {
    expect(() => checkPins("front.example.cn", pins)).toThrow(message);
  });

  it("refuse a host that is no host name", () => {
    // The host goes into the XML unescaped, so markup in it could add a second domain.
    expect(() => checkPins("front.example.cn</domain><domain>evil", [...SERVER_PINS])).toThrow(
      "not a host name",
    );
  });
});
