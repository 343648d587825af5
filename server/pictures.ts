import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import jpeg from "jpeg-js";
import type { Browser } from "playwright-core";
import { PROMOTION_PICTURES } from "./datafiles.ts";
import { launchOffline, offlineContext } from "./offline.ts";
import { type PictureKind, type PictureLayout, pictureHtml, TEMPLATES_VERSION } from "./pictureTemplates.ts";

/**
 * The pictures under `imageUrl`, made by the sandbox itself. A sandbox that renders its pictures
 * lays each out from a template (pictureTemplates.ts: a headline, a line of detail, the brand and
 * an illustration) and takes it with its own headless Chromium, once, at the first start, into
 * `<dataDir>/images/rendered-<templates' version>/`; later starts read the files back (a change of
 * the templates' version renders them anew). Without Chromium (or in a
 * sandbox that does not render) each picture is drawn instead: soft gradients and shapes in the
 * brand's teal family, drawn on its first request and kept in memory and under
 * `<dataDir>/images/v1/`.
 */

type Kind = PictureKind;

/** Where the rendered pictures are kept: a folder of their templates' version. */
const RENDERED_FOLDER = `rendered-${TEMPLATES_VERSION}`;

type PicturePlan = PictureLayout;

function series(kind: Kind, count: number, width: number, height: number, name: (i: number) => string) {
  return Array.from({ length: count }, (_, index) => [name(index), { kind, width, height, index }] as const);
}

/** Every picture the sandbox serves, by its path under `imageUrl`. */
export const PICTURES: ReadonlyMap<string, PicturePlan> = new Map<string, PicturePlan>([
  ...series("guide", 4, 750, 1334, (i) => `banner${i + 1}.jpg`),
  ...series("slider", 5, 750, 300, (i) => `pic${i + 1}.jpg`),
  ...series("product", 6, 750, 1000, (i) => `proBig${i + 1}.jpg`),
  ...PROMOTION_PICTURES.map((file, index) => {
    // "700-211-3.jpg": 700 by 211
    const [width, height] = file.split("-").map(Number) as [number, number];
    return [`pdad/${file}`, { kind: "promotion", width, height, index }] as const;
  }),
]);

type Rgb = readonly [number, number, number];

function hex(code: string): Rgb {
  const n = Number.parseInt(code.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const TEAL = hex("#48CFAD");
const DEEP_TEAL = hex("#37BC9B");
const NIGHT = hex("#1F3A4D");
const WHITE: Rgb = [255, 255, 255];
/** Companions of the teal: sky, ocean, lavender, sun, coral, grass, rose. */
const ACCENTS = ["#4FC1E9", "#5D9CEC", "#AC92EC", "#FFCE54", "#FC6E51", "#A0D468", "#EC87C0"].map(hex);

function accent(i: number): Rgb {
  return ACCENTS[((i % ACCENTS.length) + ACCENTS.length) % ACCENTS.length] as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A small deterministic random source, so that a picture looks the same at every start. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Raster {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /** A linear gradient from `from` to `to` along the direction (dx, dy). */
  gradient(from: Rgb, to: Rgb, dx: number, dy: number): void {
    const { width, height, data } = this;
    const span = Math.abs(dx) * width + Math.abs(dy) * height || 1;
    const x0 = dx < 0 ? width : 0;
    const y0 = dy < 0 ? height : 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const t = ((x - x0) * dx + (y - y0) * dy) / span;
        const i = (y * width + x) * 4;
        data[i] = from[0] + (to[0] - from[0]) * t;
        data[i + 1] = from[1] + (to[1] - from[1]) * t;
        data[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  private blend(i: number, color: Rgb, alpha: number): void {
    const { data } = this;
    data[i] = (data[i] as number) + (color[0] - (data[i] as number)) * alpha;
    data[i + 1] = (data[i + 1] as number) + (color[1] - (data[i + 1] as number)) * alpha;
    data[i + 2] = (data[i + 2] as number) + (color[2] - (data[i + 2] as number)) * alpha;
  }

  /** A disc with a one-pixel soft edge. */
  circle(cx: number, cy: number, r: number, color: Rgb, alpha: number): void {
    const top = Math.max(0, Math.floor(cy - r - 1));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    const left = Math.max(0, Math.floor(cx - r - 1));
    const right = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const edge = r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (edge > -1) this.blend((y * this.width + x) * 4, color, alpha * Math.min(1, edge + 1));
      }
    }
  }

  /** A rectangle with round corners of radius `r`. */
  roundRect(x0: number, y0: number, w: number, h: number, r: number, color: Rgb, alpha: number): void {
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height - 1, Math.ceil(y0 + h));
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width - 1, Math.ceil(x0 + w));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const qx = Math.max(x0 + r - px, 0, px - (x0 + w - r));
        const qy = Math.max(y0 + r - py, 0, py - (y0 + h - r));
        const edge = r - Math.hypot(qx, qy);
        if (edge > -1) this.blend((y * this.width + x) * 4, color, alpha * Math.min(1, edge + 1));
      }
    }
  }
}

