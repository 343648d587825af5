import type { PickerItem } from "../platform/index.ts";
import { settings } from "./settings.ts";

/**
 * The server's data files ("picUrl.js", "properties.js", "city.data.js", "city.data-3.js") are
 * read as data, never run. A file may hold only declarations (`var`, `let`, `const`) of string
 * literals, arrays and objects of them, and `+` between strings and names declared earlier in
 * the same file. Anything else (a call, a function, a template literal, an undeclared name, a
 * syntax error) refuses the whole file.
 */

export type DataValue = string | readonly DataValue[] | { readonly [key: string]: DataValue };
export type DataFile = Readonly<Record<string, DataValue>>;

type Token =
  | { kind: "name"; text: string }
  | { kind: "string"; text: string }
  | { kind: "punct"; text: string }
  | { kind: "newline" };

class Refused extends Error {}

const ESCAPES: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f", v: "\v", "0": "\0" };

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src.charAt(i);
    if (c === "\n") {
      tokens.push({ kind: "newline" });
      i++;
    } else if (/\s/.test(c)) i++;
    else if (src.startsWith("//", i)) {
      while (i < src.length && src[i] !== "\n") i++;
    } else if (src.startsWith("/*", i)) {
      const end = src.indexOf("*/", i + 2);
      if (end < 0) throw new Refused("unterminated comment");
      if (src.slice(i, end).includes("\n")) tokens.push({ kind: "newline" });
      i = end + 2;
    } else if (c === '"' || c === "'") {
      let text = "";
      i++;
      for (;;) {
        if (i >= src.length) throw new Refused("unterminated string");
        const ch = src.charAt(i);
        if (ch === c) break;
        if (ch === "\n" || ch === "\r") throw new Refused("unterminated string");
        if (ch === "\\") {
          const next = src.charAt(i + 1);
          if (next === "u" || next === "x") {
            const len = next === "u" ? 4 : 2;
            const hex = src.slice(i + 2, i + 2 + len);
            if (!new RegExp(`^[0-9a-fA-F]{${len}}$`).test(hex)) throw new Refused("bad escape");
            text += String.fromCharCode(Number.parseInt(hex, 16));
            i += 2 + len;
          } else if (next === "\n") i += 2;
          else if (next === "\r") i += src.charAt(i + 2) === "\n" ? 3 : 2;
          else {
            if (!next) throw new Refused("unterminated string");
            text += ESCAPES[next] ?? next;
            i += 2;
          }
        } else {
          text += ch;
          i++;
        }
      }
      i++;
      tokens.push({ kind: "string", text });
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][\w$]*/.exec(src.slice(i, i + 256));
      const text = m?.[0] ?? c;
      tokens.push({ kind: "name", text });
      i += text.length;
    } else if ("=+[]{},:;".includes(c)) {
      tokens.push({ kind: "punct", text: c });
      i++;
    } else throw new Refused(`unexpected ${c}`);
  }
  return tokens;
}

const KEYWORDS = new Set(["var", "let", "const"]);
const RESERVED = new Set([
  ...KEYWORDS,
  "function",
  "new",
  "this",
  "window",
  "document",
  "globalThis",
  "eval",
  "import",
  "export",
  "return",
  "class",
  "null",
  "undefined",
  "true",
  "false",
  "__proto__",
  "constructor",
  "prototype",
]);

