import { type CustomerRow, verifiedCustomerByIdNo } from "../customers.ts";
import type { Database } from "../db.ts";
import { ActionError } from "../envelope.ts";
import { readFields } from "./fields.ts";
import type { ActionMap, Fields } from "./types.ts";

/**
 * The loan query by identity number ("100020"); it fails when there is nothing to show. The
 * line ("100016") and the applications ("100017") are answered with the applications
 * (actions/application.ts), with the codes below.
 */

export const NO_LINE = "CSIF0005";
export const NO_APPLICATION = "CSIF0006";
export const NO_LOANS = "CSIF0007";

const BY_IDENTITY = {
  idTyp: { label: "证件类型", oneOf: ["20"] },
  idNo: { label: "证件号码", required: true, pattern: /\d{17}[\dXx]|\d{15}/ },
} as const;

/**
 * An amount in yuan as the answers write it: plain decimal, to the fen, with no trailing zeros and
 * no grouping ("2500", "2500.5"); the home prints it as it comes ("￥2500可用/￥10000").
 */
export function amountText(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : "0";
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A stored instant ("2026-01-10T02:03:04.000Z") as the local date, or date and time. */
export function localDate(iso: string, withTime = false): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return withTime ? `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` : date;
}

function customerOf(fields: Fields, db: Database, code: string, em: string): CustomerRow {
  const { idNo } = readFields(fields, BY_IDENTITY);
  const customer = verifiedCustomerByIdNo(db, idNo.toUpperCase());
  if (!customer) throw new ActionError(code, em);
  return customer;
}

interface LoanRow {
  appl_seq: string;
  loan_no: string;
  out_sts: string;
  apply_amt: string;
  apprv_amt: string;
  apply_dt: string;
  created_at: string;
}

/** Status of a loan whose amount is out with the customer. */
const PAID_OUT = "06";

export const creditActions: ActionMap = {
  /** The loans, newest first, as "info1", "info2" …; `outSts` "" selects every loan. */
  "100020"(fields, { db }) {
    const { outSts } = readFields(fields, {
      outSts: { label: "贷款状态", max: 2, pattern: /[0-9A-Z]{2}/ },
      cooprName: { label: "合作方名称", max: 64 },
      cooprCde: { label: "合作方代码", max: 32 },
    });
    const customer = customerOf(fields, db, NO_LOANS, "暂无贷款记录");
    const rows = db
      .prepare(
        `SELECT appl_seq, loan_no, out_sts, apply_amt, apprv_amt, apply_dt, created_at FROM loans
         WHERE customer_id = @customer AND (@outSts = '' OR out_sts = @outSts) ORDER BY created_at DESC, id DESC`,
      )
      .all({ customer: customer.id, outSts }) as LoanRow[];
    if (rows.length === 0) throw new ActionError(NO_LOANS, "暂无贷款记录");
    const amount = (row: LoanRow) => Number(row.apprv_amt === "" ? row.apply_amt : row.apprv_amt) || 0;
    const list: Record<string, object> = {};
    rows.forEach((row, i) => {
      list[`info${i + 1}`] = {
        outSts: row.out_sts,
        applyDt: row.apply_dt || localDate(row.created_at),
        loanNo: row.loan_no,
        applSeq: row.appl_seq,
        apprvAmt: row.apprv_amt === "" ? "" : amountText(row.apprv_amt),
      };
    });
    // Nothing is repaid in the sandbox: what was paid out is still owed.
    const total = rows.reduce((sum, row) => sum + amount(row), 0);
    const balance = rows.reduce((sum, row) => sum + (row.out_sts === PAID_OUT ? amount(row) : 0), 0);
    return { totalAmt: amountText(total), totalBlance: amountText(balance), list };
  },
};
