import { type ByIdentity, type CreditLineAnswer, queryApplications, queryCreditLine } from "./api/credit.ts";
import { outStsText } from "./codes.ts";
import type { Answer } from "./envelope.ts";
import { jumpOtherPage } from "./navigation.ts";
import { platform } from "./platform.ts";
import { getItem, getText, setItem } from "./store.ts";

/** "1" holds a line, "2" a credit-line application is under way, "0" neither. */
export type CreditState = "0" | "1" | "2";

/** The customer of the session, as the credit queries name them. */
export function byIdentity(): ByIdentity {
  return { idTyp: "20", idNo: getItem("idNo") };
}

/** The members "info1", "info2" … of a list, read in order until the first missing number. */
export function numberedList<T = Record<string, unknown>>(list: unknown, prefix = "info"): T[] {
  if (list === null || typeof list !== "object") return [];
  const members = list as Record<string, unknown>;
  const out: T[] = [];
  for (let n = 1; members[prefix + n] != null; n++) out.push(members[prefix + n] as T);
  return out;
}

/** The current application: the last record of a "100017" `list`. */
export function currentApplication(answer: Answer): Record<string, unknown> | undefined {
  const list = answer.list;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const last: unknown = list[list.length - 1];
  return last !== null && typeof last === "object" ? (last as Record<string, unknown>) : undefined;
}

/** The text of a status code of applications and loans; an unknown code shows as itself. */
export function statusText(outSts: unknown): string {
  const code = outSts == null ? "" : String(outSts);
  return Object.hasOwn(outStsText, code) ? (outStsText[code] ?? code) : code;
}

const LINE_STATUS = new Map([
  ["10", "正常"],
  ["20", "冻结"],
  ["30", "变更中"],
]);

/** The line's status: "10" "正常", "20" "冻结", "30" "变更中", anything else "无额度". */
export function lineStatusText(crdSts: unknown): string {
  return LINE_STATUS.get(String(crdSts)) ?? "无额度";
}

/**
 * Where the customer stands: "100016" first, and only after its failure "100017"; with the line's
 * answer when one is held. A transport failure stops the check (the network alert is shown):
 * undefined.
 */
export async function creditState(): Promise<{ state: CreditState; line?: CreditLineAnswer } | undefined> {
  const line = await queryCreditLine(byIdentity());
  if (!line) return undefined;
  if (line.ok) return { state: "1", line: line.answer };
  const applications = await queryApplications(byIdentity());
  if (!applications) return undefined;
  return { state: applications.ok ? "2" : "0" };
}

/** Sends a customer who has not verified their real name to the verification screen. */
export function requireVerified(): boolean {
  if (getText("verified") === "1") return true;
  setItem("flag", "noverified");
  jumpOtherPage("myInfo/m_verified");
  return false;
}

function openApplication(): void {
  setItem("fromPageFlag", "index");
  jumpOtherPage("creditApply1/creditAuthorization");
}

/**
 * The credit state check of the entry points: "apply" for "申请额度", "我的额度" and the footers'
 * "额度申请"; "disburse" for "额度支用".
 */
export async function checkCredit(entry: "apply" | "disburse"): Promise<void> {
  if (!requireVerified()) return;
  const found = await creditState();
  if (!found) return;
  if (found.state === "1")
    jumpOtherPage(entry === "apply" ? "mycredit/mycredit2" : "creditDisburse/creditDisburse");
  else if (found.state === "2") jumpOtherPage("mycredit/mycredit2");
  else {
    if (entry === "disburse") void platform().dialogs.alert("您当前没有额度，请申请额度！");
    openApplication();
  }
}
