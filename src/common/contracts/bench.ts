/**
 * Bench hook (Node only: it reads the templates from disk, where the client has them bundled):
 * fills the largest contract template the way the signing screen does, with a realistic loan.
 * Not imported by the client.
 */
import { readFileSync } from "node:fs";
import {
  creditContractValues,
  type FillValues,
  fill,
  type LoanRecord,
  loanContractValues,
  signingDate,
} from "./fill.ts";

const FILES = ["conDKHT.html", "conZXHT.html", "conSMRZ.html"] as const;

/** A loan record of "100035" as the server sends it for a first drawdown. */
export const BENCH_LOAN: LoanRecord = {
  id_no: "11010519491231002X",
  isFirstUse: "Y",
  intRate: "0.18",
  feeRate: "0.03",
  cust_name: "张晓明",
  apply_amt: "50000",
  availAmt: "150000",
  apply_tnr: "12",
  apply_tnr_typ: "M",
  appl_card_no: "6222021001122334455",
  acc_ac_bch_name: "中国工商银行上海市浦东新区世纪大道支行",
  mtd_cde: "M0002",
  indivMobile: "13812345678",
  liveAddr: "上海市浦东新区世纪大道100号3号楼1202室",
  apprvAmt: "200000",
  startDate: "2016-05-03",
  endDate: "2017-05-02",
};

/** The values of every placeholder of the three templates, at one signing date. */
export function benchValues(date = new Date(2016, 4, 3)): FillValues {
  const signDate = signingDate(date);
  return {
    ...creditContractValues(BENCH_LOAN, signDate),
    ...loanContractValues(BENCH_LOAN, signDate),
    currDate1: signDate,
  };
}

/** The largest of the three unfilled templates. */
export function largestTemplate(): { file: string; text: string } {
  const all = FILES.map((file) => ({ file, text: readFileSync(new URL(file, import.meta.url), "utf8") }));
  return all.reduce((a, b) => (b.text.length > a.text.length ? b : a));
}

/**
 * Returns a function that fills the largest template once and returns the filled text; the
 * template is read before, so that only the fill is timed.
 */
export function contractFillBench(): () => string {
  const { text } = largestTemplate();
  const values = benchValues();
  return () => fill(text, values);
}
