/*
 * Exercises the loan actions end to end against one sandbox whose database is shared by all the
 * tests. Requests go through `postAction`, while approval, payout and repayment, which stand for
 * the lender's side, are called directly on repositories over the same database, so both see the
 * same rows. A drawdown has to be taken in order: applied for, submitted, approved, signed with
 * both contracts filed, paid out, repaid. The helpers below bring a new customer to the stage a
 * test needs, and the assertions compare the answers with the status and credit line stored in the
 * tables.
 */
import { describe, expect, it } from "vitest";
import { searchBranches } from "../branches.ts";
import type { Database } from "../db.ts";
import { repositoriesFor } from "../repositories/index.ts";
import {
  applyScenario,
  DEFAULTS,
  type ScenarioCustomer,
  withCheckCharacter,
  withLuhnDigit,
} from "../scenarios.ts";
import { postAction, testSandbox } from "../testing.ts";
import { approveLoan, payOutLoan, recordRepayment } from "./loans.ts";

const { app, db } = await testSandbox();
const repos = repositoriesFor(db);
const customerByUserId = (_db: Database, userId: string) => repos.customers.byUserId(userId);

/**
 * The default drawdown names bank "102", so the branch has to be one of that bank's; its code and
 * name are sent together because a mismatch between them is refused.
 */
const BRANCH = searchBranches("102", "浦东")[0] as { name: string; num: string };

/**
 * Shared by all the tests and never reset: each customer gets a mobile, identity and card number
 * of its own, so that one test's loans and line don't show up in another's.
 */
let serial = 0;
/** A verified customer of its own with a line (by default 50000, all of it available). */
async function customerWithLine(crdAmt = 50000, availAmt = crdAmt): Promise<ScenarioCustomer> {
  // Padding to four digits keeps the lengths fixed while the counter stays below 10000. Serial 1
  // gives mobile 13700000001 and the 17 identity digits 31010119900300001, to which the check
  // character is added.
  serial++;
  return applyScenario(db, "verified customer with a line", {
    mobileNo: `1370000${String(serial).padStart(4, "0")}`,
    idNo: withCheckCharacter(`3101011990030${String(serial).padStart(4, "0")}`),
    cardNo: withLuhnDigit(`62220202001122${String(serial).padStart(4, "0")}`),
    crdAmt,
    availAmt,
  });
}

/** The fields of "100018" that the sandbox reads, for a customer. */
function drawdown(who: ScenarioCustomer, over: Record<string, string> = {}): Record<string, string> {
  // A request that is accepted as it stands for a customer with at least 10000 available. `over`
  // is spread last, so a test changes just the fields it is about.
  return {
    id_typ: "20",
    id_no: who.idNo,
    typ_cde: "15067a",
    typ_seq: "1970685",
    mtd_cde: "M0002",
    apply_amt: "10000",
    pro_pur_amt: "10000",
    apply_tnr: "12",
    apply_tnr_typ: "12",
    purpose: "FMY",
    apply_dt: "2026-5-3",
    appl_card_no: who.cardNo,
    acc_bank_cde: "102",
    acc_bank_name: "中国工商银行",
    repay_appl_card_no: who.cardNo,
    acc_ac_bch_cde: BRANCH.num,
    acc_ac_bch_name: BRANCH.name,
    ...over,
  };
}

/**
 * Reads the stored line instead of an action's answer, so a test sees what was really written to
 * the table.
 */
const line = (who: ScenarioCustomer) =>
  db
    .prepare("SELECT avail_amt, used_amt FROM credit_lines WHERE customer_id = ?")
    .get(customerByUserId(db, who.userId)?.id) as { avail_amt: number; used_amt: number };
/**
 * `pluck` makes `get` return the bare column value instead of a row object.
 */
const status = (applSeq: string) =>
  db.prepare("SELECT out_sts FROM loans WHERE appl_seq = ?").pluck().get(applSeq) as string;

