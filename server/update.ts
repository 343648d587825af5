import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  DEFAULT_RESOURCE_VERSION,
  isSafeEntryName,
  PACKAGE_FORMAT,
  PACKAGE_MAGIC,
  TAR_BLOCK,
  VERSION_LABEL,
  VERSION_META,
  withVersionLabel,
} from "../src/wire/updatePackage.ts";
import { html, type SafeHtml } from "./console/html.ts";

/**
 * The resource update of the sandbox: the signing key, the update package built from the client in
 * `dist/` for the version the sandbox announces, "ma_checkversion.do", and the console's switch of
 * the announced version (the action "ma_checkversion.do" is in actions/update.ts). The package format is described in src/wire/updatePackage.ts and in
 * docs/update-package.md.
 *
 * The key pair is generated on first start into the key folder (the data folder unless told
 * otherwise): `update-key.pem` (PKCS #8, mode 0600) and `update-key.pub` (SPKI). Neither is ever
 * committed; `npm run build` builds the client with the public key of `data/`.
 */

export const PRIVATE_KEY_FILE = "update-key.pem";

/** The update package's key file holds no key the sandbox can sign with. */
export class UpdateKeyError extends Error {
  constructor(file: string, cause: string) {
    super(
      `${file} holds no update signing key the sandbox can read (${cause}): restore it from a copy, or ` +
        `move it and ${PUBLIC_KEY_FILE} away to have a new pair made (clients that keep the old public key then refuse the new packages).`,
    );
    this.name = "UpdateKeyError";
  }
}
export const PUBLIC_KEY_FILE = "update-key.pub";
/** Holds the announced version label; absent means the default. */
export const VERSION_FILE = "update-version";
/** The version the sandbox announces until the console says otherwise: the client's own. */
export const DEFAULT_VERSION = DEFAULT_RESOURCE_VERSION;
/** Where the client's `downUrl` points. */
export const PACKAGE_URL = "/download/android/12312312.wgtu";

export interface UpdateKeys {
  privateKey: KeyObject;
  publicKeyPem: string;
  /** Base64 of the public key's SubjectPublicKeyInfo: the client's `VITE_UPDATE_PUBLIC_KEY`. */
  publicKeyBase64: string;
}

/**
 * Loads the key pair of the key folder, generating it first when there is none. The private key
 * appears whole or not at all (written aside, then linked into place), so that two processes
 * starting at once end up with the same key.
 */
