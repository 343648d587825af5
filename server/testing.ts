import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach } from "vitest";
import { buildSandbox, type SandboxOptions } from "./app.ts";

/** A fresh folder for one test file, removed after it. */
export function tempDir(prefix = "pellira-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A built client of two files: index.html and one hashed asset (large enough to be compressed). */
export function fakeDist(): string {
  const dist = tempDir("pellira-dist-");
  mkdirSync(join(dist, "assets"));
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>',
  );
  writeFileSync(
    join(dist, "assets", "index-abc123.js"),
    `export const filler = ${JSON.stringify("x".repeat(4000))};\n`,
  );
  return dist;
}

/** A sandbox that does not listen (requests go through `inject`), closed after the test file. */
export async function testSandbox(options: Partial<SandboxOptions> = {}) {
  const sandbox = await buildSandbox({
    dataDir: options.dataDir ?? tempDir("pellira-data-"),
    distDir: options.distDir ?? fakeDist(),
    quiet: true,
    ...options,
  });
  afterAll(() => sandbox.app.close());
  return sandbox;
}

/** Posts one action's form fields through `inject` and answers the decoded envelope. */
export async function postAction(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: "POST",
    url: `/zedov/2001/${action}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", ...headers },
  });
  return response.json();
}

/**
 * A fresh sandbox for every test of the file (for tests that change shared state: counts, limits,
 * files), each with its own data folder; read it inside the test through the returned getter.
 */
export function freshSandbox(options: Partial<SandboxOptions> = {}) {
  let current: Awaited<ReturnType<typeof buildSandbox>> | undefined;
  const distDir = options.distDir ?? fakeDist();
  beforeEach(async () => {
    current = await buildSandbox({
      dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), "pellira-data-")),
      distDir,
      quiet: true,
      ...options,
    });
  });
  afterEach(async () => {
    const done = current;
    current = undefined;
    if (!done) return;
    await done.app.close();
    if (!options.dataDir) rmSync(done.app.sandbox.dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!current) throw new Error("the fresh sandbox exists only inside a test");
    return current;
  };
}

/**
 * A 1-bit grey PNG of the size, all black: a few kilobytes on the wire that declare (and decode
 * to) `width` × `height` pixels.
 */
export function blackPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
