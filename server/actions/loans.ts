/*
 * Validates the fields of each loan request, resolves the customer or loan they name, and answers
 * from the repositories or changes a loan through them. The handlers in the map throw ActionError
 * with a LOAN_FAILURES code, while the console functions at the end return an OperatorOutcome.
 * Both sides meet in the loan's out_sts: submission moves "00" to "01", the operator approves to
 * "04" or refuses to "02", signing needs "04", payout needs "20", and repayment needs "06". Loan
 * rows carry amounts in yuan while schedules and plans count in fen, so factors of 100 sit where
 * the two meet.
 */
import { branchByCode, searchBranches } from "../branches.ts";
import { ActionError } from "../envelope.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";
import type { LoanOwner, LoanRow } from "../repositories/loans.ts";
import {
  dateText,
  fenOf,
  LOAN_PRODUCTS,
  type LoanProduct,
  productByCode,
  scheduleOf,
  TERMS,
  yuan,
} from "../schedule.ts";
import { amountText, localDate } from "./credit.ts";
import { readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap, Fields } from "./types.ts";

/**
 * The drawdown and the loans: the trial calculation ("100032"), the drawdown application
 * ("100018") and its submissions ("100026"), the loan record for signing ("100035"), the loans
 * ("100020"), a loan's details, plan and repayments ("100021", "100029", "100036"), the change of
 * its repayment card ("100014") and the branch search ("ma_choicebank.do"). The operator moves the
 * loans on in the console (server/console/loans.ts): approval, payout, repayments.
 */

export const LOAN_FAILURES = {
  noCustomer: "CSIF0201",
  noLine: "CSIF0202",
  aboveAvailable: "CSIF0203",
  outOfRange: "CSIF0204",
  noProduct: "CSIF0205",
  badTerm: "CSIF0206",
  notYourCard: "CSIF0207",
  noBranch: "CSIF0208",
  noLoan: "CSIF0209",
  wrongStatus: "CSIF0210",
  notFiled: "CSIF0211",
  noPlan: "CSIF0212",
  noRepayments: "CSIF0011",
  noLoans: "CSIF0007",
} as const;

/**
 * In fen, like the upper bound: 300 000 fen is 3000 yuan, the lower figure in amountOf's message.
 * The limits and that text must change together.
 */
export const MIN_AMOUNT = 300_000;
/**
 * 20 000 000 fen is 200 000 yuan. The bound is inclusive.
 */
export const MAX_AMOUNT = 20_000_000;

/** The purposes a drawdown may name. */
export const PURPOSES = ["DEC", "EDU", "FLI", "FMY", "MAR", "OTH", "SALE", "STO", "TRA"];

/** Early repayment costs 3 % of the amount repaid early; the contracts print it. */
export const FEE_RATE = 0.03;

/**
 * The last character may be "x" or "X"; the lookups by this field upper-case it first, so both
 * spellings find the same customer.
 */
const ID_NO = { label: "证件号码", required: true, pattern: /\d{17}[\dXx]|\d{15}/ } as const;
const APPL_SEQ = { label: "申请流水号", required: true, max: 32, pattern: /[0-9A-Za-z_-]+/ } as const;
const LOAN_NO = { label: "借据号", required: true, max: 32, pattern: /[0-9A-Za-z_-]+/ } as const;
/**
 * Length is the sole check on the content here; amountOf decides whether the text is an amount and
 * lies within the limits.
 */
const AMOUNT = { label: "金额", required: true, max: 16 } as const;

/**
 * Finds a customer through the real-name verified lookup and fails with noCustomer. loansOf does
 * its own lookup instead, because there an unknown customer has to read as having no loans.
 */
function customerByIdNo(repos: Repositories, idNo: string): CustomerRow {
  const customer = repos.customers.verifiedByIdNo(idNo.toUpperCase());
  if (!customer) throw new ActionError(LOAN_FAILURES.noCustomer, "该客户未实名认证");
  return customer;
}

