import { ActionError } from "../envelope.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";
import { readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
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

/**
 * A stored instant ("2026-01-10T02:03:04.000Z") as the date, or date and time, in China (UTC+8
 * all year), whatever the zone of the machine: the client counts its waits on China's calendar.
 */
export function localDate(iso: string, withTime = false): string {
  const t = new Date(iso).getTime();
  if (Number.isNaN(t)) return "";
  const china = new Date(t + 8 * 3_600_000).toISOString();
  return withTime ? `${china.slice(0, 10)} ${china.slice(11, 19)}` : china.slice(0, 10);
}

function customerOf(fields: Fields, repos: Repositories, code: string, em: string): CustomerRow {
  const { idNo } = readFields(fields, BY_IDENTITY);
  const customer = repos.customers.verifiedByIdNo(idNo.toUpperCase());
  if (!customer) throw new ActionError(code, em);
  return customer;
}

export const creditActions: ActionMap = {
  "100016"(fields, { repos }) {
    const customer = customerOf(fields, repos, NO_LINE, "该客户暂无额度");
    const line = repos.creditLines.byCustomer(customer.id);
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
  "100017"(fields, { repos }) {
    const customer = customerOf(fields, repos, NO_APPLICATION, "暂无额度申请记录");
    const rows = repos.applications.ofCustomer(customer.id);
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

export default actionGroup("credit", creditActions);
