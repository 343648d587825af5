/**
 * Draws the app's PNG icons from the project's own SVG marks (public/icons/*.svg) with headless
 * Chromium, at the sizes that browsers and the stores ask for, for the web app and for the
 * launchers of the native shell (Android's mipmaps, iOS's 1024-pixel app icon):
 *
 *   node --import tsx scripts/icons.ts
 *
 * The PNGs are committed; run this again after changing a mark.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../server/chromium.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const ICONS = `${ROOT}public/icons/`;
const MIPMAPS = "android/app/src/main/res/mipmap-";

/** Android's launcher densities: the icon's side, and the adaptive foreground's. */
const DENSITIES = [
  ["mdpi", 48, 108],
  ["hdpi", 72, 162],
  ["xhdpi", 96, 216],
  ["xxhdpi", 144, 324],
  ["xxxhdpi", 192, 432],
] as const;

/** Each PNG: its path below the project, the mark it is drawn from and its side in pixels. */
export const ICON_FILES: readonly (readonly [path: string, mark: string, size: number])[] = [
  ...[48, 72, 96, 144, 192, 512].map((size) => [`public/icons/icon-${size}.png`, "icon.svg", size] as const),
  ["public/icons/maskable-192.png", "maskable.svg", 192],
  ["public/icons/maskable-512.png", "maskable.svg", 512],
  ["public/icons/apple-touch-icon.png", "maskable.svg", 180],
  ...DENSITIES.flatMap(([density, size, foreground]) => [
    [`${MIPMAPS}${density}/ic_launcher.png`, "icon.svg", size] as const,
    [`${MIPMAPS}${density}/ic_launcher_round.png`, "round.svg", size] as const,
    [`${MIPMAPS}${density}/ic_launcher_foreground.png`, "foreground.svg", foreground] as const,
  ]),
  ["ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", "maskable.svg", 1024],
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const [path, mark, size] of ICON_FILES) {
      const svg = readFileSync(`${ICONS}${mark}`, "utf8");
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      // iOS takes no transparency in an app icon; the others keep it where the mark has none.
      const opaque = path.startsWith("ios/");
      writeFileSync(`${ROOT}${path}`, await page.screenshot({ omitBackground: !opaque, type: "png" }));
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
