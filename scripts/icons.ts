/**
 * Draws the app's PNG icons from the project's own SVG marks (public/icons/*.svg) with headless
 * Chromium, at the sizes that browsers and the stores ask for:
 *
 *   node --import tsx scripts/icons.ts
 *
 * The PNGs are committed; run this again after changing a mark.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../server/chromium.ts";

const ICONS = fileURLToPath(new URL("../public/icons/", import.meta.url));

/** Each PNG: its name, the mark it is drawn from and its side in pixels. */
export const ICON_FILES: readonly (readonly [name: string, mark: string, size: number])[] = [
  ["icon-48.png", "icon.svg", 48],
  ["icon-72.png", "icon.svg", 72],
  ["icon-96.png", "icon.svg", 96],
  ["icon-144.png", "icon.svg", 144],
  ["icon-192.png", "icon.svg", 192],
  ["icon-512.png", "icon.svg", 512],
  ["maskable-192.png", "maskable.svg", 192],
  ["maskable-512.png", "maskable.svg", 512],
  ["apple-touch-icon.png", "maskable.svg", 180],
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const [name, mark, size] of ICON_FILES) {
      const svg = readFileSync(`${ICONS}${mark}`, "utf8");
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      writeFileSync(`${ICONS}${name}`, await page.screenshot({ omitBackground: true, type: "png" }));
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
