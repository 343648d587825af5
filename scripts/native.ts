/**
 * The native shell's settings that Capacitor's own sync does not write: the pinned certificate of
 * the server and the refusal of clear text (Android's network security configuration, iOS's App
 * Transport Security), the device permissions the platform uses, and no cloud backup of the
 * app's private storage (which holds the customer's session and profile).
 *
 *   node --import tsx scripts/native.ts config          writes them from capacitor.config.ts
 *   node --import tsx scripts/native.ts check           fails when the projects differ from them
 *   node --import tsx scripts/native.ts pin cert.pem    prints the SHA-256 pin of a certificate's key
 *   node --import tsx scripts/native.ts web             copies the built client into the shell's web folder
 *
 * The host and the two pins are build settings (PELLIRA_SERVER_HOST, PELLIRA_PINS), read by
 * capacitor.config.ts.
 */
import { createHash, X509Certificate } from "node:crypto";
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import config, { PINS_EXPIRATION, SERVER_HOST, SERVER_PINS } from "../capacitor.config.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const NETWORK_CONFIG = "android/app/src/main/res/xml/network_security_config.xml";
export const ANDROID_MANIFEST = "android/app/src/main/AndroidManifest.xml";
export const INFO_PLIST = "ios/App/App/Info.plist";
export const DATA_EXTRACTION_RULES = "android/app/src/main/res/xml/data_extraction_rules.xml";
export const FILE_PATHS = "android/app/src/main/res/xml/file_paths.xml";

/** The SHA-256 pin (base64) of a PEM certificate's SubjectPublicKeyInfo. */
export function pinOf(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** A host name of letters, digits, dots and hyphens, and two distinct SHA-256 pins. */
export function checkPins(host: string, pins: readonly string[]): void {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host))
    throw new Error(`"${host}" is not a host name`);
  if (pins.length !== 2 || pins[0] === pins[1])
    throw new Error("two distinct pins are needed: the certificate's key and a backup key");
  for (const pin of pins) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(pin) || Buffer.from(pin, "base64").length !== 32)
      throw new Error(`"${pin}" is not the base64 of a SHA-256 digest`);
  }
}

export function networkSecurityConfig(
  host: string,
  pins: readonly string[],
  expiration: string = PINS_EXPIRATION,
): string {
  checkPins(host, pins);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(expiration) || Number.isNaN(Date.parse(expiration)))
    throw new Error(`"${expiration}" is no date YYYY-MM-DD for the pins' expiration`);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native.ts from capacitor.config.ts (PELLIRA_SERVER_HOST, PELLIRA_PINS, PELLIRA_PINS_EXPIRATION). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <pin-set expiration="${expiration}">
${pins.map((pin) => `            <pin digest="SHA-256">${pin}</pin>`).join("\n")}
        </pin-set>
    </domain-config>
</network-security-config>
`;
}

const MANIFEST_ATTRIBUTES = [
  'android:networkSecurityConfig="@xml/network_security_config"',
  'android:usesCleartextTraffic="false"',
  'android:dataExtractionRules="@xml/data_extraction_rules"',
];

/** Every place the app keeps data, in the terms of Android's backup rules. */
const DATA_DOMAINS = ["root", "file", "database", "sharedpref", "external"];

/**
 * Android 12 and later ignore `allowBackup="false"` for a transfer from device to device; these
 * rules keep the app's stores (the shared preferences hold `kv:userId`, the session's only
 * credential), its files and its databases out of the cloud backup and out of a transfer.
 */
export function dataExtractionRules(): string {
  const excluded = DATA_DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native.ts: nothing of the app leaves the phone in a backup or a transfer. -->
<data-extraction-rules>
    <cloud-backup>
${excluded}
    </cloud-backup>
    <device-transfer>
${excluded}
    </device-transfer>
</data-extraction-rules>
`;
}

/**
 * The files the FileProvider may hand to another app: the camera writes the photo it takes into
 * the app's own pictures folder (and the plugin's edited copies into the cache), nothing else.
 */