/** Files a rendered document of the kind with the application, as "ma_pdfUpload.do" would. */
function fileDocument(database: Database, applSeq: string, who: ScenarioCustomer, docType: string): void {
  // Inserts the row already filed (`filed_at` set), so signing can be tested without starting the
  // PDF renderer. No file is written; the random part keeps the names apart when a kind is filed
  // again for the same loan.
  database
    .prepare(
      `INSERT INTO documents (customer_id, appl_seq, doc_type, file_name, content_type, size, filed_at)
       VALUES (?, ?, ?, ?, 'application/pdf', 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
    )
    .run(
      customerByUserId(database, who.userId)?.id,
      applSeq,
      docType,
      `${applSeq}-${docType}-${Math.random()}.pdf`,
    );
}

/**
 * Leaves the drawdown entered at status "00". The success check sits here so that a refused
 * application fails at once, not later with an undefined number.
 */
async function applied(who: ScenarioCustomer, over: Record<string, string> = {}): Promise<string> {
  const answer = await postAction(app, "100018", drawdown(who, over));
  expect(answer).toMatchObject({ ec: "00000" });
  return answer.applSeq as string;
}

/**
 * Takes a drawdown from "00" through "01" to "04", where it waits for its contract. The line is
 * already lowered by the amount when this returns, which callers must count in their expected
 * figures.
 */
async function approved(who: ScenarioCustomer, over: Record<string, string> = {}): Promise<string> {
  const applSeq = await applied(who, over);
  expect(await postAction(app, "100026", { applSeq, flag: "1" })).toMatchObject({ ec: "00000" });
  expect(approveLoan(repos, applSeq)).toEqual({ ok: true });
  return applSeq;
}

describe("the trial calculation (100032)", () => {
  // A valid request for 10000 over 12 months; each test overrides what it varies.
  const trial = (over: Record<string, string>) =>
    postAction(app, "100032", {
      applSeq: "",
      promCde: "",
      typCde: "15067a",
      typSeq: "1970685",
      mtdCde: "M0002",
      loanFreq: "1M",
      proPurAmt: "0",
      apprvAmt: "10000",
      instuCde: "",
      applyTnrTyp: "12",
      applyTnr: "12",
      typGrp: "",
      fstPct: "",
      flag: "0",
      ...over,
    });

  it("schedules 10000 over 12 months by equal instalments at the product's 0.07 % a day", async () => {
    const answer = await trial({});
    // The two totals differ by the principal: 10000 + 1416.95 = 11416.95.
    expect(answer).toMatchObject({ ec: "00000", totalNormInt: "1416.95", totalAmt: "11416.95" });
    const list = answer.payList as { psPerdNo: string; dueDt: string; instmAmt: string }[];
    // Each instalment is rounded to the cent and the last one absorbs the difference: 11 × 951.41
    // = 10465.51, which leaves 951.44 of the 11416.95.
    expect(list.map((r) => r.instmAmt)).toEqual([...Array(11).fill("951.41"), "951.44"]);
    expect(list.map((r) => r.psPerdNo)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    // The due dates follow from the day the test runs, so only their form can be checked.
    expect(list[0]?.dueDt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("schedules 5000 over 90 days in one repayment at the product's 0.054 % a day", async () => {
    const answer = await trial({
      typCde: "15066a",
      typSeq: "1970610",
      mtdCde: "SYS001",
      apprvAmt: "5000",
      applyTnrTyp: "D",
      applyTnr: "90",
    });
    // Simple interest for the whole term: 5000 × 0.00054 × 90 = 243.00, due with the principal in
    // a single repayment.
    expect(answer).toMatchObject({ totalNormInt: "243.00", totalAmt: "5243.00" });
    expect(answer.payList).toEqual([{ psPerdNo: "1", dueDt: expect.any(String), instmAmt: "5243.00" }]);
  });

  // Each row spoils one aspect of the valid request, so its code can come from that rule alone.
  // The amounts miss the limits by one cent, and "1e4" is refused although JavaScript's `Number`
  // would read it as 10000.
  it.each([
    ["another product's method", { mtdCde: "SYS001" }, "CSIF0205"],
    ["a term the product does not lend over", { applyTnr: "9", applyTnrTyp: "9" }, "CSIF0206"],
    ["a month term typed as days", { applyTnrTyp: "D" }, "CSIF0206"],
    ["an amount below 3000", { apprvAmt: "2999.99" }, "CSIF0204"],
    ["an amount above 200000", { apprvAmt: "200000.01" }, "CSIF0204"],
    ["an amount with an exponent", { apprvAmt: "1e4" }, "CSIF0204"],
  ])("refuses %s", async (_case, over, ec) => {
    expect(await trial(over)).toMatchObject({ ec });
  });
});

describe("a drawdown from application to repayment", () => {
  it("moves through 01, 04, 20 and 06, lowering the line at approval and raising it by each repaid principal", async () => {
    const who = await customerWithLine();
    const applSeq = await applied(who);
    expect(status(applSeq)).toBe("00");
    expect(await postAction(app, "100026", { applSeq, flag: "1" })).toMatchObject({ ec: "00000" });
    expect(status(applSeq)).toBe("01");
    // Submitting reserves nothing: the line is lowered at approval, so several submitted drawdowns
    // may together exceed it.
    expect(line(who).avail_amt).toBe(50000);

    expect(approveLoan(repos, applSeq)).toEqual({ ok: true });
    expect(status(applSeq)).toBe("04");
    expect(line(who)).toEqual({ avail_amt: 40000, used_amt: 10000 });

    const record = await postAction(app, "100035", { applSeq });
    // The yearly rate is the daily one over 360 days: 0.0007 × 360 = 0.252. `apprvAmt` is the
    // customer's whole line here (50000), whereas "100021" below gives the loan's own 10000 under
    // the same name; `availAmt` is already reduced by this loan.
    expect(record).toMatchObject({
      ec: "00000",
      id_no: who.idNo,
      isFirstUse: "Y",
      intRate: 0.252,
      feeRate: 0.03,
      cust_name: DEFAULTS.custName,
      apply_amt: "10000",
      availAmt: "40000",
      apply_tnr: "12",
      apply_tnr_typ: "12",
      appl_card_no: who.cardNo,
      acc_ac_bch_name: BRANCH.name,
      mtd_cde: "M0002",
      indivMobile: who.mobileNo,
      apprvAmt: "50000",
    });

    // Signed only once both contracts are filed with the loan.
    expect(await postAction(app, "100026", { applSeq, flag: "2" })).toMatchObject({ ec: "CSIF0211" });
    // One contract of the two is not enough, so the refusal is expected again before the second is
    // filed.
    fileDocument(db, applSeq, who, "dkzx11");
    expect(await postAction(app, "100026", { applSeq, flag: "2" })).toMatchObject({ ec: "CSIF0211" });
    fileDocument(db, applSeq, who, "dkht11");
    expect(await postAction(app, "100026", { applSeq, flag: "2" })).toMatchObject({ ec: "00000" });
    expect(status(applSeq)).toBe("20");

    // Months count from 0 in `Date`, so this is 31 January. The 31st is chosen because February
    // has no such day, which puts the month-end handling of the due dates to the test.
    const paid = payOutLoan(repos, applSeq, new Date(2026, 0, 31));
    expect(paid).toEqual({ ok: true, loanNo: expect.stringMatching(/^LN\d{12}$/) });
    const loanNo = (paid as { loanNo: string }).loanNo;
    // With nothing repaid yet, the list of repayments answers a failure code, not an empty list.
    expect(await postAction(app, "100036", { loanNo })).toMatchObject({ ec: "CSIF0011" });

    const details = await postAction(app, "100021", { applSeq });
    // The due day stays 31 for the loan even though shorter months fall due earlier; the last due
    // date is twelve months after payout.
    expect(details).toMatchObject({
      applSeq,
      applyAmt: "10000",
      apprvAmt: "10000",
      repayApplAcNam: DEFAULTS.custName,
      repayApplCardNo: who.cardNo,
      loanActvDt: "2026-01-31",
      apprvTnr: "12",
      mtdCde: "M0002",
      dueDay: "31",
      lastDueDay: "2027-01-31",
      outSts: "06",
    });

    // Pays the first instalment on its due date. Of the 951.41, 210.00 is interest (10000 × 0.0007
    // × 30 days) and 741.41 principal; the principal alone goes back to the line.
    expect(recordRepayment(repos, applSeq, new Date(2026, 1, 28))).toEqual({ ok: true });
    const plan = await postAction(app, "100029", { loanNo });
    // The rows come as an object keyed info1, info2 and so on, not as an array, hence the count of
    // keys below.
    const rows = plan.list as Record<
      string,
      { psPerdNo: string; psDueDt: string; perdTotalAmt: string; setlAmtSum: string }
    >;
    expect(Object.keys(rows)).toHaveLength(12);
    // Due on 28 February, the month's last day, in place of the 31st. The settled sum equals the
    // instalment once it is paid in full.
    expect(rows.info1).toEqual({
      psPerdNo: "1",
      psDueDt: "2026-02-28",
      perdTotalAmt: "951.41",
      setlAmtSum: "951.41",
    });
    expect(rows.info12).toMatchObject({ perdTotalAmt: "951.44", setlAmtSum: "0.00" });
    expect(await postAction(app, "100036", { loanNo })).toMatchObject({
      list: { info1: { setlDt: "2026-02-28", setlAmt: "951.41", psPerdNo: "1" } },
    });
    // the first instalment's principal (741.41) is available again, and no longer owed
    expect(line(who)).toEqual({ avail_amt: 40741.41, used_amt: 9258.59 });
    const loans = await postAction(app, "100020", {
      idTyp: "20",
      idNo: who.idNo,
      cooprName: "",
      cooprCde: "",
      outSts: "06",
    });
    // The balance is the principal still owed, without interest: 10000 − 741.41 = 9258.59.
    expect(loans).toMatchObject({ totalAmt: "10000", totalBlance: "9258.59" });

    // The customer's next drawdown is not the first.
    const second = await approved(who, { apply_amt: "3000", pro_pur_amt: "3000" });
    // The second approval takes its 3000 from what the repayment had restored: 40741.41 − 3000 =
    // 37741.41.
    expect(await postAction(app, "100035", { applSeq: second })).toMatchObject({
      isFirstUse: "N",
      availAmt: "37741.41",
    });
  });

  it("refuses the signing record of a loan that is not waiting for its contract", async () => {
    const who = await customerWithLine();
    const applSeq = await applied(who);
    // A loan at the wrong status and an unknown number are told apart: CSIF0210 for the first,
    // CSIF0209 for the second.
    expect(await postAction(app, "100035", { applSeq })).toMatchObject({ ec: "CSIF0210" });
    expect(await postAction(app, "100035", { applSeq: "DK000000000000" })).toMatchObject({ ec: "CSIF0209" });
  });

  // Each row spoils one part of an accepted drawdown. The foreign card carries a correct Luhn
  // digit, so it is refused for not being the verified card and not for its form.
  it.each([
    ["more than is available", { apply_amt: "50000.01" }, "CSIF0203"],
    ["another card than the verified one", { appl_card_no: withLuhnDigit("621700123456789012") }, "CSIF0207"],
    ["a branch of another bank", { acc_ac_bch_cde: "105290000001" }, "CSIF0208"],
    ["no branch", { acc_ac_bch_cde: "" }, "9003"],
    ["a branch named otherwise than its code", { acc_ac_bch_name: "伪造支行" }, "CSIF0208"],
    ["a purpose not in the list", { purpose: "CAR" }, "9003"],
    ["a day term for equal instalments", { apply_tnr: "90", apply_tnr_typ: "D" }, "CSIF0206"],
  ])("refuses a drawdown to %s, with an envelope", async (_case, over, ec) => {
    const who = await customerWithLine();
    // Counted after the customer is created and compared with itself later, because the shared
    // table already holds other tests' loans. A refused drawdown must leave no row behind.
    const before = db.prepare("SELECT count(*) FROM loans").pluck().get();
    expect(await postAction(app, "100018", drawdown(who, over))).toMatchObject({ ec, retFlag: ec });
    expect(db.prepare("SELECT count(*) FROM loans").pluck().get()).toBe(before);
  });
});

describe("parallel requests", () => {
  it("ten parallel submissions of a signed loan make one transition", async () => {
    const who = await customerWithLine();
    const applSeq = await approved(who);
    fileDocument(db, applSeq, who, "dkzx11");
    fileDocument(db, applSeq, who, "dkht11");
    // The requests are all issued before any answer is awaited. The first one handled moves the
    // loan from "04" to "20"; the other nine then find a status that no longer allows signing.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => postAction(app, "100026", { applSeq, flag: "2" })),
    );
    expect(answers.filter((a) => a.ec === "00000")).toHaveLength(1);
    expect(answers.filter((a) => a.ec === "CSIF0210")).toHaveLength(9);
    expect(status(applSeq)).toBe("20");
  });

  it("ten parallel submissions of a new drawdown make one transition", async () => {
    const who = await customerWithLine();
    const applSeq = await applied(who);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => postAction(app, "100026", { applSeq, flag: "1" })),
    );
    expect(answers.filter((a) => a.ec === "00000")).toHaveLength(1);
    expect(status(applSeq)).toBe("01");
  });

  it("two drawdowns that together exceed the line leave it at zero or above", async () => {
    const who = await customerWithLine(20000);
    // Each handed in before the next is applied for (an entered one would be replaced).
    const seqs: string[] = [];
    for (let i = 0; i < 2; i++) {
      const applSeq = await applied(who, { apply_amt: "12000" });
      expect(await postAction(app, "100026", { applSeq, flag: "1" })).toMatchObject({ ec: "00000" });
      seqs.push(applSeq);
    }
    // `map` runs the approvals one after the other. The first leaves 20000 − 12000 = 8000, which
    // cannot cover the second 12000, so the line is checked again at approval and not just when
    // applying.
    const outcomes = seqs.map((applSeq) => approveLoan(repos, applSeq));
    expect(outcomes).toContainEqual({ ok: true });
    expect(outcomes).toContainEqual({ ok: false, error: "the line no longer covers the amount" });
    expect(line(who)).toEqual({ avail_amt: 8000, used_amt: 12000 });
    // the refused approval left its drawdown where it was
    expect(seqs.map(status).sort()).toEqual(["01", "04"]);
  });
});

describe("the loans (100020)", () => {
  it("numbers the loans info1, info2 … newest first and filters them by status", async () => {
    // With 10000 granted and 2500 available, the scenario has to account for the 7500 in use; the
    // second customer's line is untouched and brings no loan with it.
    const who = await customerWithLine(10000, 2500);
    const fresh = await customerWithLine(20000, 20000);
    const newest = await applied(fresh, { apply_amt: "3000", pro_pur_amt: "3000" });
    const all = await postAction(app, "100020", {
      idTyp: "20",
      idNo: fresh.idNo,
      cooprName: "",
      cooprCde: "",
      outSts: "",
    });
    // An entered drawdown counts towards the total but owes nothing yet. Its loan number and
    // approved amount are empty texts until later steps fill them.
    expect(all).toMatchObject({ ec: "00000", totalAmt: "3000", totalBlance: "0" });
    expect(all.list).toEqual({
      info1: {
        outSts: "00",
        applyDt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        loanNo: "",
        applSeq: newest,
        apprvAmt: "",
      },
    });
    // the scenario's paid-out loan of 7500 has no plan: all of it is owed
    const old = await postAction(app, "100020", {
      idTyp: "20",
      idNo: who.idNo,
      cooprName: "",
      cooprCde: "",
      outSts: "06",
    });
    expect(old).toMatchObject({ totalAmt: "7500", totalBlance: "7500" });
    // A filter that matches no loan answers a failure code instead of an empty list.
    expect(await postAction(app, "100020", { idTyp: "20", idNo: fresh.idNo, outSts: "06" })).toMatchObject({
      ec: "CSIF0007",
    });
  });
});

describe("drawdowns not yet submitted", () => {
  it("keeps one per customer: the newest replaces it, also among parallel ones, and the loans stay short", async () => {
    const who = await customerWithLine(50000);
    const first = await applied(who);
    const submitted = await applied(who);
    // Submission takes the drawdown out of "00", which protects it from being replaced by the
    // fifty that follow.
    expect(await postAction(app, "100026", { applSeq: submitted, flag: "1" })).toMatchObject({ ec: "00000" });
    const many = await Promise.all(
      Array.from({ length: 50 }, () => postAction(app, "100018", drawdown(who))),
    );
    expect(many.map((a) => a.ec)).toEqual(Array(50).fill("00000"));
    const list = Object.values(
      (await postAction(app, "100020", { idTyp: "20", idNo: who.idNo, outSts: "" })).list as Record<
        string,
        { applSeq: string; outSts: string }
      >,
    );
    // Of 52 applications two remain: the submitted one, and one entered drawdown from the parallel
    // batch.
    expect(list.map((l) => l.outSts).sort()).toEqual(["00", "01"]);
    // `Promise.all` keeps the order of the requests, so the survivor must be the one issued last.
    expect(list.find((l) => l.outSts === "00")?.applSeq).toBe(many.at(-1)?.applSeq);
    // The replaced one is gone: its submission finds no drawdown.
    expect(await postAction(app, "100026", { applSeq: first, flag: "1" })).toMatchObject({ ec: "CSIF0209" });
  });
});

describe("the repayment card (100014) and the branch search (ma_choicebank.do)", () => {
  it("makes the verified card the repayment card of a paid-out loan, and no other card", async () => {
    // Fixed numbers outside the counter's range: the mobile prefix differs, and the identity and
    // card numbers would collide only at serial 7777.
    const who = await applyScenario(db, "verified customer with a paid-out loan", {
      mobileNo: "13600000077",
      idNo: withCheckCharacter("31010119900307777"),
      cardNo: withLuhnDigit("622202020011227777"),
    });
    const loanNo = db
      .prepare("SELECT loan_no FROM loans WHERE customer_id = ?")
      .pluck()
      .get(customerByUserId(db, who.userId)?.id) as string;
    // Passes the Luhn test, so the refusal below can only be about whose card it is.
    const other = withLuhnDigit("621700123456789012");
    expect(await postAction(app, "100014", { loanNo, acct_no: other, accBankCde: "102" })).toMatchObject({
      ec: "CSIF0207",
    });
    expect(await postAction(app, "100014", { loanNo, acct_no: who.cardNo, accBankCde: "102" })).toMatchObject(
      { ec: "00000" },
    );
    expect(
      await postAction(app, "100014", { loanNo: "LN1", acct_no: who.cardNo, accBankCde: "102" }),
    ).toMatchObject({ ec: "CSIF0209" });
  });

  it("finds a bank's branches by name, and none of another bank or name", async () => {
    const found = await postAction(app, "ma_choicebank.do", { bankValue: "102", bankInput: "浦东" });
    expect(found.list).toEqual([{ name: "中国工商银行上海浦东分行", num: "102290000001" }]);
    // An empty search text matches all the branches of the bank.
    const all = await postAction(app, "ma_choicebank.do", { bankValue: "308", bankInput: "" });
    expect((all.list as { name: string }[]).every((b) => b.name.startsWith("招商银行"))).toBe(true);
    // Finding nothing is a success with an empty list here, unlike "100020"; an unknown bank code
    // below gives an empty list as well.
    expect(await postAction(app, "ma_choicebank.do", { bankValue: "102", bankInput: "火星" })).toMatchObject({
      ec: "00000",
      list: [],
    });
    expect(await postAction(app, "ma_choicebank.do", { bankValue: "999", bankInput: "" })).toMatchObject({
      list: [],
    });
  });
});
