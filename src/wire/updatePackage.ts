import { VERSION_LABEL, VERSION_META } from "./resourceVersion.ts";

/**
 * The resource update package: the built client (`dist/`) as one signed file, and its reader.
 * Nothing of a package is installed before its signature has been checked against the public key
 * built into the client, and nothing of it is ever run by the reader: the files only go to the
 * platform's installer.
 *
 * Layout (all lengths big-endian), documented for operators in docs/update-package.md:
 *
 * ```
 * magic      8 bytes   "PLRUPD01"
 * headerLen  u32       length of the header, at most 4096
 * header     JSON      UTF-8 {"format":"pellira-update/1","version":"v1.2","files":12,"size":345678}
 * archiveLen u32
 * archive    ustar     POSIX ustar archive of the files, regular files only, ended by zero blocks
 * sigLen     u16       64
 * signature  64 bytes  ECDSA P-256 / SHA-256, IEEE P1363 form (r || s)
 * ```
 *
 * The signature covers every byte before `sigLen` (magic, header and archive), so that the version
 * label is as protected as the files. Nothing may follow the signature.
 *
 * Entry names are relative paths below the client's root ("index.html", "assets/index-3f2a.js"):
 * an empty, absolute or "."/".." segment, a backslash, a colon or a control character, a
 * duplicate, and any entry that is not a regular file (link, device, directory, extended header)
 * refuse the whole package. The archive is stored uncompressed, so the unpacked size can never
 * exceed the download; the header's file count and size must match the archive exactly.
 */

export const PACKAGE_MAGIC = "PLRUPD01";
export const PACKAGE_FORMAT = "pellira-update/1";
export const SIGNATURE_LENGTH = 64;
export const MAX_HEADER_BYTES = 4096;
export const TAR_BLOCK = 512;
export { DEFAULT_RESOURCE_VERSION, VERSION_LABEL, VERSION_META } from "./resourceVersion.ts";

/** The launch page with its version meta element set to `version`; null when it has none. */
export function withVersionLabel(indexHtml: string, version: string): string | null {
  if (!VERSION_LABEL.test(version)) throw new Error(`"${version}" is not a version label`);
  const meta = new RegExp(`<meta name="${VERSION_META}" content="[^"]*"\\s*/?>`);
  if (!meta.test(indexHtml)) return null;
  return indexHtml.replace(meta, `<meta name="${VERSION_META}" content="${version}" />`);
}

/** What is wrong with a package; each kind is one installation-failure code. */
export type PackageFault = "signature" | "format" | "entry" | "size" | "key" | "version" | "install";

/** The code and message of the installation-failure alert, per kind of fault. */
export const INSTALL_FAILURES: Readonly<Record<PackageFault, { code: number; message: string }>> = {
  signature: { code: 1, message: "更新包签名无效" },
  format: { code: 2, message: "更新包格式错误" },
  entry: { code: 3, message: "更新包含有不安全的文件" },
  size: { code: 4, message: "更新包过大" },
  key: { code: 5, message: "未配置更新包验证公钥" },
  version: { code: 6, message: "更新包版本与最新版本不符" },
  install: { code: 7, message: "更新文件写入失败" },
};

export class PackageError extends Error {
  constructor(
    readonly fault: PackageFault,
    detail?: string,
  ) {
    super(detail ?? INSTALL_FAILURES[fault].message);
    this.name = "PackageError";
  }
}

export interface PackageLimits {
  /** Largest package, in bytes. */
  maxBytes: number;
  /** Most files one package may hold. */
  maxFiles: number;
}

export const DEFAULT_LIMITS: Readonly<PackageLimits> = Object.freeze({
  maxBytes: 20 * 1024 * 1024,
  maxFiles: 2000,
});

export interface PackageHeader {
  format: string;
  version: string;
  files: number;
  size: number;
}

export interface OpenedPackage {
  version: string;
  /** File contents by relative path, in archive order. */
  files: Map<string, Uint8Array>;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, false);
}

function readU16(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(at, false);
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ""));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Imports the client's public key: base64 of a SubjectPublicKeyInfo (DER) or of a raw uncompressed
 * P-256 point (65 bytes starting with 4).
 */
export async function importPublicKey(base64: string): Promise<CryptoKey> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new PackageError("signature", "no WebCrypto here");
  if (!base64.trim()) throw new PackageError("key");
  let der: Uint8Array<ArrayBuffer>;
  try {
    der = decodeBase64(base64);
  } catch {
    throw new PackageError("key");
  }
  const format = der.length === 65 && der[0] === 4 ? "raw" : "spki";
  try {
    return await subtle.importKey(format, der, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
  } catch {
    throw new PackageError("key");
  }
}

interface Sealed {
  signed: Uint8Array<ArrayBuffer>;
  header: Uint8Array<ArrayBuffer>;
  archive: Uint8Array<ArrayBuffer>;
  signature: Uint8Array<ArrayBuffer>;
}