export function ensureUpdateKeys(keyDir: string): UpdateKeys {
  mkdirSync(keyDir, { recursive: true });
  const privatePath = join(keyDir, PRIVATE_KEY_FILE);
  if (!existsSync(privatePath)) {
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const aside = `${privatePath}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(aside, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
    chmodSync(aside, 0o600);
    try {
      linkSync(aside, privatePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      rmSync(aside, { force: true });
    }
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(readFileSync(privatePath, "utf8"));
  } catch (error) {
    throw new UpdateKeyError(privatePath, (error as Error).message);
  }
  if (privateKey.asymmetricKeyType !== "ec" || privateKey.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    throw new UpdateKeyError(privatePath, "not an ECDSA P-256 key");
  }
  const publicKey = createPublicKey(privateKey);
  const publicKeyPem = publicKey.export({ type: "spki", format: "pem" }) as string;
  const publicPath = join(keyDir, PUBLIC_KEY_FILE);
  if (!existsSync(publicPath) || readFileSync(publicPath, "utf8") !== publicKeyPem) {
    writeFileSync(publicPath, publicKeyPem, { mode: 0o644 });
  }
  const publicKeyBase64 = (publicKey.export({ type: "spki", format: "der" }) as Buffer).toString("base64");
  return { privateKey, publicKeyPem, publicKeyBase64 };
}

/** One archive entry. `type` and `linkName` exist so that tests can write what the client refuses. */
export interface TarEntry {
  name: string;
  data?: Uint8Array;
  /** The ustar type flag: "0" regular file (default), "2" symbolic link, "5" folder … */
  type?: string;
  linkName?: string;
}

const encoder = new TextEncoder();

/** Splits a name longer than 100 bytes into the ustar prefix and name at a "/". */
function splitName(name: string): [prefix: string, base: string] {
  if (encoder.encode(name).length <= 100) return ["", name];
  for (let cut = name.indexOf("/"); cut > 0; cut = name.indexOf("/", cut + 1)) {
    const prefix = name.slice(0, cut);
    const base = name.slice(cut + 1);
    if (encoder.encode(prefix).length <= 155 && encoder.encode(base).length <= 100) return [prefix, base];
  }
  throw new Error(`the name ${name} is too long for an archive entry`);
}

function tarHeader(entry: TarEntry, size: number): Uint8Array {
  const block = new Uint8Array(TAR_BLOCK);
  const put = (at: number, length: number, text: string) => {
    const bytes = encoder.encode(text);
    if (bytes.length > length) throw new Error(`archive field too long: ${text}`);
    block.set(bytes, at);
  };
  const number = (at: number, length: number, value: number) =>
    put(at, length, `${value.toString(8).padStart(length - 1, "0")}\u0000`);
  const [prefix, base] = splitName(entry.name);
  put(0, 100, base);
  number(100, 8, 0o644);
  number(108, 8, 0);
  number(116, 8, 0);
  number(124, 12, size);
  // A fixed time: the same files make the same package.
  number(136, 12, 0);
  block.fill(0x20, 148, 156);
  put(156, 1, entry.type ?? "0");
  put(157, 100, entry.linkName ?? "");
  put(257, 6, "ustar\u0000");
  put(263, 2, "00");
  number(329, 8, 0);
  number(337, 8, 0);
  put(345, 155, prefix);
  const sum = block.reduce((total, byte) => total + byte, 0);
  put(148, 8, `${sum.toString(8).padStart(6, "0")}\u0000 `);
  return block;
}

/** A POSIX ustar archive of the entries, in the order given, ended by two zero blocks. */
export function writeTar(entries: readonly TarEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const entry of entries) {
    const data = entry.data ?? new Uint8Array(0);
    parts.push(tarHeader(entry, data.length), data);
    const padding = (TAR_BLOCK - (data.length % TAR_BLOCK)) % TAR_BLOCK;
    if (padding) parts.push(new Uint8Array(padding));
  }
  parts.push(new Uint8Array(2 * TAR_BLOCK));
  return Buffer.concat(parts);
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value);
  return out;
}

/**
 * Seals a header and an archive into a package: magic, header, archive, then the ECDSA P-256
 * signature (IEEE P1363, as WebCrypto verifies it) over all of them.
 */
export function sealPackage(header: object, archive: Uint8Array, privateKey: KeyObject): Uint8Array {
  const headerBytes = Buffer.from(JSON.stringify(header), "utf8");
  const signed = Buffer.concat([
    Buffer.from(PACKAGE_MAGIC, "ascii"),
    u32(headerBytes.length),
    headerBytes,
    u32(archive.length),
    archive,
  ]);
  const signature = sign("sha256", signed, { key: privateKey, dsaEncoding: "ieee-p1363" });
  const length = Buffer.alloc(2);
  length.writeUInt16BE(signature.length);
  return Buffer.concat([signed, length, signature]);
}

/**
 * The signed package of these files under this version label. The launch page in it names the
 * label, so that the client it carries reports the label it was announced with, and the home does
 * not offer the same update again once it is installed.
 */
export function buildPackage(
  files: ReadonlyMap<string, Uint8Array>,
  version: string,
  privateKey: KeyObject,
): Uint8Array {
  if (!VERSION_LABEL.test(version)) throw new Error(`"${version}" is not a version label`);
  let size = 0;
  const entries: TarEntry[] = [];
  for (const [name, original] of files) {
    const data = name === "index.html" ? labelled(original, version) : original;
    if (!isSafeEntryName(name)) throw new Error(`"${name}" cannot be a file of a package`);
    size += data.length;
    entries.push({ name, data });
  }
  const header = { format: PACKAGE_FORMAT, version, files: files.size, size };
  return sealPackage(header, writeTar(entries), privateKey);
}

function labelled(indexHtml: Uint8Array, version: string): Uint8Array {
  const text = withVersionLabel(Buffer.from(indexHtml).toString("utf8"), version);
  return text === null ? indexHtml : Buffer.from(text, "utf8");
}

/**
 * Every regular file below the folder, by relative path with "/", sorted; links and the compressed
 * copies of files are left out.
 */
export async function readDist(distDir: string): Promise<Map<string, Uint8Array>> {
  const names: string[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const name = prefix + entry.name;
      if (entry.isDirectory()) await walk(join(folder, entry.name), `${name}/`);
      // The build's compressed copies (".br", ".gz") are transfer encodings of files here already.
      else if (entry.isFile() && !/\.(br|gz)$/.test(name)) names.push(name);
    }
  };
  await walk(distDir, "");
  names.sort();
  const files = new Map<string, Uint8Array>();
  for (const name of names) files.set(name, await readFile(join(distDir, ...name.split("/"))));
  return files;
}

/** The version label the sandbox announces (the default when none was set). */
export function announcedVersion(dataDir: string): string {
  try {
    const version = readFileSync(join(dataDir, VERSION_FILE), "utf8").trim();
    return VERSION_LABEL.test(version) ? version : DEFAULT_VERSION;
  } catch {
    return DEFAULT_VERSION;
  }
}

export function announceVersion(dataDir: string, version: string): void {
  if (!VERSION_LABEL.test(version)) throw new Error(`"${version}" is not a version label`);
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, VERSION_FILE);
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, `${version}\n`);
  renameSync(aside, path);
}

/** The label the built client in the folder reports (its launch page's), else the default. */
export function builtVersion(distDir: string): string {
  try {
    const page = readFileSync(join(distDir, "index.html"), "utf8");
    const label = new RegExp(`<meta name="${VERSION_META}" content="([^"]*)"`).exec(page)?.[1] ?? "";
    return VERSION_LABEL.test(label) ? label : DEFAULT_VERSION;
  } catch {
    return DEFAULT_VERSION;
  }
}

