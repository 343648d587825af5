/**
 * The text of a PDF file as the sandbox's renderer (Chromium) writes it, for the browser tests: the
 * deflated streams are inflated, each font's ToUnicode map read, and the strings that the page
 * contents show (Tj, TJ) decoded through the map of the font in use. Enough for Chromium's own
 * output; not a general PDF reader.
 */
import { inflateSync } from "node:zlib";

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/**
 * Scans the raw file for "N 0 obj" headers instead of reading the cross-reference table. A number
 * that occurs twice keeps its last object.
 */
function objects(pdf: Buffer): Map<number, PdfObject> {
  // latin1 turns each byte into one character, so an offset found in the text is also an offset
  // into the buffer.
  const text = pdf.toString("latin1");
  const found = new Map<number, PdfObject>();
  const head = /(\d+) 0 obj\b/g;
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf("endobj", start);
    if (end < 0) break;
    const body = text.slice(start, end);
    const at = body.indexOf("stream");
    if (at < 0) {
      found.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    let from = start + at + "stream".length;
    // The data starts after the line end that follows the keyword, either CR LF or LF alone. A
    // leftover byte here would make the inflating fail.
    if (text[from] === "\r") from++;
    if (text[from] === "\n") from++;
    const length = /\/Length (\d+)/.exec(dict);
    const raw = pdf.subarray(from, length ? from + Number(length[1]) : start + body.lastIndexOf("endstream"));
    let stream: Buffer = raw;
    if (/\/FlateDecode/.test(dict)) {
      try {
        stream = inflateSync(raw);
      } catch {
        // A stream that does not inflate counts as empty, and its dictionary stays available to
        // the lookups.
        stream = Buffer.alloc(0);
      }
    }
    found.set(Number(m[1]), { dict, stream });
    // The search resumes behind the object, so bytes of its stream that look like a header are not
    // taken for one.
    head.lastIndex = end;
  }
  return found;
}

/**
 * The width of a character code in bytes, and the text that each code stands for.
 */
interface ToUnicode {
  bytes: number;
  map: Map<number, string>;
}

/**
 * Reads UTF-16 units of four hex digits: "4F60597D" gives "你好". A surrogate pair comes out right
 * as two units in a row, and fewer than four digits at the end are dropped.
 */
function hexText(hex: string): string {
  let out = "";
  for (let i = 0; i + 4 <= hex.length; i += 4)
    out += String.fromCharCode(Number.parseInt(hex.slice(i, i + 4), 16));
  return out;
}

function readCMap(source: string): ToUnicode {
  const map = new Map<number, string>();
  const space = /begincodespacerange\s*<([0-9A-Fa-f]+)>/.exec(source);
  // The width follows from the digits of the first code space bound: <0000> has four, so two
  // bytes. Without a code space two bytes are assumed.
  const bytes = space ? (space[1] as string).length / 2 : 2;
  for (const block of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of (block[1] as string).matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(Number.parseInt(pair[1] as string, 16), hexText(pair[2] as string));
    }
  }
  for (const block of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of (block[1] as string).matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]+>|\[[^\]]*\])/g,
    )) {
      const low = Number.parseInt(range[1] as string, 16);
      const high = Number.parseInt(range[2] as string, 16);
      const target = range[3] as string;
      // A range has two forms. An array lists one text per code, counted up from the low end.
      if (target.startsWith("[")) {
        let code = low;
        for (const t of target.matchAll(/<([0-9A-Fa-f]+)>/g)) map.set(code++, hexText(t[1] as string));
      } else {
        // A single target is the text of the low code, and its last unit grows with the code:
        // <0010> <0012> <0041> maps 16 to "A", 17 to "B" and 18 to "C".
        const first = hexText(target.slice(1, -1));
        const base = first.charCodeAt(first.length - 1);
        for (let code = low; code <= high; code++) {
          map.set(code, first.slice(0, -1) + String.fromCharCode(base + code - low));
        }
      }
    }
  }
  return { bytes, map };
}

/**
 * Cuts the string into codes of the font's width. A code without a mapping adds nothing, and
 * neither does a whole string shown before a known font is set.
 */
function decode(hex: string, font: ToUnicode | undefined): string {
  if (!font) return "";
  const step = font.bytes * 2;
  let out = "";
  for (let i = 0; i + step <= hex.length; i += step)
    out += font.map.get(Number.parseInt(hex.slice(i, i + step), 16)) ?? "";
  return out;
}

/** The text that the pages show, in content order, with no separators. */
export function pdfText(pdf: Buffer): string {
  const all = objects(pdf);
  const unicodeOf = new Map<number, ToUnicode>();
  for (const [id, obj] of all) {
    const ref = /\/ToUnicode (\d+) 0 R/.exec(obj.dict);
    const cmap = ref && all.get(Number(ref[1]))?.stream;
    if (cmap) unicodeOf.set(id, readCMap(cmap.toString("latin1")));
  }
  // Font resource names to their ToUnicode maps, from every resource dictionary.
  const fonts = new Map<string, ToUnicode>();
  for (const obj of all.values()) {
    const block = /\/Font\s*<<([^>]*)>>/.exec(obj.dict);
    if (!block) continue;
    for (const entry of (block[1] as string).matchAll(/\/([\w.+-]+)\s+(\d+) 0 R/g)) {
      const map = unicodeOf.get(Number(entry[2]));
      if (map) fonts.set(entry[1] as string, map);
    }
  }
  let out = "";
  for (const obj of all.values()) {
    if (!obj.stream || /\/(Subtype|Type)\s*\/(Image|XObject|FontFile|Metadata)/.test(obj.dict)) continue;
    const content = obj.stream.toString("latin1");
    if (!/\bTf\b/.test(content)) continue;
    let font: ToUnicode | undefined;
    // One expression finds font changes and both show operators, so the matches come in content
    // order and each string is decoded with the font set last before it. In a TJ array the numbers
    // between the strings are skipped.
    const ops = /\/([\w.+-]+)\s+[\d.]+\s+Tf|<([0-9A-Fa-f]*)>\s*Tj|\[((?:[^\]])*)\]\s*TJ/g;
    for (let m = ops.exec(content); m; m = ops.exec(content)) {
      if (m[1]) font = fonts.get(m[1]);
      else if (m[2] !== undefined) out += decode(m[2], font);
      else if (m[3] !== undefined)
        for (const s of m[3].matchAll(/<([0-9A-Fa-f]*)>/g)) out += decode(s[1] as string, font);
    }
  }
  return out;
}
