import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/**
 * The Chinese typeface of rendered documents. The contract documents name the word processor's
 * fonts (华文中宋, 宋体, Times New Roman …), which a server seldom has; without a Chinese font every
 * character would print as an empty box. The renderer gives each of those names the Noto Serif SC
 * face shipped by an npm package, in its Unicode-range pieces, so that a page loads only the
 * pieces it uses. The pieces are served to the rendering page from this process, never fetched.
 */

/** The origin the rendering page asks the pieces from; requests to it are answered locally. */
export const FONT_ORIGIN = "https://fonts.pellira.invalid/";

/** Family names of the documents that the face stands in for. */
const FAMILIES = [
  "华文中宋",
  "STZhongsong",
  "宋体",
  "SimSun",
  "仿宋",
  "仿宋_GB2312",
  "FangSong",
  "黑体",
  "SimHei",
  "楷体",
  "KaiTi",
  "微软雅黑",
  "Microsoft YaHei",
  "Times New Roman",
  "Calibri",
  "Cambria",
  "Arial",
];

const PIECE = /^noto-serif-sc-[0-9]+-400-normal\.woff2$/;

const packageDir = dirname(createRequire(import.meta.url).resolve("@fontsource/noto-serif-sc/400.css"));

let faces: string[] | undefined;

/** The face's @font-face rules, one per Unicode-range piece, each piece asked from `FONT_ORIGIN`. */
function faceRules(): string[] {
  if (faces === undefined) {
    const rules = readFileSync(join(packageDir, "400.css"), "utf8")
      // Only the woff2 piece of each rule; the renderer reads woff2.
      .replace(
        /src:\s*url\(\.\/files\/([^)]+\.woff2)\)[^;]*;/g,
        (_m, file: string) => `src: url(${FONT_ORIGIN}${file}) format('woff2');`,
      )
      .replace(/\/\*[^*]*\*\//g, "");
    faces = rules.match(/@font-face\s*{[^}]*}/g) ?? [];
  }
  return faces;
}

/** @font-face rules that give each of the families the shipped Chinese face. */
export function chineseFaceStyle(families: readonly string[]): string {
  return families
    .flatMap((family) =>
      faceRules().map((face) => face.replace(/font-family:\s*'Noto Serif SC'/, `font-family: '${family}'`)),
    )
    .join("\n");
}

let style: string | undefined;

/** The @font-face rules that give every family of the documents the Chinese face. */
export function documentFontStyle(): string {
  style ??= `${chineseFaceStyle(FAMILIES)}\nhtml, body { font-family: '宋体'; }`;
  return style;
}

/** The bytes of a piece asked for by the rendering page, or undefined for any other address. */
export function fontPiece(url: string): Buffer | undefined {
  if (!url.startsWith(FONT_ORIGIN)) return undefined;
  const file = url.slice(FONT_ORIGIN.length);
  return PIECE.test(file) ? readFileSync(join(packageDir, "files", file)) : undefined;
}

/** The document with the face's rules at the end of its head, so that they come before nothing. */
export function withDocumentFonts(html: string): string {
  const rules = `<style>${documentFontStyle()}</style>`;
  const at = html.search(/<\/head\s*>/i);
  return at < 0 ? rules + html : html.slice(0, at) + rules + html.slice(at);
}
