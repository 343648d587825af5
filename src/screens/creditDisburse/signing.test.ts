/*
 * Drives the signing screen through a simulated user and checks which requests leave it, in which
 * order, and what the customer gets to see. A test queues replies by action name with h.reply,
 * opens the screen, enters the consents, code and password through fillIn and presses 提交. The
 * assertions then read h.sent, h.fake.alerts and the homes list. The store is seeded before each
 * test, so a test that needs other values overwrites them before it opens the screen, and replies
 * are queued before the step that uses them.
 */
import { getByRole, queryByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type SigningAnswer, signingExtras } from "../../common/api/loans.ts";
import { settings } from "../../common/settings.ts";
import { getItem, setItem } from "../../common/store.ts";
import { type Reply, standInScreens, useScreenHarness, useStandIns } from "../testing.ts";
import {
  SIGNING_ALERTS as A,
  CREDIT_CONSENT as CREDIT_LINE,
  LOAN_CONSENT as LOAN_LINE,
} from "./autographAndPassword.ts";

/** The check boxes' names as assistive technology reads them: the lines' double space is one. */
const CREDIT_CONSENT = CREDIT_LINE.replace(/\s+/g, " ");
const LOAN_CONSENT = LOAN_LINE.replace(/\s+/g, " ");

const homes: string[] = [];

/** The server's products, as "properties.js" declares them. */
const PROPERTIES = `var proSubType1 = [{text:"typ_seq",value:"1970685"},{text:"typ_cde",value:"15067a"},{text:"periodType",value:"apply_tnr1"},{text:"mtd_cde",value:"M0002"},{text:"dayRate",value:"0.07%"},{text:"prom_cde",value:""},{text:"prom_desc",value:""},{text:"typ_ver",value:"1"},{text:"loan_freq",value:"1M"},{text:"due_day_opt",value:"1"}];
var proSubType2 = [{text:"typ_seq",value:"1970610"},{text:"typ_cde",value:"15066a"},{text:"periodType",value:"apply_tnr2"},{text:"mtd_cde",value:"SYS001"},{text:"dayRate",value:"0.054%"},{text:"prom_cde",value:""},{text:"prom_desc",value:""},{text:"typ_ver",value:"1"},{text:"loan_freq",value:"1M"},{text:"due_day_opt",value:"1"}];
var proType = [proSubType1, proSubType2];`;

/**
 * The product script is answered with PROPERTIES. The code 15067a and the 0.07% daily rate
 * expected further down come from its first entry, whose mtd_cde M0002 is also the one in LOAN.
 */
const h = useScreenHarness(http.get(`${settings.jsUrl}properties.js`, () => HttpResponse.text(PROPERTIES)));
useStandIns(
  standInScreens(
    (path) => path === "appr/index" || path === "myInfo/m_payPass",
    (page, path) => {
      if (path === "appr/index") homes.push(page.id);
    },
  ),
);
const user = userEvent.setup();

/**
 * The customer's profile, separated by "#". Counting from 0, place 3 is the mobile number that the
 * code is texted to; the test without a number leaves just that place empty.
 */
const RECORD =
  "张三#10#310101199003071234#13800138000#中国工商银行#102#310000#310100##6222020200112233445#张三";

/** The loan record of a first drawdown: 10000 over 12 months by equal instalments. */
const LOAN = {
  ec: "00000",
  id_no: "310101199003071234",
  isFirstUse: "Y",
  intRate: 0.252,
  feeRate: 0.03,
  cust_name: "张三",
  apply_amt: "106618.53",
  availAmt: "40000",
  apply_tnr: "12",
  apply_tnr_typ: "12",
  appl_card_no: "6222020200112233445",
  acc_ac_bch_name: "中国工商银行上海浦东分行",
  mtd_cde: "M0002",
  indivMobile: "13800138000",
  liveAddr: "上海市浦东新区世纪大道1号",
  apprvAmt: "120000",
  startDate: "2026-01-10",
  endDate: "2027-01-10",
};

/**
 * The plain success answer. The refusals in these tests differ from it by another ec, such as
 * "E1".
 */
const OK = { ec: "00000" };

