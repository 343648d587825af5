/*
 * Tests whether Chromium, run under a data-segment limit given on the command line, can still
 * print a PDF of a page with a huge but highly compressible image. A wrapper script sets the limit
 * and then execs the browser, so it must exist and be executable before the launch. An ordinary
 * page is printed first in the same browser, as a baseline for the image page.
 */
import { chmodSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { findChromium, launchChromium } from "./chromium.ts";

const found = await findChromium();
console.log(found.executablePath);
// ulimit -d counts KiB, so the argument is in MiB: 512 becomes 524288.
writeFileSync(
  "/tmp/sbx-chrome.sh",
  `#!/bin/sh\nulimit -d ${Number(process.argv[2]) * 1024}\nexec "${found.executablePath}" "$@"\n`,
);
chmodSync("/tmp/sbx-chrome.sh", 0o755);
const b = await launchChromium({
  executablePath: "/tmp/sbx-chrome.sh",
  args: [...found.args, "--host-resolver-rules=MAP * ~NOTFOUND"],
});
// a 1-bit 16000x16000 PNG
function crc32(buf: Buffer) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]!) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and data, not the length.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const W = 16000;
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(W, 4);
ihdr[8] = 1;
ihdr[9] = 0;
/**
 * One filter byte plus 16000 / 8 = 2000 pixel bytes; over 16000 rows that makes 32,016,000 zero
 * bytes.
 */
const row = Buffer.alloc(1 + W / 8);
const raw = Buffer.alloc(row.length * W);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", ihdr),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
console.log("png bytes", png.length);
for (const html of [
  "<p>合同 normal</p>",
  `<img src="data:image/png;base64,${png.toString("base64")}" style="width:100px">`,
]) {
  const ctx = await b.newContext({ javaScriptEnabled: false });
  const page = await ctx.newPage();
  const t = Date.now();
  try {
    await page.setContent(html, { waitUntil: "load", timeout: 20000 });
    const pdf = await page.pdf({ format: "A4" });
    console.log("ok", pdf.length, Date.now() - t);
  } catch (e) {
    console.log("failed", String(e).slice(0, 200), Date.now() - t);
  }
  await ctx.close().catch(() => {});
}
await b.close();