function draw(plan: PicturePlan): Raster {
  const { kind, width: w, height: h, index } = plan;
  const canvas = new Raster(w, h);
  const rnd = random((index + 1) * 7919 + kind.length * 104729);
  const bubbles = (count: number, maxR: number, color: Rgb, alpha: number) => {
    for (let i = 0; i < count; i++) {
      canvas.circle(rnd() * w, rnd() * h, maxR * (0.3 + 0.7 * rnd()), color, alpha * (0.5 + 0.5 * rnd()));
    }
  };
  switch (kind) {
    case "guide": {
      // A card with a coin above it, over a teal sky that leans to one companion colour per slide.
      canvas.gradient(TEAL, mix(DEEP_TEAL, accent(index), 0.45), 0.3, 1);
      bubbles(9, w * 0.22, WHITE, 0.14);
      canvas.roundRect(w * 0.16, h * 0.4, w * 0.68, h * 0.3, w * 0.06, WHITE, 0.92);
      canvas.roundRect(w * 0.24, h * 0.47, w * 0.52, h * 0.035, h * 0.0175, TEAL, 0.9);
      canvas.roundRect(w * 0.24, h * 0.54, w * 0.36, h * 0.03, h * 0.015, accent(index), 0.7);
      canvas.roundRect(w * 0.24, h * 0.6, w * 0.44, h * 0.03, h * 0.015, DEEP_TEAL, 0.35);
      canvas.circle(w * 0.5, h * 0.27, w * 0.13, accent(index + 3), 0.95);
      canvas.circle(w * 0.5, h * 0.27, w * 0.085, WHITE, 0.35);
      break;
    }
    case "slider": {
      canvas.gradient(mix(TEAL, accent(index), 0.25), mix(DEEP_TEAL, accent(index + 1), 0.55), 1, 0.35);
      bubbles(7, h * 0.5, WHITE, 0.16);
      canvas.circle(w * 0.78, h * 0.5, h * 0.32, WHITE, 0.9);
      canvas.circle(w * 0.78, h * 0.5, h * 0.2, accent(index + 3), 0.9);
      canvas.roundRect(w * 0.08, h * 0.34, w * 0.42, h * 0.12, h * 0.06, WHITE, 0.9);
      canvas.roundRect(w * 0.08, h * 0.54, w * 0.28, h * 0.09, h * 0.045, WHITE, 0.55);
      break;
    }
    case "product": {
      // Shown full screen on black: a dark ground with one bright object in the middle.
      canvas.gradient(NIGHT, mix(NIGHT, accent(index), 0.35), 0.2, 1);
      bubbles(12, w * 0.05, WHITE, 0.08);
      canvas.circle(w * 0.5, h * 0.45, w * 0.36, mix(TEAL, accent(index), 0.3), 0.35);
      canvas.circle(w * 0.5, h * 0.45, w * 0.26, TEAL, 0.95);
      canvas.roundRect(w * 0.33, h * 0.41, w * 0.34, h * 0.08, h * 0.02, WHITE, 0.92);
      canvas.roundRect(w * 0.2, h * 0.78, w * 0.6, h * 0.04, h * 0.02, WHITE, 0.5);
      break;
    }
    case "promotion": {
      // A boxed product on a pastel shelf.
      canvas.gradient(mix(WHITE, accent(index), 0.28), mix(WHITE, TEAL, 0.4), 1, 1);
      bubbles(4, h * 0.35, WHITE, 0.35);
      const box = Math.min(w, h) * 0.62;
      // The wide pictures show three products side by side.
      const centres = w > 2 * h ? [0.22, 0.5, 0.78] : [0.5];
      centres.forEach((c, i) => {
        const x = w * c - box / 2;
        canvas.roundRect(x, h * 0.5 - box / 2, box, box, box * 0.14, accent(index + 2 + i), 0.9);
        canvas.roundRect(x + box * 0.2, h * 0.5 - box * 0.08, box * 0.6, box * 0.16, box * 0.08, WHITE, 0.85);
      });
      canvas.roundRect(0, h * 0.88, w, h * 0.12, 0, DEEP_TEAL, 0.5);
      break;
    }
  }
  return canvas;
}