// idNo starts out equal to LOAN.id_no, so a test that must tell the two sources apart has to store
// a different one.
beforeEach(() => {
  homes.length = 0;
  setItem("userId", "U1");
  setItem("idNo", "310101199003071234");
  setItem("basicInfoStr", RECORD);
  setItem("applSeqDk", "DK000000000001");
  setItem("applSeq", "DK000000000001");
});

/**
 * Queues the record first, because the screen asks for it while loading, and returns only when the
 * loan consent is there, which shows that the answer has been drawn. The test of a failed load
 * opens the screen directly instead.
 */
async function open(record: object = LOAN): Promise<HTMLElement> {
  h.reply("100035", record);
  const root = await h.open("creditDisburse/autographAndPassword");
  await vi.waitFor(() => expect(queryByRole(root, "checkbox", { name: LOAN_CONSENT })).toBeTruthy());
  return root;
}

/**
 * What a test may change in the form. A missing code means the texted one and a missing password
 * means "123456"; only an explicit credit: false leaves the credit-line consent unticked.
 */
interface Entries {
  code?: string;
  password?: string;
  credit?: boolean;
}

/** Ticks the consents, gets a code and enters it (or `code`) with the payment password. */
async function fillIn(root: HTMLElement, o: Entries = {}) {
  // A later drawdown has no credit-line box. queryByRole gives null there, where getByRole would
  // throw, so one helper serves both kinds of drawdown.
  if (o.credit !== false && queryByRole(root, "checkbox", { name: CREDIT_CONSENT })) {
    await user.click(getByRole(root, "checkbox", { name: CREDIT_CONSENT }));
  }
  await user.click(getByRole(root, "checkbox", { name: LOAN_CONSENT }));
  await user.click(getByRole(root, "button", { name: "获取验证码" }));
  // The texted code is an empty string until the request has gone out, so the typing has to wait
  // for it.
  await vi.waitFor(() => expect(h.textedCode()).not.toBe(""));
  await user.type(getByRole(root, "textbox", { name: "验证码" }), o.code ?? h.textedCode());
  await user.type(
    root.querySelector<HTMLInputElement>('input[name="payPassWord"]') as HTMLInputElement,
    o.password ?? "123456",
  );
}

/**
 * Resolves when the click is done, not when the requests it started are. Callers therefore wait
 * for an alert, a message or the home window before they look at what was sent.
 */
const submit = (root: HTMLElement) => user.click(getByRole(root, "button", { name: "提交" }));

/** The signing's own requests, as "action doc_type" where there is one. */
const signing = () =>
  h.sent
    .filter((s) => !["100035", "100032", "ma_message_identify.do"].includes(s.action))
    .map((s) => (s.fields.doc_type ? `${s.action} ${s.fields.doc_type}` : s.action));

/**
 * The complete first drawdown in order: render both contracts, check the payment password
 * (100008), file both contracts, submit (100026). The failure cases compare against a leading
 * slice of this list.
 */
const FIRST = [
  "createPdf.do dkzx11",
  "createPdf.do dkht11",
  "100008",
  "ma_pdfUpload.do dkzx11",
  "ma_pdfUpload.do dkht11",
  "100026",
];

