import type { Reminder } from "../platform/index.ts";
import { addDays, isoDay, parseDay } from "./dates.ts";
import type { PlanRow } from "./repayment.ts";

/**
 * The due dates of a loan's plan as reminders: an iCalendar file ("添加到日历", RFC 5545) with one
 * all-day event a due date, each with an alarm at 9:00 the day before, and the same reminders
 * as the device's own notices in the native shell. Instalments repaid in full are left out.
 */

/** One instalment still to repay. */
export interface DueInstalment {
  perdNo: string;
  /** "YYYY-MM-DD". */
  dueDt: string;
  amount: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instalments of a plan not yet repaid in full, with a due date the calendar can hold. */
export function dueInstalments(plan: readonly PlanRow[]): DueInstalment[] {
  const text = (v: unknown) => (v == null ? "" : String(v));
  return plan
    .filter((r) => DATE.test(text(r.psDueDt)))
    .filter(
      (r) =>
        !(Number(text(r.setlAmtSum) || 0) >= Number(text(r.perdTotalAmt)) && text(r.perdTotalAmt) !== ""),
    )
    .map((r) => ({ perdNo: text(r.psPerdNo), dueDt: text(r.psDueDt), amount: text(r.perdTotalAmt) }));
}

const title = (d: DueInstalment) => `Tovasta第${d.perdNo}期还款`;
const body = (d: DueInstalment) =>
  `${d.dueDt}应还${d.amount}元，将从还款银行卡自动扣收，请提前存入足够金额。`;

/** 9:00 on the day before the due date, on the device's clock. */
export function reminderTime(dueDt: string): Date {
  const [, y, m, d] = DATE.exec(dueDt) as RegExpExecArray;
  return new Date(Number(y), Number(m) - 1, Number(d) - 1, 9, 0, 0);
}

/** The reminders of a loan's instalments, numbered from the loan number and the instalment. */
export function remindersOf(loanNo: string, due: readonly DueInstalment[]): Reminder[] {
  const base = (Number(loanNo.replace(/\D/g, "").slice(-6)) || 0) * 100;
  return due.map((d) => ({
    id: (base + (Number(d.perdNo) || 0)) % 2_147_483_647,
    at: reminderTime(d.dueDt),
    title: title(d),
    body: body(d),
  }));
}

/** A text value of the format: backslash, semicolon and comma escaped, line breaks as "\n". */
function escaped(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, "\\n");
}

/** Folds a content line at 75 octets, never inside a character (RFC 5545 3.1). */
export function fold(line: string): string {
  const out: string[] = [];
  let current = "";
  let octets = 0;
  for (const ch of line) {
    const size = new TextEncoder().encode(ch).length;
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = "";
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join("\r\n ");
}

const stamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");

/** The iCalendar file of a loan's instalments still to repay. */
export function calendarFile(loanNo: string, due: readonly DueInstalment[], now: Date): string {
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Pellira//Tovasta//ZH", "CALSCALE:GREGORIAN"];
  for (const d of due) {
    const day = d.dueDt.replace(/-/g, "");
    // An all-day event ends on the day after it.
    const due = parseDay(d.dueDt);
    const end = due ? isoDay(addDays(due, 1)).replace(/-/g, "") : day;
    lines.push(
      "BEGIN:VEVENT",
      `UID:${escaped(loanNo)}-${escaped(d.perdNo)}@pellira`,
      `DTSTAMP:${stamp(now)}`,
      `DTSTART;VALUE=DATE:${day}`,
      `DTEND;VALUE=DATE:${end}`,
      `SUMMARY:${escaped(title(d))}`,
      `DESCRIPTION:${escaped(body(d))}`,
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "TRIGGER:-PT15H",
      `DESCRIPTION:${escaped(title(d))}`,
      "END:VALARM",
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return `${lines.map(fold).join("\r\n")}\r\n`;
}