/**
 * Turns a missing application into a noLoan failure, so callers can use the row without a null
 * check. The console functions call the repository directly, since they return errors rather than
 * throw them.
 */
function loanByApplSeq(repos: Repositories, applSeq: string): LoanRow {
  const loan = repos.loans.byApplSeq(applSeq);
  if (!loan) throw new ActionError(LOAN_FAILURES.noLoan, "贷款申请不存在");
  return loan;
}

/**
 * The caller supplies the failure code and message because the same missing loan is reported
 * differently: no plan in "100029", no repayments in "100036", no loan in "100014".
 */
function loanByLoanNo(repos: Repositories, loanNo: string, code: string, em: string): LoanRow {
  const loan = repos.loans.byLoanNo(loanNo);
  if (!loan) throw new ActionError(code, em);
  return loan;
}

/**
 * A loan whose owner can't be found is reported just like a missing loan.
 */
function ownerOf(repos: Repositories, loan: LoanRow): LoanOwner {
  const owner = repos.loans.owner(loan.customer_id);
  if (!owner) throw new ActionError(LOAN_FAILURES.noLoan, "贷款申请不存在");
  return owner;
}

/** The product of a request, whose method must be the product's own. */
function productOf(typCde: string, typSeq: string, mtdCde: string): LoanProduct {
  // A known product with another repayment method fails like an unknown product, so later steps
  // may rely on product.mtdCde being the method requested.
  const product = productByCode(typCde, typSeq);
  if (!product || product.mtdCde !== mtdCde) throw new ActionError(LOAN_FAILURES.noProduct, "贷款产品不存在");
  return product;
}

/** The term of a method: months ("3", "6", "12", type equal to the term) or 90 days (type "D"). */
function termOf(product: LoanProduct, term: string, termType: string): number {
  // The allowed terms hang on the repayment method, so the product must be resolved first. A
  // method without an entry in TERMS leaves rule undefined and is refused below.
  const rule = TERMS[product.mtdCde];
  const n = Number(term);
  const typeOk = rule?.type === "D" ? termType === "D" : termType === term;
  // The digit pattern is needed besides the list check because Number is lenient: "6.0" also
  // converts to 6 and would match a listed 6. For a month term the type must repeat the term, so
  // "6" with "6" can pass and "6" with "12" can't.
  if (!rule || !/^\d{1,3}$/.test(term) || !typeOk || !rule.values.includes(n)) {
    throw new ActionError(LOAN_FAILURES.badTerm, "借款期限不正确");
  }
  return n;
}

/**
 * Converts the request's amount to whole fen and enforces the limits, both ends included: 300 000
 * fen passes, 299 999 doesn't. Malformed text and an amount out of range share one code but differ
 * in message.
 */
function amountOf(text: string): number {
  const fen = fenOf(text);
  if (fen === null) throw new ActionError(LOAN_FAILURES.outOfRange, "金额格式不正确");
  if (fen < MIN_AMOUNT || fen > MAX_AMOUNT) {
    throw new ActionError(LOAN_FAILURES.outOfRange, "支用额度只能在3000到200000之间");
  }
  return fen;
}

/** The annual rate that the contract's formula (÷ 360 × 100) reads back as the product's day rate. */
export function annualRate(product: LoanProduct): number {
  // dayRateE8 is the day rate in units of 1e-8. A value of 50 000 means 0.0005 a day, and 50 000 ×
  // 360 / 1e8 gives 0.18 a year.
  return (product.dayRateE8 * 360) / 1e8;
}

function today(): Date {
  return new Date();
}

/** A list as the numbered members "info1", "info2" … */
function numbered(rows: readonly object[]): Record<string, object> {
  // The index starts at 0, hence the + 1. Keys of this form keep their insertion order, so the
  // members follow the order of the rows; an empty list would give an empty object.
  return Object.fromEntries(rows.map((row, i) => [`info${i + 1}`, row]));
}

