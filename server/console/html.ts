/** Markup that is already safe to insert; only `html` makes it. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

type Interpolation =
  SafeHtml | string | number | bigint | boolean | null | undefined | readonly Interpolation[];

function insert(value: Interpolation): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(insert).join("");
  if (value === null || value === undefined) return "";
  return escapeHtml(String(value));
}

/**
 * A template of markup whose every inserted value is escaped as text (in element content and in
 * quoted attribute values alike), unless it is itself the result of `html`.
 */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let text = strings[0] as string;
  values.forEach((value, i) => {
    text += insert(value) + (strings[i + 1] as string);
  });
  return new SafeHtml(text);
}
