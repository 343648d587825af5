import { outStsText } from "./codes.ts";
import type { Answer } from "./envelope.ts";
import { platform } from "./platform.ts";
import { getItem, getText, setItem } from "./store.ts";
import { type Handler, jumpOtherPage, pajax } from "./util.ts";

/** "1" holds a line, "2" a credit-line application is under way, "0" neither. */
export type CreditState = "0" | "1" | "2";

function byIdentity() {
  return { idTyp: "20", idNo: getItem("idNo") };
}

/**
 * "100016", the customer's credit line; success means a line is held. The three queries resolve
 * once the answer has been handled (or the transport has failed).
 */
export function queryCreditLine(callback: Handler, errorProcess?: Handler): Promise<void> {
  return pajax("100016", byIdentity(), callback, errorProcess);
}

/** "100017", the credit-line applications; the last record of `list` is the current one. */
export function queryApplications(callback: Handler, errorProcess?: Handler): Promise<void> {
  return pajax("100017", byIdentity(), callback, errorProcess);
}

/** "100020", the loans: "06" asks for paid-out loans only, "" for all. */
export function queryLoans(outSts: "06" | "", callback: Handler, errorProcess?: Handler): Promise<void> {
  return pajax("100020", { ...byIdentity(), cooprName: "", cooprCde: "", outSts }, callback, errorProcess);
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
 * Where the customer stands: "100016" first, and only after its failure "100017". A transport
 * failure stops the check (the network alert is shown and `then` never runs).
 */
export function creditState(then: (state: CreditState, line?: Answer) => void): void {
  queryCreditLine(
    (line) => then("1", line),
    () =>
      queryApplications(
        () => then("2"),
        () => then("0"),
      ),
  );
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
export function checkCredit(entry: "apply" | "disburse"): void {
  if (!requireVerified()) return;
  creditState((state) => {
    if (state === "1")
      jumpOtherPage(entry === "apply" ? "mycredit/mycredit2" : "creditDisburse/creditDisburse");
    else if (state === "2") jumpOtherPage("mycredit/mycredit2");
    else {
      if (entry === "disburse") void platform().dialogs.alert("您当前没有额度，请申请额度！");
      openApplication();
    }
  });
}