// ---- "100032" ----

function trial(fields: Fields): object {
  const f = readFields(fields, {
    typCde: { label: "产品代码", required: true, max: 16 },
    typSeq: { label: "产品流水号", required: true, max: 16 },
    mtdCde: { label: "还款方式", required: true, max: 16 },
    apprvAmt: AMOUNT,
    applyTnrTyp: { label: "期限类型", required: true, max: 2 },
    applyTnr: { label: "期限", required: true, max: 3 },
  });
  const product = productOf(f.typCde, f.typSeq, f.mtdCde);
  const term = termOf(product, f.applyTnr, f.applyTnrTyp);
  // The schedule runs from today, as if the loan were paid out now. payOutLoan computes the real
  // plan from the payout date, so the due dates shown here can differ from the final ones. Nothing
  // is stored.
  const schedule = scheduleOf(product, amountOf(f.apprvAmt), term, today());
  return {
    totalNormInt: yuan(schedule.totalInterest),
    totalAmt: yuan(schedule.total),
    payList: schedule.rows.map((row) => ({
      psPerdNo: String(row.perdNo),
      dueDt: row.dueDt,
      instmAmt: yuan(row.instmAmt),
    })),
  };
}

// ---- "100018" ----

function applyDrawdown(fields: Fields, { repos }: { repos: Repositories }): object {
  const f = readFields(fields, {
    id_typ: { label: "证件类型", oneOf: ["20"] },
    id_no: ID_NO,
    typ_cde: { label: "产品代码", required: true, max: 16 },
    typ_seq: { label: "产品流水号", required: true, max: 16 },
    mtd_cde: { label: "还款方式", required: true, max: 16 },
    apply_amt: AMOUNT,
    pro_pur_amt: { label: "购买金额", max: 16 },
    apply_tnr: { label: "借款期限", required: true, max: 3 },
    apply_tnr_typ: { label: "期限类型", required: true, max: 2 },
    purpose: { label: "贷款用途", required: true, oneOf: PURPOSES },
    apply_dt: { label: "申请日期", required: true, pattern: /\d{4}-\d{1,2}-\d{1,2}/ },
    appl_card_no: { label: "放款卡号", required: true, max: 19 },
    acc_bank_cde: { label: "放款银行", required: true, max: 8 },
    acc_bank_name: { label: "放款银行名称", max: 64 },
    repay_appl_card_no: { label: "还款卡号", required: true, max: 19 },
    acc_ac_bch_cde: { label: "放款支行", required: true, max: 16 },
    acc_ac_bch_name: { label: "放款支行名称", required: true, max: 64 },
  });
  // Customer, product, term, amount, card and branch are checked in this order before the
  // transaction opens, so the first failing check decides which code the client sees.
  const customer = customerByIdNo(repos, f.id_no);
  const product = productOf(f.typ_cde, f.typ_seq, f.mtd_cde);
  // Called for its check alone. The term is stored as the text received, and payOutLoan turns it
  // into a number later.
  termOf(product, f.apply_tnr, f.apply_tnr_typ);
  const fen = amountOf(f.apply_amt);
  // The loan is paid into, and repaid from, the card that the real-name verification proved.
  if (f.appl_card_no !== customer.card_no || f.repay_appl_card_no !== customer.card_no) {
    throw new ActionError(LOAN_FAILURES.notYourCard, "放款及还款账户须为实名认证的银行卡");
  }
  // The branch is the directory's, named as the directory names it (the contract prints it).
  const branch =
    f.acc_bank_cde === customer.bank_code ? branchByCode(customer.bank_code, f.acc_ac_bch_cde) : undefined;
  // branch is undefined when the bank isn't the customer's own or the directory has no such code.
  // The name must match exactly too, so a valid code sent with another branch's name is refused.
  if (!branch || branch.name !== f.acc_ac_bch_name) {
    throw new ActionError(LOAN_FAILURES.noBranch, "放款支行不存在");
  }
  const { loans } = repos;
  // The line is read and the application inserted in one transaction, so the check and the insert
  // belong together. This handler only compares the amount with the line; approval checks it again
  // and can still answer "line too low".
  return repos.transaction(() => {
    const line = repos.creditLines.byCustomer(customer.id);
    if (line?.sts !== "10") throw new ActionError(LOAN_FAILURES.noLine, "该客户暂无可用额度");
    // avail_amt is in yuan, so it is brought to fen before comparing. Rounding matters because the
    // product can fall just short: 19.99 * 100 is 1998.9999999999998, which would refuse a
    // drawdown of exactly the available amount.
    if (fen > Math.round(Number(line.avail_amt) * 100)) {
      throw new ActionError(LOAN_FAILURES.aboveAvailable, "申请支用金额不能大于可用金额！");
    }
    // The amount is stored in yuan without a trailing ".00", so "5000.00" becomes "5000". The
    // application date is the server's; the request's apply_dt is checked for its form but not
    // stored. Card and bank come from the verified customer, and the branch from the directory.
    const applSeq = loans.insertDrawdown({
      customerId: customer.id,
      amount: yuan(fen).replace(/\.00$/, ""),
      term: f.apply_tnr,
      termType: f.apply_tnr_typ,
      mtdCde: f.mtd_cde,
      typCde: f.typ_cde,
      typSeq: f.typ_seq,
      purpose: f.purpose,
      applyDt: dateText(today()),
      cardNo: customer.card_no,
      bankCode: customer.bank_code,
      bankName: customer.bank_name,
      branchCode: branch.num,
      branchName: branch.name,
    });
    return { applSeq };
  });
}