class Parser {
  private pos = 0;
  private readonly values = new Map<string, DataValue>();
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.pos];
  }
  private skipNewlines(): void {
    while (this.peek()?.kind === "newline") this.pos++;
  }
  private next(): Token {
    this.skipNewlines();
    const t = this.tokens[this.pos++];
    if (!t) throw new Refused("unexpected end");
    return t;
  }
  /** Looks past line breaks for the punctuation; the position moves only when it is there. */
  private isPunct(text: string): boolean {
    const start = this.pos;
    this.skipNewlines();
    const t = this.peek();
    if (t?.kind === "punct" && t.text === text) return true;
    this.pos = start;
    return false;
  }
  private expect(text: string): void {
    const t = this.next();
    if (t.kind !== "punct" || t.text !== text) throw new Refused(`expected ${text}`);
  }

  parse(): DataFile {
    for (;;) {
      this.skipNewlines();
      const t = this.peek();
      if (!t) break;
      if (t.kind === "punct" && t.text === ";") {
        this.pos++;
        continue;
      }
      if (t.kind !== "name" || !KEYWORDS.has(t.text)) throw new Refused("only declarations");
      this.pos++;
      this.declarations();
    }
    return Object.freeze(Object.fromEntries(this.values));
  }

  private declarations(): void {
    for (;;) {
      const name = this.next();
      if (name.kind !== "name" || RESERVED.has(name.text)) throw new Refused("bad name");
      this.expect("=");
      this.values.set(name.text, this.expression());
      if (this.isPunct(",")) {
        this.pos++;
        continue;
      }
      // A declaration ends at ";", at a line break or at the end of the file.
      const t = this.peek();
      if (t === undefined || t.kind === "newline" || (t.kind === "punct" && t.text === ";")) return;
      this.skipNewlines();
      if (this.peek() === undefined) return;
      throw new Refused("expected end of declaration");
    }
  }

  private expression(): DataValue {
    let value = this.term();
    while (this.isPunct("+")) {
      this.pos++;
      const right = this.term();
      if (typeof value !== "string" || typeof right !== "string") throw new Refused("+ joins texts only");
      value += right;
    }
    return value;
  }

  private term(): DataValue {
    const t = this.next();
    if (t.kind === "string") return t.text;
    if (t.kind === "name") {
      const known = this.values.get(t.text);
      if (known === undefined) throw new Refused(`undeclared ${t.text}`);
      return known;
    }
    if (t.kind === "punct" && t.text === "[") return this.array();
    if (t.kind === "punct" && t.text === "{") return this.object();
    throw new Refused("unexpected token");
  }

  private array(): DataValue {
    const items: DataValue[] = [];
    while (!this.isPunct("]")) {
      items.push(this.expression());
      if (!this.isPunct(",")) break;
      this.pos++;
    }
    this.expect("]");
    return Object.freeze(items);
  }

  private object(): DataValue {
    const entries: [string, DataValue][] = [];
    while (!this.isPunct("}")) {
      const key = this.next();
      if ((key.kind !== "name" && key.kind !== "string") || key.text === "__proto__") {
        throw new Refused("bad key");
      }
      this.expect(":");
      entries.push([key.text, this.expression()]);
      if (!this.isPunct(",")) break;
      this.pos++;
    }
    this.expect("}");
    return Object.freeze(Object.fromEntries(entries));
  }
}

/** Reads a data file's declarations; null when the file holds anything but data. */
export function readDataFile(source: string): DataFile | null {
  try {
    return new Parser(tokenize(source)).parse();
  } catch {
    // Refused, or nested past the stack: either way the file gives no values.
    return null;
  }
}

/**
 * Fetches and reads a data file from the server; null when it cannot be fetched or read. The
 * browser's copy is revalidated (an unchanged file is not sent again), and read as data only
 * like any answer.
 */
export async function fetchDataFile(name: string): Promise<DataFile | null> {
  try {
    const response = await fetch(settings.jsUrl + name, { cache: "no-cache", redirect: "error" });
    if (!response.ok) return null;
    return readDataFile(await response.text());
  } catch {
    return null;
  }
}

/** A declared list of records, or [] when the value is absent or not a list. */
export function listOf(file: DataFile | null, name: string): readonly DataValue[] {
  const value = file?.[name];
  return Array.isArray(value) ? value : [];
}

function isNode(value: DataValue): value is { readonly [key: string]: DataValue } {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A region list of a data file as picker entries; entries without a text code and name are left out. */
export function regionTable(file: DataFile | null, name: string): PickerItem[] {
  const convert = (list: readonly DataValue[]): PickerItem[] => {
    const items: PickerItem[] = [];
    for (const node of list) {
      if (!isNode(node) || typeof node.value !== "string" || typeof node.text !== "string") continue;
      const children = node.children;
      items.push(
        Array.isArray(children)
          ? { value: node.value, text: node.text, children: convert(children) }
          : { value: node.value, text: node.text },
      );
    }
    return items;
  };
  return convert(listOf(file, name));
}
