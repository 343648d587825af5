/**
 * The accessibility audit of a page as it stands: axe-core (the library from npm) run inside the
 * page and inside every frame on display, over WCAG 2.0, 2.1 and 2.2 A and AA and the best
 * practices.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type * as Axe from "axe-core";
import type { Frame, Page } from "playwright-core";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** The impacts that fail a screen: every one. */
export const FAILING: readonly string[] = ["minor", "moderate", "serious", "critical"];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The elements found at fault, as axe names them (a frame's prefixed by its address). */
  targets: string[];
}

let source: Promise<string> | undefined;

function axeSource(): Promise<string> {
  const require = createRequire(import.meta.url);
  source ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

/**
 * The violations axe finds in one document. The library goes in through the debugging protocol,
 * which the client's Content-Security-Policy does not stop (the policy admits no inline script);
 * it stays for the document's life. Frames are audited on their own (`iframes: false`).
 */
async function auditFrame(frame: Frame): Promise<Finding[]> {
  const loaded = await frame.evaluate(() => "axe" in window);
  if (!loaded) await frame.evaluate(await axeSource());
  return frame.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
      iframes: false,
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  }, TAGS);
}

/**
 * The violations of a frame's document, audited on a copy in a page of its own: the frames run
 * no script of their own (`sandbox`), so axe cannot run inside them. A document loaded from an
 * address is loaded again from it; one written into the frame is copied as it stands.
 */
async function auditCopy(page: Page, frame: Frame): Promise<Finding[]> {
  const url = frame.url();
  const copy = await page.context().newPage();
  try {
    await copy.setViewportSize(page.viewportSize() ?? { width: 375, height: 667 });
    if (/^https?:/.test(url)) await copy.goto(url);
    else await copy.setContent(await frame.content());
    return (await auditFrame(copy.mainFrame())).map((f) => ({
      ...f,
      targets: f.targets.map((t) => `${/^https?:/.test(url) ? url : "frame"} ${t}`),
    }));
  } finally {
    await copy.close();
  }
}

/** Every violation axe finds in the page and in the documents of the frames in sight. */
export async function audit(page: Page): Promise<Finding[]> {
  const findings = await auditFrame(page.mainFrame());
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const element = await frame.frameElement().catch(() => null);
    if (!element || !(await element.isVisible())) continue;
    await frame.waitForLoadState("load");
    findings.push(...(await auditCopy(page, frame)));
  }
  return findings;
}

/** The findings that fail a screen, one line each, for a readable failure. */
export function failing(findings: readonly Finding[]): string[] {
  return findings
    .filter((f) => FAILING.includes(f.impact))
    .map((f) => `${f.impact} ${f.rule}: ${f.help} (${f.targets.join(", ")})`);
}