// ---- "100026" ----

function submit(fields: Fields, { repos }: { repos: Repositories }): object {
  const f = readFields(fields, {
    applSeq: APPL_SEQ,
    flag: { label: "提交类型", required: true, oneOf: ["1", "2"] },
  });
  const { loans } = repos;
  return repos.transaction(() => {
    // The lookup comes first so that an unknown sequence number fails with noLoan instead of a
    // status error.
    const loan = loanByApplSeq(repos, f.applSeq);
    if (f.flag === "1") {
      // The move names the status it expects, so a second submission finds the loan no longer at
      // "00" and is refused. Flag "1" ends here; the rest of the function handles flag "2", the
      // submission after signing.
      if (loans.move(f.applSeq, "00", "01") !== "ok") {
        throw new ActionError(LOAN_FAILURES.wrongStatus, "该贷款申请已提交");
      }
      return {};
    }
    if (loan.out_sts !== "04") throw new ActionError(LOAN_FAILURES.wrongStatus, "该贷款不在合同签订状态");
    const first = loans.isFirstUse(loan.customer_id, loan.id);
    // "dkht11" must be on file for each signed submission, "dkzx11" only on the customer's first
    // use. forSigning reports the same isFirstUse result to the client, so the two must stay in
    // step.
    if (!loans.hasFiled(f.applSeq, "dkht11") || (first && !loans.hasFiled(f.applSeq, "dkzx11"))) {
      throw new ActionError(LOAN_FAILURES.notFiled, "合同文件尚未上传，请重新提交");
    }
    // The status was checked above, yet the outcome of the change is tested as well, so a refusal
    // by the repository never reads as success.
    if (loans.submitSigned(f.applSeq) !== "ok") {
      throw new ActionError(LOAN_FAILURES.wrongStatus, "该贷款不在合同签订状态");
    }
    return {};
  });
}

// ---- "100035" ----

