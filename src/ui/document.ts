import { html, type TemplateResult } from "lit-html";
import { titleBar } from "./bar.ts";
import "../styles/document.css";

/**
 * Showing a filled contract document. The document is the word processor's web-page form, laid
 * out by the browser inside a frame that runs no script (`sandbox=""`, never `allow-scripts`) and
 * has no origin of its own; a short style sheet added to the shown copy (never to the copy sent to
 * the server) fits the A4 page to a phone's width.
 */

/**
 * Fits the A4 section to the frame's width, wraps long numbers and keeps the text readable; the
 * paragraphs out of view are laid out only as they scroll in, so that the first screen of a long
 * document shows sooner. A paragraph with a hanging indent (a clause number set out to the left
 * with a negative `text-indent`) is always laid out: skipping brings paint containment, which
 * would cut off everything left of the paragraph's box, the clause number and first characters. The text is set in the app's own faces: the word processor's (宋体,
 * "Times New Roman", 华文中宋) are seldom on a phone, and looking for each of them and falling back
 * cost the first screen of the real-name agreement about 80 ms of layout at a phone's speed.
 */
const PHONE_STYLE = `<style>
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:12px;word-break:break-word;overflow-wrap:anywhere;background:#fff}
body,body *{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif!important}
div.Section0{width:auto;margin:0}
p.MsoNormal,p.MsoListParagraph{font-size:0.9375rem}
h1,h2,h3{margin:0;font-size:0.9375rem;font-weight:normal}
table{width:100%!important;max-width:100%;table-layout:fixed}
td{width:auto!important;padding:0 2px!important}
td{display:block}
div.Section0>:not([style*="text-indent:-"]){content-visibility:auto;contain-intrinsic-size:auto 3em}
</style>`;

/**
 * The shown copy's headings, for those who move through a document by them: the word processor
 * marks them only by look. Its first centred bold paragraph (the title) becomes the `h1`, the
 * other centred bold ones (the parts) `h2`, and its outline-level paragraphs (the articles, or a
 * notice before the title) the level below; the content goes into one `main`.
 */
function withHeadings(document: string): string {
  let titled = false;
  const parts = [...document.matchAll(/<p\b([^>]*)>\s*<b>/gi)].filter(
    ([, attrs]) => /align=center/i.test(attrs ?? "") && !/mso-outline-level/i.test(attrs ?? ""),
  ).length;
  const article = parts > 1 ? "h3" : "h2";
  const headed = document.replace(
    /<p\b([^>]*)>(\s*<b>[\s\S]*?)<\/p>/gi,
    (whole, attrs: string, inner: string) => {
      let tag: string;
      // A notice before the title is a section of its own.
      if (/mso-outline-level/i.test(attrs)) tag = titled ? article : "h2";
      else if (/align=center/i.test(attrs)) tag = titled ? "h2" : "h1";
      else return whole;
      titled ||= tag === "h1";
      return `<${tag}${attrs}>${inner}</${tag}>`;
    },
  );
  return headed.replace(/(<body\b[^>]*>)/i, "$1<main>").replace(/(<\/body\s*>)/i, "</main>$1");
}

/**
 * The document as shown on a phone: its headings, and the fitting style sheet last in its head.
 * The copy sent to the server is the document as it was.
 */
export function forPhone(document: string): string {
  const shown = withHeadings(document);
  const end = shown.search(/<\/head\s*>/i);
  return end < 0 ? PHONE_STYLE + shown : shown.slice(0, end) + PHONE_STYLE + shown.slice(end);
}

/**
 * Name of the Trusted Types policy that lets a document into the frame's `srcdoc`; the page's
 * Content-Security-Policy must list it beside "lit-html" (`trusted-types lit-html pellira-document`).
 */
export const DOCUMENT_POLICY = "pellira-document";

interface HtmlPolicy {
  createHTML(input: string): unknown;
}

let policy: HtmlPolicy | null | undefined;
let last: { text: string; value: unknown } | null = null;

/**
 * The document in the form the frame's `srcdoc` accepts where Trusted Types are enforced. Passing
 * it as it is is safe only because it goes nowhere but into a frame that runs no script.
 */
function srcdocOf(text: string): unknown {
  if (policy === undefined) {
    const factory = (
      globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): HtmlPolicy } }
    ).trustedTypes;
    try {
      policy = factory
        ? factory.createPolicy(DOCUMENT_POLICY, { createHTML: (input: string) => input })
        : null;
    } catch {
      policy = null;
    }
  }
  if (!policy) return text;
  // The same document keeps the same value, so that a re-render does not reload the frame.
  if (last?.text !== text) last = { text, value: policy.createHTML(text) };
  return last.value;
}

let watching = false;

/**
 * Marks the document frame that holds the focus (`doc-frame-focus`, which draws its ring): a
 * frame whose document has the focus is the page's active element but never matches `:focus`.
 * The page's window loses the focus as the frame's document takes it.
 */
function watchFrameFocus(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  const mark = () => {
    for (const frame of window.document.querySelectorAll(".doc-frame"))
      frame.classList.toggle("doc-frame-focus", frame === window.document.activeElement);
  };
  window.addEventListener("blur", () => window.setTimeout(mark, 0));
  window.addEventListener("focus", mark);
  window.document.addEventListener("focusin", mark);
}

/** The frame that shows one filled document; `title` names it for assistive technology. */
export function documentFrame(document: string, title: string): TemplateResult {
  watchFrameFocus();
  return html`<iframe
    class="doc-frame"
    sandbox=""
    referrerpolicy="no-referrer"
    title=${title}
    .srcdoc=${srcdocOf(forPhone(document))}
  ></iframe>`;
}

/**
 * A contract view: the title bar and, below it, the document filling the rest of the screen.
 * While the document is still being prepared (`null`) the area stays empty and says so.
 */
export function documentView(
  title: string,
  document: string | null,
  options: { onBack?: (() => void) | null } = {},
): TemplateResult {
  return html`
    <main class="doc-view">
      ${titleBar(title, options)}
      ${
        document === null
          ? html`<div class="doc-frame doc-loading" aria-busy="true">加载中...</div>`
          : documentFrame(document, title)
      }
    </main>
  `;
}
