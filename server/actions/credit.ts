import { type CustomerRow, verifiedCustomerByIdNo } from "../customers.ts";
import type { Database } from "../db.ts";
import { ActionError } from "../envelope.ts";
import { readFields } from "./fields.ts";
import type { ActionMap, Fields } from "./types.ts";

/**
 * The credit queries, by identity number: the line ("100016") and the credit-line applications
 * ("100017"). Each fails when there is nothing to show. The loans ("100020") are answered with
 * the drawdowns, in loans.ts.
 */

export const NO_LINE = "CSIF0005";
export const NO_APPLICATION = "CSIF0006";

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

interface LineRow {
  crd_amt: number;
  avail_amt: number;
  used_amt: number;
  sts: string;
  cont_dt: string;
}

interface ApplicationRow {
  appl_seq: string;
  out_sts: string;
  apprv_amt: string;
  app_out_advice: string;
  created_at: string;
  operate_time: string;
}

export const creditActions: ActionMap = {
  "100016"(fields, { db }) {
    const customer = customerOf(fields, db, NO_LINE, "该客户暂无额度");
    const line = db
      .prepare("SELECT crd_amt, avail_amt, used_amt, sts, cont_dt FROM credit_lines WHERE customer_id = ?")
      .get(customer.id) as LineRow | undefined;
    if (!line) throw new ActionError(NO_LINE, "该客户暂无额度");
    return {
      crdAmt: amountText(line.crd_amt),
      crdComAvailAmt: amountText(line.avail_amt),
      crdComUsedAmt: amountText(line.used_amt),
      crdNorAvailAmt: amountText(line.avail_amt),
      crdSts: line.sts,
      contDt: line.cont_dt,
    };
  },

  /** The applications, oldest first: the last one is the current application. */
  "100017"(fields, { db }) {
    const customer = customerOf(fields, db, NO_APPLICATION, "暂无额度申请记录");
    const rows = db
      .prepare(
        `SELECT appl_seq, out_sts, apprv_amt, app_out_advice, created_at, operate_time
         FROM applications WHERE customer_id = ? ORDER BY created_at, id`,
      )
      .all(customer.id) as ApplicationRow[];
    if (rows.length === 0) throw new ActionError(NO_APPLICATION, "暂无额度申请记录");
    return {
      list: rows.map((row) => ({
        outSts: row.out_sts,
        applSeq: row.appl_seq,
        applyDt: localDate(row.created_at),
        operateTime: localDate(row.operate_time, true),
        apprvCrdAmt: row.apprv_amt === "" ? "null" : amountText(row.apprv_amt),
        appOutAdvice: row.app_out_advice,
      })),
    };
  },
};
