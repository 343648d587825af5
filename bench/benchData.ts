/**
 * Bench data: a realistic loan and the values of every placeholder, shared by the Node bench of
 * the fill and the browser page that times the contract view. Not imported by the client.
 */
import {
  creditContractValues,
  type FillValues,
  type LoanRecord,
  loanContractValues,
  signingDate,
} from "../src/common/contracts/fill.ts";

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