function forSigning(fields: Fields, { repos }: { repos: Repositories }): object {
  const { applSeq } = readFields(fields, { applSeq: APPL_SEQ });
  const loan = loanByApplSeq(repos, applSeq);
  if (loan.out_sts !== "04") throw new ActionError(LOAN_FAILURES.wrongStatus, "该贷款不在合同签订状态");
  const { loans } = repos;
  const customer = ownerOf(repos, loan);
  const line = repos.creditLines.byCustomer(loan.customer_id);
  // If the stored codes no longer match a product, the first one in the list supplies the rate;
  // with an empty list, intRate is 0.
  const product = productByCode(loan.typ_cde, loan.typ_seq) ?? LOAN_PRODUCTS[0];
  return {
    id_no: customer.id_no,
    isFirstUse: loans.isFirstUse(loan.customer_id, loan.id) ? "Y" : "N",
    intRate: product ? annualRate(product) : 0,
    feeRate: FEE_RATE,
    cust_name: customer.cust_name,
    apply_amt: loan.apply_amt,
    availAmt: line ? amountText(line.avail_amt) : "0",
    apply_tnr: loan.apply_tnr,
    apply_tnr_typ: loan.apply_tnr_typ,
    appl_card_no: loan.card_no,
    acc_ac_bch_name: loan.branch_name,
    mtd_cde: loan.mtd_cde,
    indivMobile: customer.mobile_no,
    liveAddr: loans.liveAddr(loan.customer_id),
    apprvAmt: line ? amountText(line.crd_amt) : "",
    startDate: line ? localDate(line.created_at) : "",
    endDate: line?.cont_dt ?? "",
  };
}

// ---- "100020" ----

function loansOf(fields: Fields, { repos }: { repos: Repositories }): object {
  const f = readFields(fields, {
    idTyp: { label: "证件类型", oneOf: ["20"] },
    idNo: ID_NO,
    outSts: { label: "贷款状态", max: 2, pattern: /[0-9A-Z]{2}/ },
    cooprName: { label: "合作方名称", max: 64 },
    cooprCde: { label: "合作方代码", max: 32 },
  });
  const customer = repos.customers.verifiedByIdNo(f.idNo.toUpperCase());
  // An unknown customer and one without matching loans get the same code and message.
  if (!customer) throw new ActionError(LOAN_FAILURES.noLoans, "暂无贷款记录");
  const { loans, plans } = repos;
  const rows = loans.ofCustomer(customer.id, f.outSts);
  if (rows.length === 0) throw new ActionError(LOAN_FAILURES.noLoans, "暂无贷款记录");
  // The approved amount counts once there is one, otherwise the amount applied for. Text that
  // isn't a number counts as 0, so one bad row can't turn the whole sum into NaN.
  const amount = (row: LoanRow) => Number(row.apprv_amt === "" ? row.apply_amt : row.apprv_amt) || 0;
  // Both sums cover just the rows fetched, so a request with outSts gets totals for that
  // selection. This one adds up every fetched row whatever its status, while the balance below
  // takes only "06".
  const total = rows.reduce((sum, row) => sum + amount(row), 0);
  // What is still owed: the principal of the instalments not yet repaid, or all of a loan without a plan.
  const balance = rows
    .filter((row) => row.out_sts === "06")
    .reduce((sum, row) => {
      // outstanding answers in fen, or null without a plan: 250 000 becomes 2500 yuan. The test is
      // against null because 0 is a real answer, a loan fully repaid, and must not fall back to
      // the whole amount.
      const owed = plans.outstanding(row.id);
      return sum + (owed === null ? amount(row) : owed / 100);
    }, 0);
  return {
    totalAmt: amountText(total),
    totalBlance: amountText(balance),
    list: numbered(
      rows.map((row) => ({
        outSts: row.out_sts,
        applyDt: row.apply_dt || localDate(row.created_at),
        loanNo: row.loan_no,
        applSeq: row.appl_seq,
        apprvAmt: row.apprv_amt === "" ? "" : amountText(row.apprv_amt),
      })),
    ),
  };
}

// ---- "100021", "100029", "100036" ----

