/**
 * The accessibility audit of a page as it stands: axe-core (the library from npm) run inside the
 * page, over WCAG 2.1 A and AA and the best practices.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type * as Axe from "axe-core";
import type { Page } from "playwright-core";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/** The impacts that fail a screen. */
export const FAILING: readonly string[] = ["serious", "critical"];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The elements found at fault, as axe names them. */
  targets: string[];
}

let source: Promise<string> | undefined;

function axeSource(): Promise<string> {
  const require = createRequire(import.meta.url);
  source ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

/**
 * Every violation axe finds in the page. The library goes in through the debugging protocol, which
 * the client's Content-Security-Policy does not stop (the policy admits no inline script); it
 * stays for the page's life.
 */
export async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(await axeSource());
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  }, TAGS);
}

/** The findings that fail a screen, one line each, for a readable failure. */
export function failing(findings: readonly Finding[]): string[] {
  return findings
    .filter((f) => FAILING.includes(f.impact))
    .map((f) => `${f.impact} ${f.rule}: ${f.help} (${f.targets.join(", ")})`);
}