/** Draws one picture as a JPEG. */
export function renderPicture(plan: PicturePlan): Buffer {
  const canvas = draw(plan);
  return jpeg.encode({ data: canvas.data, width: canvas.width, height: canvas.height }, 82).data;
}

/** Pictures drawn in this process; the drawing is the same for every sandbox, so they share it. */
const drawn = new Map<string, Buffer>();

/** JPEG quality of the rendered pictures. */
const RENDERED_QUALITY = 80;

/** Writes beside and renames, so that another sandbox on the same folder never reads half a file. */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  const part = `${file}.${randomBytes(6).toString("hex")}.part`;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(part, data);
  await rename(part, file);
}

async function exists(file: string): Promise<boolean> {
  return readFile(file).then(
    () => true,
    () => false,
  );
}

/**
 * Renders the pictures whose files are missing from the folder, in one browser that loads nothing
 * but the shipped face. Resolves once they are written (or could not be: the caller falls back).
 */
export async function renderPictureFiles(
  folder: string,
  launch: () => Promise<Browser> = launchOffline,
): Promise<number> {
  const missing: [string, PicturePlan][] = [];
  for (const [name, plan] of PICTURES) if (!(await exists(join(folder, name)))) missing.push([name, plan]);
  if (missing.length === 0) return 0;
  const browser = await launch();
  try {
    const context = await offlineContext(browser, { deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const [name, plan] of missing) {
      await page.setViewportSize({ width: plan.width, height: plan.height });
      await page.setContent(pictureHtml(plan), { waitUntil: "load", timeout: 20_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const picture = await page.screenshot({
        type: "jpeg",
        quality: RENDERED_QUALITY,
        animations: "disabled",
      });
      await writeWhole(join(folder, name), picture);
    }
    return missing.length;
  } finally {
    await browser.close();
  }
}

export interface PictureStoreOptions {
  /** Render the pictures from their templates with Chromium at the first start (else draw them). */
  render?: boolean;
  launch?: () => Promise<Browser>;
}

/** The pictures of one sandbox: rendered or drawn once, then read from memory or from the data folder. */
export class PictureStore {
  private readonly pending = new Map<string, Promise<Buffer>>();
  /** The folder carries a version, so that a change of drawing does not serve stale files. */
  private readonly folder: string;
  private readonly renderedFolder: string;
  /** Settles once the rendered pictures are in their folder, or could not be made. */
  readonly ready: Promise<void>;

  constructor(dataDir: string, options: PictureStoreOptions = {}) {
    this.folder = join(dataDir, "images", "v1");
    this.renderedFolder = join(dataDir, "images", RENDERED_FOLDER);
    this.ready = options.render
      ? renderPictureFiles(this.renderedFolder, options.launch).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  }

  /** The JPEG of a picture by its path under `imageUrl`, or undefined for a name the sandbox has not. */
  get(name: string): Promise<Buffer> | undefined {
    const plan = PICTURES.get(name);
    if (!plan) return undefined;
    let picture = this.pending.get(name);
    if (!picture) {
      picture = this.load(name, plan);
      this.pending.set(name, picture);
      picture.catch(() => this.pending.delete(name));
    }
    return picture;
  }

  private async load(name: string, plan: PicturePlan): Promise<Buffer> {
    await this.ready;
    const rendered = await readFile(join(this.renderedFolder, name)).catch(() => undefined);
    if (rendered) return rendered;
    const known = drawn.get(name);
    if (known) return known;
    const file = join(this.folder, name);
    try {
      return await readFile(file);
    } catch {
      const picture = renderPicture(plan);
      drawn.set(name, picture);
      try {
        await writeWhole(file, picture);
      } catch {
        // A folder that cannot be written only costs the drawing at the next start.
      }
      return picture;
    }
  }
}