function details(fields: Fields, { repos }: { repos: Repositories }): object {
  const { applSeq } = readFields(fields, { applSeq: APPL_SEQ });
  const loan = loanByApplSeq(repos, applSeq);
  // Empty when the loan has no plan, which leaves apprvTnr and lastDueDay blank. lastDueDay takes
  // the final row, so it relies on planOf returning the instalments in due order. The local name
  // hides the plan handler inside this function.
  const plan = repos.plans.planOf(loan.id);
  const customer = ownerOf(repos, loan);
  return {
    applSeq: loan.appl_seq,
    applyAmt: amountText(loan.apply_amt),
    apprvAmt: loan.apprv_amt === "" ? "" : amountText(loan.apprv_amt),
    repayApplAcNam: customer.cust_name,
    repayApplCardNo: loan.repay_card_no,
    applyDt: loan.apply_dt || localDate(loan.created_at),
    loanActvDt: loan.loan_actv_dt,
    apprvTnr: plan.length > 0 ? String(plan.length) : "",
    mtdCde: loan.mtd_cde,
    dueDay: loan.loan_actv_dt === "" ? "" : String(Number(loan.loan_actv_dt.slice(8, 10))),
    lastDueDay: plan.at(-1)?.due_dt ?? "",
    outSts: loan.out_sts,
  };
}

function plan(fields: Fields, { repos }: { repos: Repositories }): object {
  const { loanNo } = readFields(fields, { loanNo: LOAN_NO });
  const loan = loanByLoanNo(repos, loanNo, LOAN_FAILURES.noPlan, "暂无还款计划");
  const rows = repos.plans.planOf(loan.id);
  // A loan without instalments answers just like an unknown loan number, so the client has one
  // case to handle.
  if (rows.length === 0) throw new ActionError(LOAN_FAILURES.noPlan, "暂无还款计划");
  return {
    list: numbered(
      rows.map((row) => ({
        psPerdNo: String(row.perd_no),
        psDueDt: row.due_dt,
        perdTotalAmt: yuan(row.instm_amt),
        setlAmtSum: yuan(row.setl_amt),
      })),
    ),
  };
}

function repaymentRecords(fields: Fields, { repos }: { repos: Repositories }): object {
  const { loanNo } = readFields(fields, { loanNo: LOAN_NO });
  const loan = loanByLoanNo(repos, loanNo, LOAN_FAILURES.noRepayments, "暂无还款记录");
  // One member per repayment row, with the fen amounts turned into yuan text; having none is a
  // failure, not an empty list.
  const rows = repos.plans.repaymentsOf(loan.id);
  if (rows.length === 0) throw new ActionError(LOAN_FAILURES.noRepayments, "暂无还款记录");
  return {
    list: numbered(
      rows.map((row) => ({
        setlDt: row.setl_dt,
        setlAmt: yuan(row.setl_amt),
        psPerdNo: String(row.perd_no),
      })),
    ),
  };
}

// ---- "100014", "ma_choicebank.do" ----

function changeCard(fields: Fields, { repos }: { repos: Repositories }): object {
  const f = readFields(fields, {
    loanNo: LOAN_NO,
    acct_no: { label: "银联卡号", required: true, max: 19 },
    accBankCde: { label: "银行代码", required: true, max: 8 },
  });
  const loan = loanByLoanNo(repos, f.loanNo, LOAN_FAILURES.noLoan, "借据不存在");
  if (loan.out_sts !== "06") throw new ActionError(LOAN_FAILURES.wrongStatus, "该贷款尚未放款");
  const customer = ownerOf(repos, loan);
  // Card number and bank code must both match the owner's verified card, the same rule the
  // drawdown applies. The comparison uses the customer's present record, not the card stored with
  // the loan.
  if (f.acct_no !== customer.card_no || f.accBankCde !== customer.bank_code) {
    throw new ActionError(LOAN_FAILURES.notYourCard, "还款卡须为实名认证的银行卡");
  }
  repos.loans.setRepayCard(loan.id, f.acct_no, f.accBankCde);
  return {};
}

