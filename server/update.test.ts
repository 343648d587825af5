/*
 * Exercises the update package from both ends: a sandbox builds and signs it, and the client's own
 * `openPackage` opens it with a public key taken from disk. Requests go through `inject`, so no
 * port is opened. The usual path is to prepare a client folder, start a sandbox on it, announce a
 * version if the test needs one, then download and open the package. Folders and apps are recorded
 * as they are made and cleared after each test, so no announced version or key carries over to the
 * next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { openPackage, PackageError } from "../src/wire/updatePackage.ts";
import { buildSandbox } from "./app.ts";
import { ensureUpdateKeys, PACKAGE_URL, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from "./update.ts";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pellira-update-"));
  dirs.push(dir);
  return dir;
}
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Apps are closed before their folders are deleted. `splice(0)` also empties the lists, so the
  // next test does not close or remove the same things again.
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built client with a marker in its launch page, as a browser test would prepare one. */
function distWith(marker: string): string {
  // The page is labelled v1.1 on purpose: a package announced as v1.2 can then be seen to carry a
  // rewritten label.
  const dist = tempDir();
  mkdirSync(join(dist, "assets"));
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><meta name="pellira-resource-version" content="v1.1" /><title>Pellira ${marker}</title>`,
  );
  writeFileSync(join(dist, "assets", "main-1a2b.js"), "export {};\n");
  writeFileSync(join(dist, "sw.js"), "// worker\n");
  return dist;
}

/** The client's key as the build puts it in: base64 of the SPKI in update-key.pub. */
function clientKey(keyDir: string): string {
  // Dropping the PEM header, footer and line breaks leaves the bare base64 that `openPackage`
  // takes as its key.
  return readFileSync(join(keyDir, PUBLIC_KEY_FILE), "utf8")
    .replace(/-----[A-Z ]+-----/g, "")
    .replace(/\s+/g, "");
}

async function sandbox(options: { dataDir?: string; distDir?: string; updateKeyDir?: string } = {}) {
  // Without `updateKeyDir` the option is left out altogether, and the tests then find the key pair
  // in the data folder. A test that needs that key must therefore pass its own `dataDir`.
  const { app } = await buildSandbox({
    dataDir: options.dataDir ?? tempDir(),
    distDir: options.distDir ?? distWith("served"),
    quiet: true,
    ...(options.updateKeyDir ? { updateKeyDir: options.updateKeyDir } : {}),
  });
  apps.push(app);
  return app;
}

const download = async (app: FastifyInstance) => {
  const response = await app.inject({ method: "GET", url: PACKAGE_URL });
  // The raw bytes are kept because decoding a signed binary body as text would alter it. The
  // status is handed back unchecked, so a test can expect 404.
  return { status: response.statusCode, body: new Uint8Array(response.rawPayload) };
};

const checkVersion = async (app: FastifyInstance) =>
  (
    await app.inject({
      method: "POST",
      url: "/zedov/2001/ma_checkversion.do",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "userId=",
    })
  ).json();

/**
 * The body is sent as given and the type can be changed, which lets the refusal cases send
 * malformed or wrongly typed requests.
 */
const announce = (app: FastifyInstance, body: string, type = "application/json") =>
  app.inject({
    method: "POST",
    url: "/console/api/version",
    headers: { "content-type": type },
    payload: body,
  });

describe("the update key pair", () => {
  it("is generated once into the key folder, private key readable by the owner only", () => {
    const dir = tempDir();
    const first = ensureUpdateKeys(dir);
    // The mask keeps the permission bits and drops the file type that `mode` also holds.
    expect(statSync(join(dir, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, PUBLIC_KEY_FILE), "utf8")).toBe(first.publicKeyPem);
    expect(clientKey(dir)).toBe(first.publicKeyBase64);
    // A second call must return the stored pair. A new pair would leave clients built with the
    // first key refusing later packages.
    expect(ensureUpdateKeys(dir).publicKeyBase64).toBe(first.publicKeyBase64);
  });

  it("rewrites a public key file that does not belong to the private key", () => {
    const dir = tempDir();
    const keys = ensureUpdateKeys(dir);
    // The replacement still has PEM form but another body, so the mismatch shows only when it is
    // compared with the private key.
    writeFileSync(join(dir, PUBLIC_KEY_FILE), "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n");
    ensureUpdateKeys(dir);
    // The original public key is back, so the private key was kept and the file was written again
    // from it.
    expect(clientKey(dir)).toBe(keys.publicKeyBase64);
  });
});

describe("the sandbox's update package", () => {
  it("carries the built client for the announced version and verifies with the client's key", async () => {
    const dataDir = tempDir();
    const dist = distWith("v1.2-marker");
    const app = await sandbox({ dataDir, distDir: dist });
    expect(await checkVersion(app)).toMatchObject({ ec: "00000", retFlag: "00000", version: "v1.1" });

    const announced = await announce(app, JSON.stringify({ version: "v1.2" }));
    expect(announced.json()).toEqual({ ok: true, version: "v1.2" });
    expect(await checkVersion(app)).toMatchObject({ ec: "00000", version: "v1.2" });

    const { status, body } = await download(app);
    expect(status).toBe(200);
    // Opening with the key from this sandbox's own data folder checks the signature as well as the
    // contents.
    const opened = await openPackage(body, clientKey(dataDir));
    expect(opened.version).toBe("v1.2");
    // The comparison fixes the order too: sorted paths, relative to the client folder.
    expect([...opened.files.keys()]).toEqual(["assets/main-1a2b.js", "index.html", "sw.js"]);
    const page = new TextDecoder().decode(opened.files.get("index.html"));
    expect(page).toContain("v1.2-marker");
    // the client it carries reports the label it is announced with
    expect(page).toContain('<meta name="pellira-resource-version" content="v1.2" />');
  });

  it("is signed with the key folder given, so that a client built with it accepts the package", async () => {
    const keyDir = tempDir();
    const built = ensureUpdateKeys(keyDir).publicKeyBase64;
    // No version has been announced here, so the package carries the default v1.1.
    const { body } = await download(await sandbox({ updateKeyDir: keyDir }));
    expect((await openPackage(body, built)).version).toBe("v1.1");
    // A sandbox with a key of its own signs packages that this client refuses.
    const other = await download(await sandbox());
    // The fault is checked as well as the class, so a package refused for some other reason, such
    // as a damaged archive, would not pass.
    await expect(openPackage(other.body, built)).rejects.toMatchObject({ fault: "signature" });
    await expect(openPackage(other.body, built)).rejects.toBeInstanceOf(PackageError);
  });

  it("leaves out links in the built client", async () => {
    const dataDir = tempDir();
    const dist = distWith("x");
    // The link points outside the client folder; following it would put a file of this machine
    // into the package.
    symlinkSync("/etc/hostname", join(dist, "assets", "link.js"));
    const { body } = await download(await sandbox({ dataDir, distDir: dist }));
    expect([...(await openPackage(body, clientKey(dataDir))).files.keys()]).not.toContain("assets/link.js");
  });

  it("is not found while the client has not been built", async () => {
    // An empty folder stands for a client that was never built.
    expect((await download(await sandbox({ distDir: tempDir() }))).status).toBe(404);
  });

  it.each([
    ["a form body", "version=v1.2", "application/x-www-form-urlencoded", 415],
    ["a label with a space", JSON.stringify({ version: "v 1.2" }), "application/json", 400],
    ["a label with a slash", JSON.stringify({ version: "../v1" }), "application/json", 400],
    ["no label", "{}", "application/json", 400],
  ])("the version switch refuses %s", async (_name, body, type, status) => {
    const app = await sandbox();
    expect((await announce(app, body, type)).statusCode).toBe(status);
    // A refused request must also leave the announced version as it was, so the status alone is
    // not enough.
    expect(await checkVersion(app)).toMatchObject({ version: "v1.1" });
  });

  it("shows the switch on the console page with the announced version", async () => {
    const app = await sandbox();
    await announce(app, JSON.stringify({ version: "v1.2" }));
    const page = (await app.inject({ method: "GET", url: "/console/" })).body;
    expect(page).toContain('<strong id="announced-version">v1.2</strong>');
    expect(page).toContain('<form id="announce-version">');
    // The form's id must appear in the script as well, since the page and its script are served
    // separately and meet only through that name.
    expect((await app.inject({ method: "GET", url: "/console/console.js" })).body).toContain(
      "announce-version",
    );
  });
});
