/**
 * The drawdown's roads as a customer and an operator walk them: the login, the pickers and fields
 * of the drawdown screens, the console's loan queue, and the filed documents.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Database } from "../server/db.ts";
import { screen, waitVisible } from "./account.ts";
import { pdfText } from "./pdfText.ts";

/** The entry field of `within` labelled exactly `label`. */
export function entry(within: Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true }).and(within.locator("input")).filter({ visible: true });
}

export async function type(within: Locator, label: string, value: string): Promise<void> {
  const field = entry(within, label);
  await field.tap();
  await field.fill(value);
}

/** Taps a picker field and chooses one row. */
export async function pick(page: Page, field: Locator, row: string): Promise<void> {
  await field.tap();
  const picker = page.getByRole("dialog", { name: "请选择" });
  await waitVisible(picker);
  await picker.getByRole("option", { name: row, exact: true }).tap();
  await expect
    .poll(() => picker.getByRole("option", { name: row, exact: true }).getAttribute("aria-selected"))
    .toBe("true");
  await picker.getByRole("button", { name: "确定" }).tap();
  await expect.poll(() => picker.count()).toBe(0);
  await expect.poll(() => field.inputValue()).toBe(row);
}

/** A screenshot into `$SHOTS` (when set), for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS;
  if (!dir) return;
  // after the window's pop-in
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The operator's move in the console's loan queue, by its button, for one application. */
export async function operatorMove(
  context: BrowserContext,
  url: string,
  applSeq: string,
  button: string,
): Promise<void> {
  const consolePage = await context.newPage();
  try {
    await consolePage.goto(`${url}console/`);
    const row = consolePage
      .getByRole("region", { name: /Loan queue/ })
      .getByRole("row")
      .filter({ hasText: applSeq });
    // The move is one post; the page then loads again.
    const [response] = await Promise.all([
      consolePage.waitForResponse((r) => r.url().includes("/console/api/loans/")),
      row.getByRole("button", { name: button }).click(),
    ]);
    expect(response.status()).toBe(200);
  } finally {
    await consolePage.close();
  }
}

export function loanOf(db: Database, applSeq: string): Record<string, unknown> | undefined {
  return db.prepare("SELECT * FROM loans WHERE appl_seq = ?").get(applSeq) as
    | Record<string, unknown>
    | undefined;
}

/** The newest loan of the sandbox. */
export function newestApplSeq(db: Database): string {
  return db.prepare("SELECT appl_seq FROM loans ORDER BY id DESC LIMIT 1").pluck().get() as string;
}

/** The documents of an application as the console lists them: kind, filed or not, and each PDF's text. */
export async function consoleDocuments(
  context: BrowserContext,
  url: string,
  applSeq: string,
): Promise<{ kind: string; filed: boolean; text: string }[]> {
  const consolePage = await context.newPage();
  try {
    await consolePage.goto(`${url}console/`);
    const rows = consolePage
      .getByRole("region", { name: /Documents/ })
      .getByRole("row")
      .filter({ hasText: applSeq });
    const out: { kind: string; filed: boolean; text: string }[] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      const rowText = (await row.textContent()) ?? "";
      const href = await row.getByRole("link", { name: "Open PDF" }).getAttribute("href");
      const response = await context.request.get(new URL(href as string, url).href);
      expect(response.headers()["content-type"]).toBe("application/pdf");
      out.push({
        kind: /\((dk\w+)\)/.exec(rowText)?.[1] ?? "",
        filed: !rowText.includes("not filed"),
        text: pdfText(await response.body()),
      });
    }
    return out;
  } finally {
    await consolePage.close();
  }
}

/** The home's loan gauge as a screen reader says it. */
export function loanGauge(page: Page): Locator {
  return screen(page, "appr/index").getByRole("meter", { name: "贷款" });
}
