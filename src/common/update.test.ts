import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPackage, sealPackage, type TarEntry, writeTar } from "../../server/update.ts";
import { MemoryStorage } from "../platform/fake/index.ts";
import type { Platform } from "../platform/index.ts";
import { PACKAGE_FORMAT, type PackageFault } from "../wire/updatePackage.ts";
import { setPlatform } from "./platform.ts";
import { type Settings, settings } from "./settings.ts";
import { getItem, getPageItem, setItem, setPageItem } from "./store.ts";
import { DOWNLOAD_FAILED, installFailureText, startUpdate, UPDATE_DONE, UPDATING_TEXT } from "./update.ts";

// The trust key and the size cap are build settings; the tests set them per case.
vi.mock("./settings.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("./settings.ts")>();
  return { settings: { ...original.settings } };
});
const mutableSettings = settings as { -readonly [K in keyof Settings]: Settings[K] };
const defaultMaxBytes = settings.updateMaxBytes;

function keyPair(): { privateKey: KeyObject; base64: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return { privateKey, base64: publicKey.export({ type: "spki", format: "der" }).toString("base64") };
}
const trusted = keyPair();
const stranger = keyPair();

const text = (s: string) => new TextEncoder().encode(s);
const FILES = new Map<string, Uint8Array>([
  ["index.html", text("<!doctype html><title>Pellira v1.2</title>")],
  ["assets/main-1a2b.js", text("console.log('v1.2');".repeat(40))],
  ["sw.js", text("// worker")],
]);

/** A package signed by the trusted key whose archive holds exactly these entries. */
function crafted(entries: TarEntry[], header: Partial<Record<string, unknown>> = {}): Uint8Array {
  const size = entries.reduce((sum, e) => sum + (e.data?.length ?? 0), 0);
  return sealPackage(
    { format: PACKAGE_FORMAT, version: "v1.2", files: entries.length, size, ...header },
    writeTar(entries),
    trusted.privateKey,
  );
}
const index: TarEntry = { name: "index.html", data: text("<!doctype html>") };

const server = setupServer();
let served: Uint8Array | number = 0;
let downloads = 0;

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());

interface Recorder {
  alerts: string[];
  waiting: string[];
  waitingOpen: boolean;
  installs: { files: ReadonlyMap<string, Uint8Array>; version: string }[];
  installError: Error | null;
  quits: number;
  /** What had happened when quit was called. */
  atQuit: { alerts: string[]; userId: string | undefined } | null;
}
let rec: Recorder;

beforeEach(() => {
  mutableSettings.updatePublicKey = trusted.base64;
  mutableSettings.updateMaxBytes = defaultMaxBytes;
  served = buildPackage(FILES, "v1.2", trusted.privateKey);
  downloads = 0;
  rec = {
    alerts: [],
    waiting: [],
    waitingOpen: false,
    installs: [],
    installError: null,
    quits: 0,
    atQuit: null,
  };
  setPlatform({
    dialogs: {
      // Alerts stay open: the update must not wait for them.
      alert: (message: string) => {
        rec.alerts.push(message);
        return new Promise<void>(() => {});
      },
      showWaiting: (t: string) => {
        rec.waiting.push(t);
        rec.waitingOpen = true;
      },
      closeWaiting: () => {
        rec.waitingOpen = false;
      },
    },
    lifecycle: {
      quit: () => {
        rec.quits++;
        rec.atQuit = { alerts: [...rec.alerts], userId: getItem("userId") };
      },
    },
    updater: {
      install: async (files: ReadonlyMap<string, Uint8Array>, version: string) => {
        if (rec.installError) throw rec.installError;
        rec.installs.push({ files, version });
      },
    },
    storage: new MemoryStorage(),
  } as unknown as Platform);
  setItem("userId", "u-1");
  setItem("gengxin", "1");
  setPageItem("userName", "13800000000");
  server.use(
    http.get(settings.downUrl, () => {
      downloads++;
      if (typeof served === "number") return new HttpResponse(null, { status: served });
      return new HttpResponse(served, { headers: { "Content-Type": "application/octet-stream" } });
    }),
  );
});
afterEach(() => server.resetHandlers());

/** The store and the platform as a refused or failed update must leave them. */
function expectNothingChanged(alert: string) {
  expect(rec.alerts).toEqual([alert]);
  expect(rec.waiting).toEqual([UPDATING_TEXT]);
  expect(rec.waitingOpen).toBe(false);
  expect(rec.installs).toEqual([]);
  expect(rec.quits).toBe(0);
  expect(getItem("userId")).toBe("u-1");
  expect(getItem("gengxin")).toBe("1");
}

describe("an update whose package verifies", () => {
  it("installs the files under the signed label, alerts, clears the store and quits without waiting", async () => {
    await startUpdate("v1.2");
    expect(rec.installs).toHaveLength(1);
    expect(rec.installs[0]?.version).toBe("v1.2");
    expect(rec.installs[0]?.files).toEqual(FILES);
    expect(rec.waitingOpen).toBe(false);
    expect(rec.alerts).toEqual([UPDATE_DONE]);
    expect(rec.quits).toBe(1);
    expect(rec.atQuit).toEqual({ alerts: [UPDATE_DONE], userId: undefined });
    expect(getItem("gengxin")).toBeUndefined();
    expect(getItem("lauchFlag")).toBe("true");
    expect(getPageItem("userName")).toBe("13800000000");
  });

  it("accepts a raw public key as well, and any label when none is expected", async () => {
    const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const jwk = publicKey.export({ format: "jwk" });
    const raw = Buffer.concat([
      Buffer.from([4]),
      Buffer.from(jwk.x as string, "base64url"),
      Buffer.from(jwk.y as string, "base64url"),
    ]);
    mutableSettings.updatePublicKey = raw.toString("base64");
    served = buildPackage(FILES, "v1.0", privateKey);
    await startUpdate();
    expect(rec.installs.map((i) => i.version)).toEqual(["v1.0"]);
  });
});