/** A label to offer next: the last number of the label raised by one ("v1.1" → "v1.2"). */
function nextLabel(label: string): string {
  const m = /^(.*?)(\d+)$/.exec(label);
  return m ? `${m[1]}${Number(m[2]) + 1}` : `${label}-1`;
}

export interface UpdateOptions {
  /** Where the announced version is kept. */
  dataDir: string;
  /** The client that the package carries. */
  distDir: string;
  /** Folder of the key pair; the data folder by default. */
  keyDir?: string;
}

export interface UpdateRoutes {
  keys: UpdateKeys;
  /** The console's section with the switch of the announced version. */
  consolePanel(): SafeHtml;
}

function isJson(type: string | undefined): boolean {
  return (type ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

/**
 * Serves the package at `PACKAGE_URL` (built afresh on every download, so that a rebuilt client
 * or a newly announced version is what the next download carries) and the console's version
 * switch (`GET`/`POST /console/api/version`, JSON only, like the console's reset; the form's
 * script is part of console.js).
 */
export function registerUpdate(app: FastifyInstance, options: UpdateOptions): UpdateRoutes {
  const { dataDir, distDir } = options;
  const keys = ensureUpdateKeys(options.keyDir ?? dataDir);

  app.get(PACKAGE_URL, async (_request, reply) => {
    const files = await readDist(distDir).catch(() => new Map<string, Uint8Array>());
    if (!files.has("index.html")) return reply.callNotFound();
    const body = buildPackage(files, announcedVersion(dataDir), keys.privateKey);
    return reply
      .type("application/octet-stream")
      .header("Cache-Control", "no-store")
      .header("Content-Disposition", 'attachment; filename="12312312.wgtu"')
      .send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  });

  app.get("/console/api/version", () => ({ version: announcedVersion(dataDir) }));
  app.post("/console/api/version", (request, reply) => {
    if (!isJson(request.headers["content-type"])) {
      return reply.code(415).send({ ok: false, error: "send a JSON body" });
    }
    const version = (request.body as { version?: unknown } | null)?.version;
    if (typeof version !== "string" || !VERSION_LABEL.test(version)) {
      return reply
        .code(400)
        .send({ ok: false, error: "a version label is letters, digits, '.', '_' or '-'" });
    }
    announceVersion(dataDir, version);
    return { ok: true, version };
  });

  const consolePanel = (): SafeHtml => {
    const version = announcedVersion(dataDir);
    const built = builtVersion(distDir);
    const effect =
      version === built
        ? html`Clients that run the built client (${built}) are offered nothing. Announcing another
    label makes their home and personal centre offer the update package.`
        : html`Clients that run the built client (${built}) are offered the update package on their
    next home refresh or version check in the personal centre.`;
    return html`<section id="update" aria-labelledby="update-title">
    <h2 id="update-title">Resource update</h2>
    <p>The sandbox announces <strong id="announced-version">${version}</strong> through ma_checkversion.do.
    ${effect} The package is the built client signed and labelled ${version}: once installed, the client
    reports ${version} and is offered nothing more until another label is announced.</p>
    <form id="announce-version">
      <label>Announced version <input name="version" value="${version === built ? nextLabel(built) : built}" required maxlength="32"></label>
      <button type="submit">Announce</button>
    </form>
  </section>`;
  };

  return { keys, consolePanel };
}
