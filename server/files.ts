import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { type FileHandle, mkdir, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";

/**
 * The sandbox's files (rendered documents, document photos, feedback pictures and recordings)
 * are all written whole by one rule: under a partial name first, flushed to the disk, renamed to
 * their generated name only when whole, and their row added after the rename, so that a row
 * always names a whole file. What a stopped sandbox leaves (partial files, and whole files whose
 * row never came) is removed by the sweep at the next start.
 */

/** A generated file name: a random UUID and an extension of two to four letters or digits. */
const GENERATED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/;

/** A fresh generated name with the extension. */
export function generatedName(extension: string): string {
  return `${randomUUID()}.${extension}`;
}

/** The name under which a file is written until it is whole. */
function partialName(fileName: string): string {
  return `.${fileName}.partial`;
}

function isPartialName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(".partial") && GENERATED_NAME.test(name.slice(1, -8));
}

/**
 * A file being written under its partial name in `dir`, made whole by `commit` (under its name,
 * or under another generated name given then: the extension of an upload is known only once its
 * bytes are).
 */
export class PartialFile {
  readonly partial: string;
  #handle: FileHandle | undefined;
  #committed: string | undefined;

  private constructor(
    readonly dir: string,
    readonly fileName: string,
    handle: FileHandle,
  ) {
    this.partial = join(dir, partialName(fileName));
    this.#handle = handle;
  }

  /** Opens a new partial file for `fileName` in `dir` (created when absent). */
  static async create(dir: string, fileName: string): Promise<PartialFile> {
    await mkdir(dir, { recursive: true });
    const handle = await open(join(dir, partialName(fileName)), "wx");
    return new PartialFile(dir, fileName, handle);
  }

  async write(data: Uint8Array): Promise<void> {
    if (!this.#handle) throw new Error("the partial file is closed");
    // Each piece is written at the handle's position, after the one before.
    await this.#handle.writeFile(data);
  }

  /** Flushes the file to the disk and gives it its name (`fileName`, or the one given here). */
  async commit(as: string = this.fileName): Promise<void> {
    const handle = this.#handle;
    if (!handle) throw new Error("the partial file is closed");
    this.#handle = undefined;
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(this.partial, join(this.dir, as));
    this.#committed = as;
  }

  /** Removes the partial file unless it was committed (the end of a request, whatever its outcome). */
  async abandon(): Promise<void> {
    if (this.#committed === undefined) await this.discard();
  }

  /** Removes the file, whole or partial (a failed write, or a row that could not be added). */
  async discard(): Promise<void> {
    const handle = this.#handle;
    this.#handle = undefined;
    await handle?.close().catch(() => {});
    const committed = this.#committed;
    await unlink(committed === undefined ? this.partial : join(this.dir, committed)).catch(() => {});
  }
}

/** Writes `data` whole as `fileName` in `dir` (partial name, flush, rename). */
export async function writeWhole(dir: string, fileName: string, data: Uint8Array): Promise<void> {
  const file = await PartialFile.create(dir, fileName);
  try {
    await file.write(data);
    await file.commit();
  } catch (error) {
    await file.discard();
    throw error;
  }
}

/**
 * Streams `source` into a partial file, refusing it (with the error `tooLarge` makes) past
 * `maxBytes`; keeps the first `headBytes` bytes in memory for telling what the file is. The file
 * is not committed: the caller commits it once the whole request is checked.
 */
export async function streamToPartial(
  source: Readable,
  dir: string,
  fileName: string,
  limits: { maxBytes: number; headBytes: number; tooLarge: () => Error; onBytes?: (n: number) => void },
): Promise<{ file: PartialFile; size: number; head: Buffer }> {
  const file = await PartialFile.create(dir, fileName);
  const head: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      size += chunk.length;
      limits.onBytes?.(chunk.length);
      if (size > limits.maxBytes) throw limits.tooLarge();
      if (headLength < limits.headBytes) {
        const piece = chunk.subarray(0, limits.headBytes - headLength);
        head.push(Buffer.from(piece));
        headLength += piece.length;
      }
      await file.write(chunk);
    }
    if ((source as { truncated?: boolean }).truncated) throw limits.tooLarge();
  } catch (error) {
    await file.discard();
    throw error;
  }
  return { file, size, head: Buffer.concat(head) };
}

/**
 * Removes what a stopped sandbox may have left in `dir`: files under their partial name, and
 * generated files that no row names. Only names the sandbox generates are touched. Answers how
 * many were removed.
 */
export function sweepFiles(dir: string, named: ReadonlySet<string>): number {
  if (!existsSync(dir)) return 0;
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (isPartialName(name) || (GENERATED_NAME.test(name) && !named.has(name))) {
      rmSync(join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** Removes every generated file of `dir`, whole or partial (a console reset). */
export function removeGeneratedFiles(dir: string): void {
  sweepFiles(dir, new Set());
}