function branches(fields: Fields): object {
  const f = readFields(fields, {
    bankValue: { label: "银行代码", required: true, max: 8 },
    bankInput: { label: "查询内容", max: 64 },
  });
  // Needs no repositories: the answer comes from the branch directory, as a plain list and not as
  // "info1" members.
  return { list: searchBranches(f.bankValue, f.bankInput) };
}

/**
 * The keys are the action codes a client sends, so renaming one breaks its callers. Handlers that
 * take no repositories fit the same map because they simply ignore the second argument.
 */
export const loanActions: ActionMap = {
  "100032": trial,
  "100018": applyDrawdown,
  "100026": submit,
  "100035": forSigning,
  "100020": loansOf,
  "100021": details,
  "100029": plan,
  "100036": repaymentRecords,
  "100014": changeCard,
  "ma_choicebank.do": branches,
};

// ---- the operator's moves (the console) ----

export type OperatorOutcome = { ok: true; loanNo?: string } | { ok: false; error: string };

/** Approval: "01" → "04", the amount off the line. */
export function approveLoan(repos: Repositories, applSeq: string): OperatorOutcome {
  // The repository decides on status and line together and answers with a word. Only "line too
  // low" is reworded; other outcomes reach the console as they are.
  const outcome = repos.loans.approve(applSeq);
  if (outcome === "ok") return { ok: true };
  return { ok: false, error: outcome === "line too low" ? "the line no longer covers the amount" : outcome };
}

/** Refusal: "01" → "02". */
export function refuseLoan(repos: Repositories, applSeq: string): OperatorOutcome {
  // The move succeeds only from "01", so an approved or already refused loan comes back as an
  // error.
  const outcome = repos.loans.move(applSeq, "01", "02");
  return outcome === "ok" ? { ok: true } : { ok: false, error: outcome };
}

/** Payout: "20" → "06" under a new loan number, with its plan from today. */
export function payOutLoan(repos: Repositories, applSeq: string, on: Date = new Date()): OperatorOutcome {
  const { loans, plans } = repos;
  return repos.transaction((): OperatorOutcome => {
    const loan = loans.byApplSeq(applSeq);
    const product = loan && productByCode(loan.typ_cde, loan.typ_seq);
    // The product is checked before payOut because this function returns its errors instead of
    // throwing. Checked afterwards, an unknown product would leave a loan marked as paid out but
    // without a plan.
    if (loan?.out_sts !== "20" || !product) return { ok: false, error: "not in that status" };
    const loanNo = loans.payOut(applSeq, dateText(on));
    if (!loanNo) return { ok: false, error: "not in that status" };
    // An empty apprv_amt falls back to the amount applied for. The same date on serves for the
    // payout and the schedule, which keeps the activation date and the due dates consistent.
    const fen = fenOf(loan.apprv_amt || loan.apply_amt) ?? 0;
    plans.insertPlan(loan.id, scheduleOf(product, fen, Number(loan.apply_tnr), on).rows);
    return { ok: true, loanNo };
  });
}

/** A repayment of the next instalment; its principal goes back to the line. */
export function recordRepayment(
  repos: Repositories,
  applSeq: string,
  on: Date = new Date(),
): OperatorOutcome {
  const { loans, plans } = repos;
  return repos.transaction((): OperatorOutcome => {
    const loan = loans.byApplSeq(applSeq);
    if (loan?.out_sts !== "06") return { ok: false, error: "not paid out" };
    // Instalments can't be chosen: repayNext picks the next one, and a falsy result means none is
    // left.
    const repaid = plans.repayNext(loan.id, dateText(on));
    if (!repaid) return { ok: false, error: "everything is repaid" };
    // Only the principal is restored, not the interest. It arrives in fen and the line counts in
    // yuan, so 150 000 becomes 1500. Sharing the transaction keeps the repayment and the line in
    // step.
    repos.creditLines.restore(loan.customer_id, repaid.principal / 100);
    return { ok: true };
  });
}

export default actionGroup("loans", loanActions);