export function filePaths(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native.ts: only the folders the camera needs. -->
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <external-files-path name="my_images" path="Pictures" />
    <cache-path name="my_cache_images" path="." />
</paths>
`;
}
const PERMISSIONS = ["android.permission.CAMERA", "android.permission.RECORD_AUDIO"];

/** The manifest with the network configuration, no clear text, no backup and the permissions. */
export function patchManifest(manifest: string): string {
  let out = manifest.replace('android:allowBackup="true"', 'android:allowBackup="false"');
  for (const attribute of MANIFEST_ATTRIBUTES) {
    const name = attribute.split("=")[0] as string;
    if (!out.includes(`${name}=`)) out = out.replace("<application", `<application\n        ${attribute}`);
  }
  for (const permission of PERMISSIONS) {
    if (!out.includes(`"${permission}"`))
      out = out.replace("</manifest>", `    <uses-permission android:name="${permission}" />\n</manifest>`);
  }
  return out;
}

const USAGE: readonly [string, string][] = [
  ["NSCameraUsageDescription", "拍摄证件照片以完成贷款申请"],
  ["NSPhotoLibraryUsageDescription", "选择证件照片以完成贷款申请"],
  ["NSMicrophoneUsageDescription", "录制语音意见反馈"],
];

export function atsSettings(host: string, pins: readonly string[]): string {
  checkPins(host, pins);
  return `	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
		<key>NSPinnedDomains</key>
		<dict>
			<key>${host}</key>
			<dict>
				<key>NSIncludesSubdomains</key>
				<false/>
				<key>NSPinnedLeafIdentities</key>
				<array>
${pins.map((pin) => `					<dict>\n						<key>SPKI-SHA256-BASE64</key>\n						<string>${pin}</string>\n					</dict>`).join("\n")}
				</array>
			</dict>
		</dict>
	</dict>
`;
}

/** Info.plist with App Transport Security (pins, nothing arbitrary) and the usage texts. */
export function patchInfoPlist(plist: string, host: string, pins: readonly string[]): string {
  let out = plist.replace(/\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/, "");
  for (const [key, text] of USAGE) {
    if (!out.includes(`<key>${key}</key>`))
      out = out.replace(
        /<\/dict>\n<\/plist>/,
        `\t<key>${key}</key>\n\t<string>${text}</string>\n</dict>\n</plist>`,
      );
  }
  return out.replace(/<\/dict>\n<\/plist>/, `${atsSettings(host, pins)}</dict>\n</plist>`);
}

/** The files as the settings make them, from the projects as they are. */
export function expectedFiles(root = ROOT, host = SERVER_HOST, pins = SERVER_PINS): Map<string, string> {
  const read = (path: string) => readFileSync(`${root}/${path}`, "utf8");
  return new Map([
    [NETWORK_CONFIG, networkSecurityConfig(host, pins)],
    [DATA_EXTRACTION_RULES, dataExtractionRules()],
    [FILE_PATHS, filePaths()],
    [ANDROID_MANIFEST, patchManifest(read(ANDROID_MANIFEST))],
    [INFO_PLIST, patchInfoPlist(read(INFO_PLIST), host, pins)],
  ]);
}

/** What only a browser needs: the compressed copies (the server's) and the service worker. */
export function shippedInShell(path: string): boolean {
  return !/\.(br|gz)$/.test(path) && basename(path) !== "sw.js";
}

/** The shell's web folder (capacitor.config.ts `webDir`): the built client, less what only a browser needs. */
export function writeShellWeb(from = `${ROOT}/dist`, to = `${ROOT}/${config.webDir}`): void {
  if (!existsSync(`${from}/index.html`))
    throw new Error(`${from} holds no built client: run npm run build first`);
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true, filter: (path) => shippedInShell(path) });
}

function main(args: string[]): void {
  const [command, file] = args;
  if (command === "web") {
    writeShellWeb();
    return;
  }
  if (command === "pin" && file) {
    console.log(pinOf(readFileSync(file, "utf8")));
    return;
  }
  if (command === "config" || command === "check") {
    let stale = 0;
    for (const [path, text] of expectedFiles()) {
      let current = "";
      try {
        current = readFileSync(`${ROOT}/${path}`, "utf8");
      } catch {}
      if (current === text) continue;
      if (command === "config") writeFileSync(`${ROOT}/${path}`, text);
      else {
        stale++;
        console.error(`${path} does not hold the shell's network settings: run scripts/native.ts config`);
      }
    }
    if (stale) process.exitCode = 1;
    return;
  }
  console.error("usage: scripts/native.ts config | check | web | pin <certificate.pem>");
  process.exitCode = 2;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
