/**
 * The native shell's projects as a store review reads them, checked over the committed files
 * (no phone SDK runs here): the oldest web views supported, backups, the privacy manifest, the
 * web folder that the shell ships and the template's leftovers.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { XMLParser } from "fast-xml-parser";
import { afterAll, describe, expect, it } from "vitest";
import config, { BUILD_TARGET, OLD_WEB_VIEW_PAGE, OLDEST_WEB_VIEWS } from "../capacitor.config.ts";
import viteConfig from "../vite.config.ts";
import {
  ANDROID_MANIFEST,
  DATA_EXTRACTION_RULES,
  FILE_PATHS,
  INFO_PLIST,
  NETWORK_CONFIG,
  writeShellWeb,
} from "./native.ts";

/**
 * Resolved from the module's own address, not from the working directory, so `read` takes paths
 * below the project's root wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
/**
 * Attributes are kept and get no prefix, so `<exclude domain="file" path="."/>` parses to plain
 * `domain` and `path` properties, the names the checks below read.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" });
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";
const PRIVACY = "ios/App/App/PrivacyInfo.xcprivacy";

/** The text of every `<string>` that follows `<key>name</key>` in a property list, in order. */
function plistStrings(plist: string, key: string): string[] {
  const out: string[] = [];
  // The closing `</key>` makes the name exact: asking for "UISupportedInterfaceOrientations" does
  // not also take the "~ipad" key. The value must follow at once, as one string or as an array
  // read up to its first `</array>`.
  for (const m of plist.matchAll(
    new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`, "g"),
  ))
    for (const s of (m[1] as string).matchAll(/<string>([^<]*)<\/string>/g)) out.push(s[1] as string);
  // A key that is absent and an array without strings both give an empty list.
  return out;
}

describe("the oldest web views: the build and both projects agree", () => {
  it("iOS 15.5 in every build setting and the Podfile, as the client's built-ins need", () => {
    // The project file repeats this setting for its build configurations. The versions are
    // compared as text, and the set below folds equal ones, so a single differing configuration
    // adds a second member and fails.
    const targets = [...read(PBXPROJ).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([OLDEST_WEB_VIEWS.ios]));
    expect(read("ios/App/Podfile")).toMatch(new RegExp(`^platform :ios, '${OLDEST_WEB_VIEWS.ios}'$`, "m"));
    expect(Number(OLDEST_WEB_VIEWS.ios)).toBeGreaterThanOrEqual(15.5); // inert
  });

  it("Android refuses an older web view and shows a page that says what to update", () => {
    expect(config.android?.minWebViewVersion).toBe(OLDEST_WEB_VIEWS.chromium);
    expect(OLDEST_WEB_VIEWS.chromium).toBeGreaterThanOrEqual(102); // inert; at and hasOwn need 92
    expect(config.server?.errorPath).toBe(OLD_WEB_VIEW_PAGE);
    const page = read(`public/${OLD_WEB_VIEW_PAGE}`);
    expect(page).toContain("Android System WebView");
    // The page is shown by the very web views that are too old for the client, so it has to work
    // without any script.
    expect(page).not.toContain("<script");
  });

  it("the client is built for the same two", () => {
    // Vite also accepts a function as its configuration. That case becomes null here, the target
    // reads as undefined, and the comparison fails instead of being passed over.
    const resolved = typeof viteConfig === "function" ? null : viteConfig;
    expect(resolved?.build?.target).toEqual(BUILD_TARGET);
    expect(BUILD_TARGET).toEqual([`safari${OLDEST_WEB_VIEWS.ios}`, `chrome${OLDEST_WEB_VIEWS.chromium}`]);
  });
});

describe("nothing of the app leaves the phone in a backup or a transfer", () => {
  it("Android: no backup, and data extraction rules that exclude every domain from both", () => {
    const manifest = read(ANDROID_MANIFEST);
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = xml.parse(read(DATA_EXTRACTION_RULES))["data-extraction-rules"];
    for (const part of ["cloud-backup", "device-transfer"]) {
      // The parser gives one object for a single `<exclude>` and an array for several; wrapping
      // and flattening makes a list of both. Each rule becomes a text such as "file:.", domain
      // first and then path.
      const excluded = [rules[part].exclude]
        .flat()
        .map((e: { domain: string; path: string }) => `${e.domain}:${e.path}`);
      // Order is free and further excluded domains are allowed, but none of these five may be
      // missing.
      expect(excluded, part).toEqual(
        expect.arrayContaining(["sharedpref:.", "file:.", "database:.", "root:.", "external:."]),
      );
      expect(rules[part].include, part).toBeUndefined();
    }
  });

  it("iOS: the preferences file and the documents folder are marked at launch and on going to the background", () => {
    const delegate = read("ios/App/App/AppDelegate.swift");
    // The doubled backslash stands for the single one of Swift's string interpolation, so the
    // source text itself is matched, not a finished file name.
    expect(delegate).toContain('"Preferences/\\(bundleId).plist"');
    expect(delegate).toContain(".documentDirectory");
    expect(delegate).toContain("values.isExcludedFromBackup = true");
    const launch = delegate.slice(delegate.indexOf("didFinishLaunchingWithOptions"));
    const background = delegate.slice(delegate.indexOf("applicationDidEnterBackground"));
    // Each slice starts at the method's name and is cut at the first closing brace, so the call
    // has to come before any nested block ends. If the method is gone, `indexOf` gives -1, the
    // slice keeps one character at most, and the check fails.
    for (const body of [launch, background])
      expect(body.slice(0, body.indexOf("}"))).toContain("excludeStoresFromBackup()");
  });
});

describe("the iOS privacy manifest", () => {
  // Read while the tests are being collected, so a missing manifest fails the whole file and not a
  // single test.
  const manifest = read(PRIVACY);

  it("is a resource of the app, tracks nothing and gives the reasons of the APIs the stores use", () => {
    const project = read(PBXPROJ);
    // The comma and line break pick out the entry in the resources phase's list. The line defining
    // the build file carries the same comment but goes on with an equals sign, and it alone would
    // not put the manifest into the app.
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(plistStrings(manifest, "NSPrivacyTrackingDomains")).toEqual([]);
    // Pairs each category with the first reason code after it, in the manifest's order; the
    // comparison below depends on that order too.
    const apis = [
      ...manifest.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>[\s\S]*?<string>([A-Z0-9]{4}\.\d)<\/string>/g,
      ),
    ].map((m) => `${m[1]} ${m[2]}`);
    expect(apis).toEqual([
      "NSPrivacyAccessedAPICategoryUserDefaults CA92.1", // the preferences: the app's own
      "NSPrivacyAccessedAPICategoryFileTimestamp C617.1", // the update folders: inside the container
    ]);
  });

  // Each data type the manifest declares, with a field the client sends it in and the words the
  // privacy policy's list names it by. The certificate registration's `email` is a fixed address of
  // the lender's (a setting), no customer's, and is declared as none.
  const SENT: [string, RegExp, string][] = [
    ["PhoneNumber", /\bmobileNo\b/, "手机号码"],
    ["Name", /\bcustName\b/, "姓名"],
    ["PhysicalAddress", /\bliveAddr\b/, "居住地址"],
    ["OtherUserContactInfo", /\bindivEmpTel\b/, "工作单位：名称、类型、部门、职务、地址、电话"],
    ["Contacts", /\brelMobile\b/, "联系人的姓名、关系、手机号码"],
    ["PaymentInfo", /\bcardNo\b/, "银行卡号"],
    ["OtherFinancialInfo", /\bIndivMthInc\b/, "月收入"],
    ["PhotosorVideos", /\buploadPhotos|ma_upload\.do/, "证件和证明照片"],
    ["AudioData", /recording|record\b/, "录音"],
    ["CustomerSupport", /\bfeedback/i, "意见反馈"],
    ["UserID", /\buserId\b/, "账户编号"],
    ["DeviceID", /\bdevice\.(imei|uuid)\b/, "设备标识符"],
    ["OtherDataTypes", /\bidNo\b/, "身份证号码"],
  ];

  it("declares the data the client sends, linked to the customer, for the app's function only, as the privacy policy lists it", () => {
    // The folders are listed without their subfolders, which is why "src/common/api" is named
    // beside "src/common". Tests are left out so that a field mentioned in one of them does not
    // count as used by the client.
    const sources = ["src/common/api", "src/common", "src/ui", "src/screens/kits"]
      .flatMap((dir) =>
        readdirSync(join(ROOT, dir))
          .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
          .map((f) => read(`${dir}/${f}`)),
      )
      .join("\n");
    const declared = plistStrings(manifest, "NSPrivacyCollectedDataType").map((t) =>
      t.replace("NSPrivacyCollectedDataType", ""),
    );
    // Sorting both sides frees the order, yet a type declared twice, or present on one side alone,
    // still fails. A new data type therefore needs a manifest entry and a row in `SENT`.
    expect(declared.sort()).toEqual(SENT.map(([type]) => type).sort());
    const listed = read("src/ui/legal.ts");
    // The list is taken up to the first exported function of the file, so it has to stand above
    // that function; otherwise the slice is empty and every wording is reported missing.
    const list = listed.slice(
      listed.indexOf("export const PERSONAL_DATA"),
      listed.indexOf("export function"),
    );
    for (const [type, field, words] of SENT) {
      expect(sources, type).toMatch(field);
      expect(list, type).toContain(words);
    }
    // Each piece runs from one type's key to the next: 13 types give 14 pieces, and the first,
    // before any type, is dropped. The linked, tracking and purpose keys must therefore follow the
    // type's key within their entry.
    const entries = manifest.split("<key>NSPrivacyCollectedDataType</key>").slice(1);
    for (const entry of entries) {
      expect(entry).toMatch(/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/);
      expect(entry).toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/);
      expect(plistStrings(entry, "NSPrivacyCollectedDataTypePurposes")).toEqual([
        "NSPrivacyCollectedDataTypePurposeAppFunctionality",
      ]);
    }
  });
});

describe("the shell's web folder and the smaller settings", () => {
  const fixture = mkdtempSync(join(tmpdir(), "pellira-shell-web-"));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it("ships the built client without the compressed copies and the service worker", () => {
    const dist = join(fixture, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    // Each file holds its own path as content, as the names alone are compared. "assets/b.css.gz"
    // has no plain file beside it, so it shows that a compressed copy is dropped for its ending,
    // not for having an original.
    for (const file of [
      "index.html",
      "sw.js",
      "notices.txt",
      "assets/a-1.js",
      "assets/a-1.js.br",
      "assets/a-1.js.gz",
      "assets/b.css.gz",
    ])
      writeFileSync(join(dist, file), file);
    const out = join(fixture, "shell");
    writeShellWeb(dist, out);
    // A recursive listing names folders as well, hence the "assets" entry.
    expect(readdirSync(out, { recursive: true }).map(String).sort()).toEqual([
      "assets",
      "assets/a-1.js",
      "index.html",
      "notices.txt",
    ]);
    expect(config.webDir).toBe("dist-shell");
    // Capacitor's command line runs a script of this name before it copies the web folder, so the
    // shell's folder is written anew for each copy.
    expect(JSON.parse(read("package.json")).scripts["capacitor:copy:before"]).toBe(
      "node --import tsx scripts/native.ts web",
    );
  });

  it("pins expire on a date, the FileProvider hands out only the camera's folders, the release is minified", () => {
    // Without a matching pin set the date parses to NaN, which is greater than nothing, so a
    // missing expiration fails as well.
    const expiration = read(NETWORK_CONFIG).match(/<pin-set expiration="(\d{4}-\d{2}-\d{2})">/)?.[1];
    expect(Date.parse(expiration ?? "")).toBeGreaterThan(Date.parse("2027-01-01"));
    const paths = xml.parse(read(FILE_PATHS)).paths;
    // With no attribute prefix, the namespace declaration appears among the element names and has
    // to be filtered out.
    expect(
      Object.keys(paths)
        .filter((k) => k !== "xmlns:android")
        .sort(),
    ).toEqual(["cache-path", "external-files-path"]);
    expect(paths["external-files-path"]).toMatchObject({ path: "Pictures" });
    // The block is read up to its first closing brace, so the setting must stand above any nested
    // block. Without a release block the text is empty and the check fails.
    const release = read("android/app/build.gradle").match(/release \{([^}]*)\}/)?.[1] ?? "";
    expect(release).toContain("minifyEnabled true");
  });

  it("one orientation choice: free on Android, in the web app and on iOS", () => {
    expect(read(ANDROID_MANIFEST)).not.toContain("screenOrientation");
    expect(JSON.parse(read("public/manifest.webmanifest")).orientation).toBeUndefined();
    const plist = read(INFO_PLIST);
    expect(plistStrings(plist, "UISupportedInterfaceOrientations")).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationLandscapeLeft",
      "UIInterfaceOrientationLandscapeRight",
    ]);
    expect(plistStrings(plist, "UISupportedInterfaceOrientations~ipad")).toHaveLength(4);
  });

  it("the reminders' status bar icon is a drawable of the app", () => {
    const icon = (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon;
    const drawable = read(`android/app/src/main/res/drawable/${icon}.xml`);
    expect(drawable).toContain("<vector");
    // Android draws a status bar icon from its opacity alone, so the shape is filled in opaque
    // white.
    expect(drawable).toContain('android:fillColor="#FFFFFFFF"');
  });

  it("keeps none of the template's leftovers", () => {
    expect(plistStrings(read(INFO_PLIST), "UIRequiredDeviceCapabilities")).toEqual(["arm64"]);
    const sources = readdirSync(join(ROOT, "android/app/src"), { recursive: true }).map(String);
    expect(sources.filter((p) => p.includes("getcapacitor"))).toEqual([]);
    // Built with `join` because the listing uses the platform's own separator.
    expect(sources).toContain(join("androidTest", "java", "cn", "pellira", "app", "AppContextTest.java"));
  });
});

describe("the shell follows Capacitor 7, and so does every plugin it links", () => {
  const major = (name: string) =>
    Number(JSON.parse(read(`node_modules/${name}/package.json`)).version.split(".")[0]);
  /** Whether a peer range admits 7.x: "^7.0.0", "~7.1", "7.x", ">=6.0.0" and the like, one of "||". */
  const admits7 = (range: string) =>
    range.split("||").some((clause) => {
      // Reads the first comparator of a clause and its major number. "^6.0.0 || ^7.0.0" fails on 6
      // and passes on 7; ">=6.0.0" passes because 6 is at most 7. An empty range, "*" or "<8" has
      // no match and counts as not admitting 7.
      const m = clause.trim().match(/^(\^|~|>=)?\s*(\d+)/);
      if (!m) return false;
      return m[1] === ">=" ? Number(m[2]) <= 7 : Number(m[2]) === 7;
    });

  it("runtimes and command line of major 7 (Capacitor 8 needs Node 22; the project stays on Node 20)", () => {
    for (const name of ["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"])
      expect(major(name), name).toBe(7);
  });

  it("every plugin admits Capacitor 7 and ships a Swift package beside its pod", () => {
    const app = JSON.parse(read("package.json"));
    // A plugin is known by the `capacitor` field in its installed package.json, so the
    // dependencies must be installed for this to run.
    const plugins = Object.keys(app.dependencies).filter(
      (name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined,
    );
    // Guards the loop below, which would pass without checking anything if the filter found no
    // plugin.
    expect(plugins).toEqual(
      expect.arrayContaining([
        "@capgo/capacitor-audio-recorder",
        "@capacitor-community/text-to-speech",
        "@capacitor/local-notifications",
      ]),
    );
    expect(plugins).not.toContain("capacitor-voice-recorder");
    for (const name of plugins) {
      const pkg = JSON.parse(read(`node_modules/${name}/package.json`));
      // A plugin that names no peer range for the core gives an empty range, which `admits7`
      // refuses.
      expect(admits7(pkg.peerDependencies?.["@capacitor/core"] ?? ""), name).toBe(true);
      expect(readdirSync(join(ROOT, "node_modules", name)), name).toContain("Package.swift");
    }
  });
});