describe("loading the loan", () => {
  // The store names loan DK000000000001. A record handed over for that number is used as it is,
  // with no 100035 request; one handed over for DK000000000009 does not match and causes exactly
  // one.
  it.each([
    ["takes the record the loan list handed over without asking again", "DK000000000001", []],
    ["asks again when the record handed over is another loan's", "DK000000000009", ["100035"]],
  ])("%s", async (_case, handedFor, asked) => {
    // Queued in both cases, so the first case shows that no request is made rather than that one
    // went unanswered.
    h.reply("100035", LOAN);
    const root = await h.open(
      "creditDisburse/autographAndPassword",
      signingExtras(handedFor, LOAN as SigningAnswer),
    );
    await vi.waitFor(() => expect(queryByRole(root, "checkbox", { name: LOAN_CONSENT })).toBeTruthy());
    expect(h.actions().filter((action) => action === "100035")).toEqual(asked);
    expect(getItem("idNoThis")).toBe("310101199003071234");
  });

  it("stores its identity number and the two view records, and shows both consents on a first drawdown", async () => {
    const root = await open();
    expect(h.fields("100035")).toEqual({ applSeq: "DK000000000001" });
    expect(getItem("idNoThis")).toBe("310101199003071234");
    // valueHt is one string joined by ";". Among the places checked, 2 is the amount, 6 the daily
    // rate without its percent sign ("0.07%" gives "0.07"), 7 the term, and 11 the fee rate as a
    // percentage (0.03 gives "3").
    const ht = getItem("valueHt")?.split(";") ?? [];
    // A record that was not stored becomes an empty list through the fallback and fails here,
    // before any single place is compared.
    expect(ht).toHaveLength(17);
    expect([ht[2], ht[6], ht[7], ht[11], ht[12], ht[13], ht[15], ht[16]]).toEqual([
      "106618.53",
      "0.07",
      "12",
      "3",
      "□",
      "☑",
      "12",
      "B",
    ]);
    // Only the shape of the date is checked, so the result does not depend on the day the test
    // runs.
    expect(ht[14]).toMatch(/^\d{4}年\d{2}月\d{2}日$/);
    // Compares the first seven values only; whatever follows them in valueZx is left open by this
    // test.
    expect(getItem("valueZx")?.split(";").slice(0, 7)).toEqual([
      "张三",
      "13800138000",
      "310101199003071234",
      "上海市浦东新区世纪大道1号",
      "120000",
      "2026-01-10",
      "2027-01-10",
    ]);
    // The consent is shown but not ticked in advance: the customer has to do that.
    expect(getByRole(root, "checkbox", { name: CREDIT_CONSENT }).matches(":checked")).toBe(false);
  });

  // A record without isFirstUse is treated like "N". The credit-line consent shows up for the "Y"
  // in LOAN.
  it.each([["N"], [undefined]])("shows only the loan consent when isFirstUse is %j", async (isFirstUse) => {
    const root = await open({ ...LOAN, isFirstUse });
    expect(queryByRole(root, "checkbox", { name: CREDIT_CONSENT })).toBeNull();
  });

  it("alerts em when the loan cannot be loaded, and no control works", async () => {
    h.reply("100035", { ec: "CSIF0210", em: "该贷款不在合同签订状态" });
    const root = await h.open("creditDisburse/autographAndPassword");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["该贷款不在合同签订状态"]));
    await user.click(getByRole(root, "button", { name: "获取验证码" }));
    await submit(root);
    // The failed load stays the only request. The stored profile does have a mobile number, so it
    // is the missing loan that keeps the code from being texted and the signing from starting.
    expect(h.actions()).toEqual(["100035"]);
  });
});