describe("a package that is not the trusted client changes nothing", () => {
  const valid = () => buildPackage(FILES, "v1.2", trusted.privateKey);
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = Uint8Array.from(bytes);
    copy[at] = (copy[at] as number) ^ 0x01;
    return copy;
  };
  const relabelled = () => {
    const bytes = valid();
    const at = Buffer.from(bytes).indexOf("v1.2");
    return Uint8Array.from(
      Buffer.concat([bytes.subarray(0, at), Buffer.from("v1.3"), bytes.subarray(at + 4)]),
    );
  };

  it.each<[string, () => Uint8Array, PackageFault]>([
    [
      "a flipped byte in a file",
      () => flipped(valid(), Buffer.from(valid()).indexOf("console.log")),
      "signature",
    ],
    ["a flipped byte in the signature", () => flipped(valid(), valid().length - 1), "signature"],
    ["a package signed by another key", () => buildPackage(FILES, "v1.2", stranger.privateKey), "signature"],
    ["a package without its signature", () => valid().subarray(0, valid().length - 66), "signature"],
    ["a signature of the wrong length", () => valid().subarray(0, valid().length - 1), "signature"],
    ["a changed version label", relabelled, "signature"],
    ["something that is no package", () => text("<html>not found</html>"), "format"],
    ["an entry that climbs out with ..", () => crafted([index, { name: "assets/../../evil.js" }]), "entry"],
    ["an entry with an absolute path", () => crafted([index, { name: "/etc/evil.js" }]), "entry"],
    ["an entry with a backslash", () => crafted([index, { name: "assets\\evil.js" }]), "entry"],
    [
      "a symbolic link",
      () => crafted([index, { name: "assets/a.js", type: "2", linkName: "/etc/passwd" }]),
      "entry",
    ],
    [
      "a hard link",
      () => crafted([index, { name: "assets/a.js", type: "1", linkName: "index.html" }]),
      "entry",
    ],
    ["a device", () => crafted([index, { name: "assets/dev", type: "3" }]), "entry"],
    ["a duplicate entry", () => crafted([index, { ...index, data: text("<script>") }]), "entry"],
    ["a header that does not match the archive", () => crafted([index], { files: 2 }), "format"],
    ["a package without index.html", () => crafted([{ name: "main.js", data: text("1") }]), "format"],
  ])("%s", async (_name, make, fault) => {
    served = make();
    await startUpdate("v1.2");
    expectNothingChanged(installFailureText(fault));
  });

  it("names the code and the reason in the alert", () => {
    expect(installFailureText("signature")).toBe("安装wgt文件失败[1]：更新包签名无效");
  });

  it.each([
    ["declares its length", (bytes: Uint8Array) => new HttpResponse(bytes)],
    [
      "streams without end",
      (bytes: Uint8Array) =>
        new HttpResponse(
          new ReadableStream({
            start(controller) {
              controller.enqueue(bytes.slice(0, 256));
            },
            pull(controller) {
              controller.enqueue(new Uint8Array(256));
            },
          }),
        ),
    ],
  ])("refuses a download over the cap that %s", async (_name, respond) => {
    mutableSettings.updateMaxBytes = 1024;
    const bytes = valid();
    server.use(http.get(settings.downUrl, () => respond(bytes)));
    await startUpdate("v1.2");
    expectNothingChanged(installFailureText("size"));
  });

  it("refuses every package when the client was built without a key", async () => {
    mutableSettings.updatePublicKey = "";
    await startUpdate("v1.2");
    expectNothingChanged(installFailureText("key"));
  });

  it("refuses a package signed for another label than the one announced", async () => {
    served = buildPackage(FILES, "v1.1", trusted.privateKey);
    await startUpdate("v1.2");
    expectNothingChanged(installFailureText("version"));
  });

  it("reports an installer that could not write the files", async () => {
    rec.installError = new Error("QuotaExceededError");
    await startUpdate("v1.2");
    expectNothingChanged(installFailureText("install"));
  });
});

describe("a download that does not end with status 200", () => {
  it.each([404, 500, 304])("status %i shows the download alert and changes nothing", async (status) => {
    served = status;
    await startUpdate("v1.2");
    expectNothingChanged(DOWNLOAD_FAILED);
  });

  it.each([
    [404, false],
    [200, true],
  ])("a redirect is followed: ending in %i it installs %s", async (status, installs) => {
    const moved = `${settings.downUrl}.moved`;
    server.use(
      http.get(settings.downUrl, () => HttpResponse.redirect(moved, 302)),
      http.get(moved, () =>
        status === 200
          ? new HttpResponse(buildPackage(FILES, "v1.2", trusted.privateKey))
          : new HttpResponse(null, { status }),
      ),
    );
    await startUpdate("v1.2");
    if (installs) expect(rec.installs.map((i) => i.version)).toEqual(["v1.2"]);
    else expectNothingChanged(DOWNLOAD_FAILED);
  });

  it("a network failure shows the download alert", async () => {
    server.use(http.get(settings.downUrl, () => HttpResponse.error()));
    await startUpdate("v1.2");
    expectNothingChanged(DOWNLOAD_FAILED);
  });
});

it("a second start while one runs does nothing", async () => {
  await Promise.all([startUpdate("v1.2"), startUpdate("v1.2")]);
  expect(downloads).toBe(1);
  expect(rec.installs).toHaveLength(1);
});
