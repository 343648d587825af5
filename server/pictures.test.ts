/*
 * Checks the pictures from the outside and from the inside. The first group requests them from an
 * app over a shared temporary data folder and looks at the answers and the files left there. The
 * second calls the renderer, the store and the templates directly, once with a real browser and
 * otherwise with a launch that fails. Sizes are read from decoded JPEG data, not from the plans
 * alone.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { PICTURES as PICTURE_PLANS, PictureStore, renderPictureFiles } from "./pictures.ts";
import { pictureCopy, pictureHtml } from "./pictureTemplates.ts";
import { tempDir, testSandbox } from "./testing.ts";

/**
 * Shared by the first group's tests, which read and plant files in it behind the app's back.
 */
const dataDir = tempDir("pellira-pictures-");
const { app } = await testSandbox({ dataDir });

/**
 * Sizes are written out here instead of taken from the plans, so a changed plan fails the test. Of
 * the promotions, one wide and one narrow file stand for the rest.
 */
const PICTURES = [
  ...[1, 2, 3, 4].map((i) => [`banner${i}.jpg`, 750, 1334] as const),
  ...[1, 2, 3, 4, 5].map((i) => [`pic${i}.jpg`, 750, 300] as const),
  ...[1, 2, 3, 4, 5, 6].map((i) => [`proBig${i}.jpg`, 750, 1000] as const),
  ["pdad/700-211-1.jpg", 700, 211] as const,
  ["pdad/342-211-11.jpg", 342, 211] as const,
];

describe("the pictures", () => {
  it.each(PICTURES)("%s is a %d by %d JPEG", async (name, width, height) => {
    const response = await app.inject(`/appweb/WebContent/images/${name}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    const picture = jpeg.decode(response.rawPayload);
    expect([picture.width, picture.height]).toEqual([width, height]);
    // Drawn, not blank: the picture holds more than one colour.
    const reds = new Set(
      Array.from({ length: 64 }, (_, i) => picture.data[Math.floor((i / 64) * picture.data.length) & ~3]),
    );
    // The mask rounds each sampled offset down to a multiple of four, the red byte of an RGBA
    // pixel: in a 750 by 300 picture, sample 1 falls at 14062 and reads byte 14060. At least four
    // different reds must turn up among the 64.
    expect(reds.size).toBeGreaterThan(3);
  });

  it("keeps a drawn picture in the data folder and serves the same bytes again", async () => {
    const first = await app.inject("/appweb/WebContent/images/pic1.jpg");
    // Can be read straight after the answer, because the store waits for its write to finish
    // before it hands out a fresh drawing.
    const stored = readFileSync(join(dataDir, "images", "v1", "pic1.jpg"));
    expect(Buffer.compare(stored, first.rawPayload)).toBe(0);

    const { app: second } = await testSandbox({ dataDir });
    const again = await second.inject("/appweb/WebContent/images/pic1.jpg");
    expect(Buffer.compare(again.rawPayload, stored)).toBe(0);
  });

  it("reads a picture kept by an earlier start instead of drawing it", async () => {
    // Just a JPEG's start and end markers. No drawing yields these four bytes, so getting them
    // back proves that the file was read.
    const kept = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    mkdirSync(join(dataDir, "images", "v1", "pdad"), { recursive: true });
    // The name must be one that no earlier test has requested, since a picture already in memory
    // would be returned before this file is looked at.
    writeFileSync(join(dataDir, "images", "v1", "pdad", "342-211-5.jpg"), kept);
    const response = await app.inject("/appweb/WebContent/images/pdad/342-211-5.jpg");
    expect(Buffer.compare(response.rawPayload, kept)).toBe(0);
  });

  // The store looks a name up as an exact key before it joins any path, so an unknown number, a
  // folder, a climbing path or another letter case finds no plan.
  it.each([
    "banner5.jpg",
    "pdad/",
    "../sandbox.db",
    "..%2Fsandbox.db",
    "pdad/..%2F..%2Fsandbox.db",
    "PIC1.JPG",
  ])("answers %s with 404", async (name) => {
    expect((await app.inject(`/appweb/WebContent/images/${name}`)).statusCode).toBe(404);
  });
});

describe("the rendered pictures", () => {
  it("are rendered once from their templates at the sizes the screens ask for, then read back", async () => {
    const folder = join(tempDir("pellira-rendered-"), "rendered");
    // One picture of each shape is left to render; the others are there from an earlier start.
    const rendered = ["banner2.jpg", "pic3.jpg", "proBig1.jpg", "pdad/700-211-1.jpg", "pdad/342-211-4.jpg"];
    const kept = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    for (const name of PICTURE_PLANS.keys()) {
      if (rendered.includes(name)) continue;
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      // Four bytes are enough, as the renderer takes any readable file for a finished picture.
      writeFileSync(join(folder, name), kept);
    }
    // The result counts the files that were missing, here five. This call starts the real browser,
    // hence the long time limit.
    expect(await renderPictureFiles(folder)).toBe(rendered.length);
    for (const name of rendered) {
      const { width, height } = PICTURE_PLANS.get(name) as { width: number; height: number };
      const picture = jpeg.decode(readFileSync(join(folder, name)));
      expect([name, picture.width, picture.height]).toEqual([name, width, height]);
    }
    // Nothing is rendered again at a later start.
    expect(await renderPictureFiles(folder, () => Promise.reject(new Error("no browser needed")))).toBe(0);
  }, 60_000);

  it("are drawn instead when Chromium cannot start", async () => {
    const dir = tempDir("pellira-no-chromium-");
    const store = new PictureStore(dir, {
      render: true,
      // The store swallows this failure in its ready promise; get waits for that, finds no
      // rendered file and draws.
      launch: () => Promise.reject(new Error("no Chromium")),
    });
    const picture = jpeg.decode((await store.get("pic2.jpg")) as Buffer);
    expect([picture.width, picture.height]).toEqual([750, 300]);
    // Drawings go to another folder. One stored here would pass for a rendered picture at a later
    // start and never be replaced.
    expect(existsSync(join(dir, "images", "rendered", "pic2.jpg"))).toBe(false);
  });

  it("each carry a Chinese headline, a line of detail and the brand", () => {
    for (const plan of PICTURE_PLANS.values()) {
      const page = pictureHtml(plan);
      const copy = pictureCopy(plan);
      expect(copy.headline).toMatch(/[\u4e00-\u9fff]/);
      // Compares the raw headline with an escaped page, which works as long as the copy holds none
      // of the characters escapeText replaces.
      expect(page).toContain(`<h1>${copy.headline}</h1>`);
      expect(page).toContain(copy.detail);
      expect(page).toContain("Pellira · Tovasta");
    }
  });
});