/** Splits the container by its lengths only; nothing inside is read before the signature holds. */
function unseal(bytes: Uint8Array<ArrayBuffer>): Sealed {
  const magic = new TextEncoder().encode(PACKAGE_MAGIC);
  if (bytes.length < magic.length + 4 || magic.some((b, i) => bytes[i] !== b)) {
    throw new PackageError("format");
  }
  let at = magic.length;
  const headerLength = readU32(bytes, at);
  at += 4;
  if (headerLength > MAX_HEADER_BYTES || at + headerLength + 4 > bytes.length) {
    throw new PackageError("format");
  }
  const header = bytes.subarray(at, at + headerLength);
  at += headerLength;
  const archiveLength = readU32(bytes, at);
  at += 4;
  if (at + archiveLength > bytes.length) throw new PackageError("format");
  const archive = bytes.subarray(at, at + archiveLength);
  at += archiveLength;
  const signed = bytes.subarray(0, at);
  // A package cut off after its archive carries no signature at all.
  if (at + 2 > bytes.length) throw new PackageError("signature");
  const signatureLength = readU16(bytes, at);
  at += 2;
  if (signatureLength !== SIGNATURE_LENGTH || at + signatureLength !== bytes.length) {
    throw new PackageError("signature");
  }
  return { signed, header, archive, signature: bytes.subarray(at) };
}

function parseHeader(bytes: Uint8Array, limits: PackageLimits): PackageHeader {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new PackageError("format");
  }
  const h = value as Partial<Record<keyof PackageHeader, unknown>> | null;
  if (
    h === null ||
    typeof h !== "object" ||
    h.format !== PACKAGE_FORMAT ||
    typeof h.version !== "string" ||
    !VERSION_LABEL.test(h.version) ||
    !Number.isSafeInteger(h.files) ||
    !Number.isSafeInteger(h.size)
  ) {
    throw new PackageError("format");
  }
  const files = h.files as number;
  const size = h.size as number;
  if (files < 1 || size < 0) throw new PackageError("format");
  if (files > limits.maxFiles || size > limits.maxBytes) throw new PackageError("size");
  return { format: h.format, version: h.version, files, size };
}

/** True for a relative path that stays below the root and names the same file everywhere. */
export function isSafeEntryName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\\:\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function field(block: Uint8Array, at: number, length: number): Uint8Array {
  const raw = block.subarray(at, at + length);
  const end = raw.indexOf(0);
  return end < 0 ? raw : raw.subarray(0, end);
}

function octal(block: Uint8Array, at: number, length: number): number {
  const text = new TextDecoder().decode(field(block, at, length)).trim();
  if (!/^[0-7]{1,12}$/.test(text)) throw new PackageError("format");
  return Number.parseInt(text, 8);
}

/** Reads a ustar archive of regular files; refuses anything else. */
export function readArchive(archive: Uint8Array, limits: PackageLimits): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  let at = 0;
  for (;;) {
    if (at + TAR_BLOCK > archive.length) throw new PackageError("format");
    const block = archive.subarray(at, at + TAR_BLOCK);
    if (block.every((b) => b === 0)) {
      // The end: two zero blocks at least, and nothing but zeros after them.
      if (at + 2 * TAR_BLOCK > archive.length || archive.subarray(at).some((b) => b !== 0)) {
        throw new PackageError("format");
      }
      return files;
    }
    let sum = 0;
    for (let i = 0; i < TAR_BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (block[i] as number);
    if (octal(block, 148, 8) !== sum) throw new PackageError("format");
    if (new TextDecoder().decode(block.subarray(257, 263)) !== "ustar\u0000")
      throw new PackageError("format");
    const type = block[156];
    // "0" (or NUL in old writers) is a regular file; links, devices, folders and extended headers are not.
    if (type !== 0x30 && type !== 0) throw new PackageError("entry");
    let name: string;
    try {
      const prefix = utf8.decode(field(block, 345, 155));
      const base = utf8.decode(field(block, 0, 100));
      name = prefix ? `${prefix}/${base}` : base;
    } catch {
      throw new PackageError("entry");
    }
    if (!isSafeEntryName(name) || files.has(name)) throw new PackageError("entry");
    if (files.size >= limits.maxFiles) throw new PackageError("size");
    const size = octal(block, 124, 12);
    const start = at + TAR_BLOCK;
    if (start + size > archive.length) throw new PackageError("format");
    files.set(name, archive.slice(start, start + size));
    at = start + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
  }
}

/**
 * Checks a downloaded package and returns its files. The order matters: the container's lengths,
 * then the signature over magic, header and archive, and only then the header and the entries.
 */
export async function openPackage(
  bytes: Uint8Array,
  publicKeyBase64: string,
  limits: PackageLimits = DEFAULT_LIMITS,
): Promise<OpenedPackage> {
  if (bytes.length > limits.maxBytes) throw new PackageError("size");
  const key = await importPublicKey(publicKeyBase64);
  const sealed = unseal(new Uint8Array(bytes));
  let valid = false;
  try {
    valid = await globalThis.crypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      sealed.signature,
      sealed.signed,
    );
  } catch {
    valid = false;
  }
  if (!valid) throw new PackageError("signature");
  const header = parseHeader(sealed.header, limits);
  const files = readArchive(sealed.archive, limits);
  let size = 0;
  for (const data of files.values()) size += data.length;
  if (files.size !== header.files || size !== header.size) throw new PackageError("format");
  if (!files.has("index.html")) throw new PackageError("format", "no index.html");
  return { version: header.version, files };
}