describe("the summary of what is signed", () => {
  /** The sandbox's trial of 10000 over 12 months at 0.07 % a day. */
  const TRIAL = {
    ec: "00000",
    totalNormInt: "1416.95",
    totalAmt: "11416.95",
    payList: [
      ...Array.from({ length: 11 }, (_, i) => ({
        psPerdNo: String(i + 1),
        dueDt: `2027-${String(i + 2).padStart(2, "0")}-04`,
        instmAmt: "951.41",
      })),
      { psPerdNo: "12", dueDt: "2028-01-04", instmAmt: "951.44" },
    ],
  };

  // Turns the region's definition list into an object from each term to the text of the element
  // after it. Comparing it with toEqual catches a surplus or missing row, but not a changed order
  // of rows.
  function summary(root: HTMLElement): Record<string, string> {
    const region = getByRole(root, "region", { name: "借款摘要" });
    return Object.fromEntries(
      [...region.querySelectorAll("dt")].map((dt) => [
        dt.textContent,
        dt.nextElementSibling?.textContent ?? "",
      ]),
    );
  }

  it("shows amount, term, method, first instalment, interest, annual rate and fee above the password", async () => {
    // The trial's figures agree with each other: 11 × 951.41 + 951.44 = 11416.95, which is the
    // 10000 borrowed plus 1416.95 interest. The amount in the record is therefore set to 10000
    // below.
    h.reply("100032", TRIAL);
    const root = await open({ ...LOAN, apply_amt: "10000" });
    // The rate rows are absent without a successful trial, as the next test shows, so waiting for
    // this one means waiting for the trial's answer to be drawn.
    await vi.waitFor(() => expect(summary(root).年化利率).toBe("25.20%"));
    expect(summary(root)).toEqual({
      借款金额: "￥10,000.00（壹万元整）",
      借款期限: "12个月",
      还款方式: "等额本息",
      首期还款日: "2027-02-04",
      首期应还: "￥951.41",
      总利息: "￥1,416.95",
      提前还款手续费: "提前偿还本金的3%",
      年化利率: "25.20%",
      日利率: "0.07%",
    });
    // the trial of the loan as it is signed, and the summary before the password
    expect(h.fields("100032")).toMatchObject({
      typCde: "15067a",
      mtdCde: "M0002",
      apprvAmt: "10000",
      applyTnr: "12",
    });
    const region = getByRole(root, "region", { name: "借款摘要" });
    const password = root.querySelector('input[name="payPassWord"]') as HTMLElement;
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the password field
    // comes after the summary in the document, so the customer meets the figures first.
    expect(region.compareDocumentPosition(password) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows what the record says when the trial fails, and no rate", async () => {
    h.reply("100032", { ec: "E1", em: "x" });
    // The other variants of the rows: a term type of "D" turns 90 into 90天, where "12" gave
    // months, and SYS001 gives the other repayment method. The fee row needs no trial, since it is
    // still expected.
    const root = await open({
      ...LOAN,
      apply_amt: "5000",
      apply_tnr: "90",
      apply_tnr_typ: "D",
      mtd_cde: "SYS001",
    });
    await vi.waitFor(() => expect(h.actions()).toContain("100032"));
    expect(summary(root)).toEqual({
      借款金额: "￥5,000.00（伍千元整）",
      借款期限: "90天",
      还款方式: "随借随还，利随本清",
      提前还款手续费: "提前偿还本金的3%",
    });
    // A failed trial is passed over silently: its rows are left out and no alert interrupts the
    // signing.
    expect(h.fake.alerts).toEqual([]);
  });
});

describe("the first drawdown's sequence", () => {
  it("renders, checks, files and submits in its order, and goes home", async () => {
    const root = await open();
    // Both contracts go through the same action, so its replies are used in turn: the first for
    // the credit-line contract, the second for the loan contract. The same holds for the filing.
    h.reply("createPdf.do", OK, OK);
    h.reply("100008", OK);
    h.reply("ma_pdfUpload.do", OK, OK);
    h.reply("100026", OK);
    await fillIn(root);
    await submit(root);
    await vi.waitFor(() => expect(homes).toEqual(["index"]));
    expect(signing()).toEqual(FIRST);
    expect(h.fake.alerts).toEqual([A.submitted]);
    expect(h.fields("ma_message_identify.do")).toEqual({ phone: "13800138000", checkNum: h.textedCode() });
    expect(h.fields("100008")).toEqual({ userId: "U1", passWord: "123456" });
    expect(h.fields("100026")).toEqual({ applSeq: "DK000000000001", flag: "2" });
    // h.sent keeps the order of sending, so the first rendering is the credit-line contract. In
    // rendering and filing alike, dkzx11 goes with flag "2" and dkht11 with flag "1".
    const [credit, loan] = h.sent.filter((s) => s.action === "createPdf.do").map((s) => s.fields);
    expect(credit).toMatchObject({
      doc_type: "dkzx11",
      flag: "2",
      applSeq: "DK000000000001",
      id_num: LOAN.id_no,
    });
    expect(loan).toMatchObject({ doc_type: "dkht11", flag: "1", id_num: LOAN.id_no });
    // the filled contracts: the amounts in capitals, the rates and the term
    expect(loan?.html).toContain("拾万陆千陆百壹拾捌元伍角叁分");
    // The angle brackets make sure that 0.07 is the whole text of an element and not part of a
    // longer number.
    expect(loan?.html).toContain(">0.07<");
    expect(loan?.html).toContain("12个月");
    // The credit-line contract states the approved 120000, whereas the loan contract states the
    // 106618.53 drawn.
    expect(credit?.html).toContain("拾贰万元整");
    expect(credit?.html).toContain("上海市浦东新区世纪大道1号");
    // toEqual allows no further fields: a filing names the document by its type, loan and identity
    // number and does not carry the html again.
    expect(h.sent.filter((s) => s.action === "ma_pdfUpload.do").map((s) => s.fields)).toEqual([
      { doc_type: "dkzx11", applSeq: "DK000000000001", flag: "2", id_num: LOAN.id_no },
      { doc_type: "dkht11", applSeq: "DK000000000001", flag: "1", id_num: LOAN.id_no },
    ]);
  });

  // The last column counts the entries of FIRST that were sent, including the one refused. A
  // refused credit-line filing gives 4: two renderings, the password check and the filing itself.
  // A wrong code gives 2, because both renderings come before the code check and 100008 comes
  // after it.
  it.each([
    ["the credit-line consent is missing", { credit: false }, [], [], A.creditConsent, 0],
    ["the credit-line contract is not rendered", {}, [{ ec: "E1" }], [], A.creditRender, 1],
    ["the loan contract is not rendered", {}, [OK, { ec: "E1" }], [], A.loanRender, 2],
    ["the code is wrong", { code: "000000" }, [OK, OK], [], A.code, 2],
    ["the payment password is wrong", { password: "654321" }, [OK, OK], [], A.password, 3],
    ["the credit-line contract is not filed", {}, [OK, OK], [{ ec: "E1" }], A.creditFile, 4],
    ["the loan contract is not filed", {}, [OK, OK], [OK, { ec: "E1" }], A.loanFile, 5],
  ])("stops when %s", async (_case, entries: Entries, renders: Reply[], filings: Reply[], alert, steps) => {
    const root = await open();
    h.reply("createPdf.do", ...renders);
    // The refusal depends on the row having a password entry, not on its value. The alert expected
    // is the screen's own A.password; the "x" sent as em does not appear.
    h.reply("100008", entries.password ? { ec: "CSIF0012", em: "x" } : OK);
    h.reply("ma_pdfUpload.do", ...filings);
    await fillIn(root, entries);
    await submit(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    expect(signing()).toEqual(FIRST.slice(0, steps));
  });

  it("with a right code and a wrong password renders both documents and files neither", async () => {
    const root = await open();
    h.reply("createPdf.do", OK, OK);
    h.reply("100008", { ec: "CSIF0012", em: "支付密码错误" });
    await fillIn(root, { password: "000000" });
    await submit(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([A.password]));
    expect(signing()).toEqual(["createPdf.do dkzx11", "createPdf.do dkht11", "100008"]);
  });

  it("after the second filing failed, the next 提交 repeats every step", async () => {
    const root = await open();
    // Four renderings for two attempts. The filing replies below are used in the same way: the
    // first attempt files one contract and fails on the second, and the next attempt files both.
    h.reply("createPdf.do", OK, OK, OK, OK);
    h.reply("100008", OK, OK);
    h.reply("ma_pdfUpload.do", OK, { ec: "E1" }, OK, OK);
    h.reply("100026", OK);
    await fillIn(root);
    await submit(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([A.loanFile]));
    expect(h.actions()).not.toContain("100026");
    // Nothing is entered again: the ticked consents, the code and the password are still in the
    // form and are accepted a second time.
    await submit(root);
    await vi.waitFor(() => expect(homes).toEqual(["index"]));
    // Five requests up to the refused filing, then all six from the start, eleven in total. The
    // contract that was already filed is not skipped.
    expect(signing()).toEqual([...FIRST.slice(0, 5), ...FIRST]);
    // the same documents are rendered again
    const html = h.sent.filter((s) => s.action === "createPdf.do").map((s) => s.fields.html);
    // Renderings 0 and 1 belong to the first attempt, 2 and 3 to the second, so each contract is
    // compared with its own earlier text.
    expect(html[2]).toBe(html[0]);
    expect(html[3]).toBe(html[1]);
  });

  it("stops at the code check when no code was asked for, whatever the entry", async () => {
    const root = await open();
    h.reply("createPdf.do", OK, OK);
    await user.click(getByRole(root, "checkbox", { name: CREDIT_CONSENT }));
    await user.click(getByRole(root, "checkbox", { name: LOAN_CONSENT }));
    // Six digits are typed although no code was requested, so there is nothing they could match.
    // The password is left empty, and the alert still concerns the code, which shows that the code
    // is checked first.
    await user.type(getByRole(root, "textbox", { name: "验证码" }), "123456");
    await submit(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([A.code]));
    expect(signing()).toEqual(["createPdf.do dkzx11", "createPdf.do dkht11"]);
  });

  it("shows the submission's em in the message area", async () => {
    const root = await open();
    h.reply("createPdf.do", OK, OK);
    h.reply("100008", OK);
    h.reply("ma_pdfUpload.do", OK, OK);
    h.reply("100026", { ec: "CSIF0211", em: "合同文件尚未上传，请重新提交" });
    await fillIn(root);
    await submit(root);
    // A refusal of the last step is written into the page, unlike those of the earlier steps,
    // which alert. The wait is therefore on the element's text.
    await vi.waitFor(() =>
      expect(root.querySelector(".sign-message")?.textContent).toBe("合同文件尚未上传，请重新提交"),
    );
    expect(h.fake.alerts).toEqual([]);
    expect(homes).toEqual([]);
  });
});

describe("a later drawdown's sequence", () => {
  it("renders the loan contract for the stored idNo, then checks, files and submits it", async () => {
    // Differs from the record's number on purpose. The rendering is expected to carry this stored
    // number, the filing the one from the loan record.
    setItem("idNo", "310101199003079999");
    const root = await open({ ...LOAN, isFirstUse: "N" });
    h.reply("createPdf.do", OK);
    h.reply("100008", OK);
    h.reply("ma_pdfUpload.do", OK);
    h.reply("100026", OK);
    await fillIn(root);
    await submit(root);
    await vi.waitFor(() => expect(homes).toEqual(["index"]));
    expect(signing()).toEqual(["createPdf.do dkht11", "100008", "ma_pdfUpload.do dkht11", "100026"]);
    expect(h.fields("createPdf.do")?.id_num).toBe("310101199003079999");
    expect(h.fields("ma_pdfUpload.do")?.id_num).toBe(LOAN.id_no);
  });

  it("stops at the loan consent before anything is sent", async () => {
    const root = await open({ ...LOAN, isFirstUse: "N" });
    // Nothing has been filled in, yet only the consent is reported: it is checked before the code
    // and the password, and before any contract is rendered.
    await submit(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([A.loanConsent]));
    expect(signing()).toEqual([]);
  });
});

describe("the SMS code", () => {
  it("alerts 请输入手机号! without a mobile number in the profile and texts nothing", async () => {
    // Place 3 of the profile is empty here. LOAN still has an indivMobile, so the alert also shows
    // that the loan's number does not stand in for the profile's.
    setItem("basicInfoStr", "张三#10#310101199003071234###102");
    const root = await open();
    await user.click(getByRole(root, "button", { name: "获取验证码" }));
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([A.noMobile]));
    expect(h.actions()).not.toContain("ma_message_identify.do");
  });
});

describe("the links", () => {
  it("opens the two contract views, filled from the view records, and the payment-password reset", async () => {
    const { platform } = await import("../../common/platform.ts");
    const root = await open();
    // Searches the whole document, because the contract opens as a page of its own outside the
    // signing screen's root.
    const frame = (path: string) => document.querySelector<HTMLIFrameElement>(`[data-page="${path}"] iframe`);
    await user.click(getByRole(root, "button", { name: "个人消费借款合同" }));
    await vi.waitFor(() =>
      expect(frame("creditDisburse/hetong")?.srcdoc).toContain("拾万陆千陆百壹拾捌元伍角叁分"),
    );
    // Closes the contract window so that the signing screen is on top again before its next link
    // is pressed.
    platform().windows.top()?.close();
    await user.click(getByRole(root, "button", { name: "个人循环消费额度授信合同" }));
    await vi.waitFor(() => expect(frame("creditDisburse/zhengxin")?.srcdoc).toContain("拾贰万元整"));
    platform().windows.top()?.close();
    await user.click(getByRole(root, "button", { name: "忘记密码？" }));
    await vi.waitFor(() => expect(h.windows().at(-1)).toBe("myInfo/m_payPass"));
    // The extras tell the payment-password page which of its tabs to open with.
    expect(platform().windows.top()?.extras).toEqual({ tab: "forget" });
  });
});
