/*
 * Follows a loan record through the contract code: value builders turn it into placeholder values,
 * `fill` writes them into a template, and the result is read back as visible text or searched for
 * remaining placeholders. A second path packs the record into a semicolon-separated view record
 * and must rebuild the same document from it. Dates, rates, terms and the authorization letter are
 * checked on their own. The last group sends documents through the real request functions to a
 * mock server, which records each action and its form fields and replies with an answer the test
 * can change.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createPdf, pdfUpload, userPdfUpload } from "../api/identity.ts";
import type { Answer } from "../envelope.ts";
import { settings } from "../settings.ts";
import { installCorePlatform } from "../testing.ts";
import { CONdaikuan } from "./conDKHT.ts";
import { strConfSMRZ } from "./conSMRZ.ts";
import { CONzhenxin } from "./conZXHT.ts";
import {
  agreementApplSeq,
  agreementDate,
  agreementDateOfVer,
  agreementValues,
  authorizationLetter,
  creditContractValues,
  creditContractValuesFromView,
  creditViewRecord,
  dayRatePercent,
  feeRatePercent,
  fill,
  type LoanRecord,
  letterDate,
  loanContractValues,
  loanContractValuesFromView,
  loanViewRecord,
  methodLetter,
  signingDate,
  termText,
} from "./fill.ts";
import { loadTemplate } from "./templates.ts";

const SIGN = "2016年05月03日";
/**
 * The global flag is needed: `matchAll` throws without it. A style rule such as "{size:595.3pt
 * ...}" doesn't match, because only letters and digits may stand between the braces.
 */
const PLACEHOLDER = /\{[A-Za-z][A-Za-z0-9]*\}/g;

/** A first drawdown's loan record of "100035". */
const LOAN: LoanRecord = {
  id_no: "11010519491231002X",
  isFirstUse: "Y",
  intRate: "0.18",
  feeRate: "0.03",
  cust_name: "张三",
  apply_amt: "50000",
  availAmt: "150000",
  apply_tnr: "6",
  apply_tnr_typ: "M",
  appl_card_no: "6222021001122334455",
  acc_ac_bch_name: "工商银行世纪大道支行",
  mtd_cde: "M0002",
  indivMobile: "13812345678",
  liveAddr: "上海市浦东新区世纪大道100号",
  apprvAmt: "200000",
  startDate: "2016-05-03",
  endDate: "2017-05-02",
};

/**
 * Keyed by the entity's name without "&" and ";", the part that the pattern in `visible` captures.
 */
const ENTITIES: Record<string, string> = { nbsp: " ", amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };

/** The document's text as a reader sees it: the body's fragment without markup. */
function visible(doc: string): string {
  // The order of the steps matters. Comments go before tags, since the tag pattern would end at
  // the first ">" inside a conditional comment and leave the rest as text. Entities are decoded
  // after the tags are gone, so an escaped "&lt;b&gt;" survives as the text "<b>". All whitespace
  // is dropped last, which is why the expected strings hold no spaces.
  const start = doc.indexOf("<!--StartFragment-->");
  const end = doc.indexOf("<!--EndFragment-->");
  return doc
    .slice(start, end)
    .replace(/<!--[\s\S]*?-->|<!\[[^\]]*\]>/g, "")
    .replace(/<[^>]+>/g, "")
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e] ?? "")
    .replace(/\s+/g, "");
}

const occurrences = (text: string, part: string): number => text.split(part).length - 1;

function placeholdersOf(doc: string): Record<string, number> {
  const counts: Record<string, number> = {};
  // The keys keep their braces, and a name that stands twice counts 2, so a lost or doubled
  // placeholder shows up in the comparison.
  for (const [name] of doc.matchAll(PLACEHOLDER)) counts[name] = (counts[name] ?? 0) + 1;
  return counts;
}

describe("the three templates", () => {
  // The columns after the template are its title, page margins, body font, font size and the list
  // of placeholders; a name written twice in the list must occur twice in the template.
  it.each([
    [
      "CONdaikuan",
      CONdaikuan,
      "个人消费借款合同",
      "36.0pt 36.0pt 36.0pt 36.0pt",
      "华文中宋",
      "9.0pt",
      "{username} {idno} {loanamt} {loanamt1} {avamt} {avamt1} {dayrate} {daytime} {account} {cardno} {cardbank} {type} {select1} {select2} {rate} {currDate} {currDate}",
    ],
    [
      "CONzhenxin",
      CONzhenxin,
      "签约重要提示：",
      "72.0pt 90.0pt 72.0pt 90.0pt",
      "华文中宋",
      "10.5pt",
      "{username} {phoneNum} {id} {addr} {amtDX} {amtXX} {beginDate} {endDate} {currDate} {currDate}",
    ],
    [
      "strConfSMRZ",
      strConfSMRZ,
      "",
      "72.0pt 90.0pt 72.0pt 90.0pt",
      "宋体",
      "14.0pt",
      "{currDate1} {currDate}",
    ],
  ])(
    "%s is a word processor's web page with its page set-up, fonts and placeholders",
    (_, doc, title, margin, font, size, names) => {
      expect(doc.startsWith('<html xmlns:o="urn:schemas-microsoft-com:office:office"')).toBe(true);
      expect(doc).toContain('xmlns:w="urn:schemas-microsoft-com:office:word"');
      expect(doc).toContain('xmlns="http://www.w3.org/TR/REC-html40"');
      expect(doc).toContain('<meta http-equiv=Content-Type content="text/html; charset=gb2312">');
      expect(doc).toContain(`<title>${title}</title>`);
      expect(doc).toMatch(/<!--\[if gte mso 9\]><xml>\s*<w:WordDocument>[\s\S]*<w:LatentStyles/);
      expect(doc).toMatch(new RegExp(`@page Section0\\s*\\{size:595\\.3pt 841\\.9pt;\\s*margin:${margin};`));
      // A missing style rule gives the empty text, so the next expectation fails with a readable
      // message instead of a TypeError.
      const normal = /p\.MsoNormal, li\.MsoNormal, div\.MsoNormal\s*\{([^}]*)\}/.exec(doc)?.[1] ?? "";
      expect(normal).toContain(`font-size:${size};`);
      expect(normal).toContain(`font-family:${font};`);
      // Both fragment markers must be there in this order, because `visible` cuts the document at
      // them.
      expect(doc).toMatch(
        /<body[^>]*>\s*<div class=Section0[^>]*>\s*<!--StartFragment-->[\s\S]+<!--EndFragment-->\s*<\/div>\s*<\/body>\s*<\/html>\s*$/,
      );
      const expected: Record<string, number> = {};
      for (const name of names.split(" ")) expected[name] = (expected[name] ?? 0) + 1;
      expect(placeholdersOf(doc)).toEqual(expected);
    },
  );

  it("loads each template on demand as the same text", async () => {
    expect(await loadTemplate("CONdaikuan")).toBe(CONdaikuan);
    expect(await loadTemplate("CONzhenxin")).toBe(CONzhenxin);
    expect(await loadTemplate("strConfSMRZ")).toBe(strConfSMRZ);
  });
});

describe("filling", () => {
  it("puts every value of the loan contract in its place and leaves no placeholder", () => {
    // The expected texts come from the record by calculation: 0.18 ÷ 360 is 0.05 % a day, a fee of
    // 0.03 is 3 %, and method "M0002" is letter B. The capitals use `apply_amt` for the loan and
    // `availAmt` for the remaining line.
    const doc = fill(CONdaikuan, loanContractValues(LOAN, SIGN));
    expect(doc.match(PLACEHOLDER)).toBeNull();
    const text = visible(doc);
    for (const part of [
      "借款人（甲方）：张三",
      "身份证号码：11010519491231002X",
      "借款金额：人民币（大写）伍万元整（￥50000）",
      "剩余可用额度为人民币（大写）拾伍万元整（￥150000）",
      "日利率为0.05%",
      "借款期限：6个月",
      "户名：张三；账号：6222021001122334455；开户行：工商银行世纪大道支行",
      "还款方式为：B",
      "A、到期一次性还本付息",
      "B、等额本息",
      "提前还款本金的3%",
    ]) {
      expect(text).toContain(part);
    }
    expect(occurrences(text, "确认日期：2016年05月03日")).toBe(2);
  });

  it("puts every value of the credit-line contract in its place and leaves no placeholder", () => {
    // This contract prints the approved line, `apprvAmt` (200000), and not the amount of the
    // drawdown (50000).
    const doc = fill(CONzhenxin, creditContractValues(LOAN, SIGN));
    expect(doc.match(PLACEHOLDER)).toBeNull();
    const text = visible(doc);
    for (const part of [
      "姓名：张三",
      "联系电话：13812345678",
      "身份证号码：11010519491231002X",
      "住址：上海市浦东新区世纪大道100号",
      "人民币（大写）贰拾万元整（￥200000）",
      "额度有效期自2016-05-03起至2017-05-02止",
    ]) {
      expect(text).toContain(part);
    }
    expect(occurrences(text, "签署日期：2016年05月03日")).toBe(2);
  });

  it("gives the real-name agreement the user's date on the left and the company's on the right", () => {
    // Two different marks make a swap visible, which the shared date of `agreementValues` below
    // could not show.
    const text = visible(fill(strConfSMRZ, { currDate1: "左", currDate: "右" }));
    expect(text.indexOf("日期：左")).toBeGreaterThan(0);
    expect(text.indexOf("日期：右")).toBeGreaterThan(text.indexOf("日期：左"));
    const both = fill(strConfSMRZ, agreementValues("2016年5月3日"));
    expect(both.match(PLACEHOLDER)).toBeNull();
    expect(occurrences(visible(both), "日期：2016年5月3日")).toBe(2);
  });

  it("never fills {currDate1} with the value of {currDate}", () => {
    // A placeholder that has no value stays in the text, so the count of 1 shows both that
    // `{currDate1}` was not touched and that `{currDate}` was filled.
    const doc = fill(strConfSMRZ, { currDate: SIGN });
    expect(placeholdersOf(doc)).toEqual({ "{currDate1}": 1 });
  });

  it.each([
    ["CONdaikuan", CONdaikuan],
    ["CONzhenxin", CONzhenxin],
    ["strConfSMRZ", strConfSMRZ],
  ])("%s has its placeholders in text only, where the fill's escaping is enough", (_name, template) => {
    expect(template.match(/<[^>]*\{[A-Za-z][A-Za-z0-9]*\}[^>]*>/g)).toBeNull();
    // Without this the check above would also pass for a template that has no placeholders at all.
    expect(template).toMatch(/\{[A-Za-z][A-Za-z0-9]*\}/);
  });

  // Text that is already escaped is escaped once more, so "&amp;" prints as typed. A value that
  // looks like a placeholder stays as it is: the inserted "{idno}" is not filled, although `idno`
  // has the value "1" and the real placeholder next to it takes it. The apostrophe is left alone.
  it.each([
    ["<b>甲</b>", "&lt;b&gt;甲&lt;/b&gt;"],
    ["A&B", "A&amp;B"],
    ["&amp;", "&amp;amp;"],
    ['"x"', "&quot;x&quot;"],
    ["O'Brien", "O'Brien"],
    ["{idno}", "{idno}"],
    [false, "false"],
    [0.05, "0.05"],
  ])("inserts %j as text: %s", (value, written) => {
    expect(fill("<p>{username}</p><p>{idno}</p>", { username: value, idno: "1" })).toBe(
      `<p>${written}</p><p>1</p>`,
    );
  });

  it("adds no markup to a contract from a customer's values", () => {
    const hostile = {
      ...LOAN,
      cust_name: '<img src=x onerror="alert(1)">&',
      liveAddr: "</p><script>x()</script>",
    };
    const loan = fill(CONdaikuan, loanContractValues(hostile, SIGN));
    const credit = fill(CONzhenxin, creditContractValues(hostile, SIGN));
    // Any markup coming from a value would add a "<", so equal counts before and after filling
    // mean that the values came in as text only. The reader still sees the name as entered, apart
    // from the space that `visible` drops.
    expect(occurrences(loan, "<")).toBe(occurrences(CONdaikuan, "<"));
    expect(occurrences(credit, "<")).toBe(occurrences(CONzhenxin, "<"));
    expect(visible(loan)).toContain('借款人（甲方）：<imgsrc=xonerror="alert(1)">&');
    expect(visible(credit)).toContain("住址：</p><script>x()</script>");
  });

  it("changes nothing when the filled copy is filled again", () => {
    const once = fill(CONdaikuan, loanContractValues(LOAN, SIGN));
    // The second call brings another name and another date, so the result can stay equal only
    // because no placeholder is left to take them.
    expect(fill(once, loanContractValues({ ...LOAN, cust_name: "李四" }, "2020年01月01日"))).toBe(once);
  });

  // `getDX` refuses "1,000" for its comma and "012" for its leading zero. Its false is written out
  // as the word, while the figure next to it keeps the received text.
  it("prints getDX's failure value in the capitals and the amount as received in the figures", () => {
    const text = visible(fill(CONdaikuan, loanContractValues({ ...LOAN, apply_amt: "1,000" }, SIGN)));
    expect(text).toContain("人民币（大写）false（￥1,000）");
    const credit = visible(fill(CONzhenxin, creditContractValues({ ...LOAN, apprvAmt: "012" }, SIGN)));
    expect(credit).toContain("人民币（大写）false（￥012）");
  });
});

describe("rates, terms and method letters", () => {
  // The annual rate is divided by 360 days and multiplied by 100: 0.36 gives 0.1. A number and its
  // text give the same result, and anything that isn't a number gives the empty text.
  it.each([
    [0.18, "0.05"],
    ["0.18", "0.05"],
    [0.2, "0.05555555555555555"],
    [0.36, "0.1"],
    // worked on the decimal digits: as doubles 0.252 ÷ 360 × 100 is 0.06999999999999999
    [0.252, "0.07"],
    [0.1944, "0.054"],
    ["abc", ""],
    ["", ""],
    [undefined, ""],
  ])("annual rate %j gives the daily rate %s in percent", (rate, percent) => {
    expect(dayRatePercent(rate)).toBe(percent);
  });

  // JavaScript writes 1e-7 with an exponent, so that row makes sure such a form is read correctly
  // and the result comes out as plain decimals.
  it.each([
    [0.03, "3"],
    [0.015, "1.5"],
    // as doubles 0.035 × 100 is 3.5000000000000004 and 0.07 × 100 is 7.000000000000001
    [0.035, "3.5"],
    [0.07, "7"],
    [1e-7, "0.00001"],
    ["0", "0"],
  ])("fee %j gives %s in percent", (rate, percent) => {
    expect(feeRatePercent(rate)).toBe(percent);
  });

  // Only the unit "D" reads as days; an empty, missing or unexpected unit such as "6" reads as
  // months.
  it.each([
    [30, "D", "30天"],
    [6, "M", "6个月"],
    [6, "", "6个月"],
    [6, undefined, "6个月"],
    ["12", "6", "12个月"],
  ])("term %j with unit %j reads %s", (term, unit, text) => {
    expect(termText(term, unit)).toBe(text);
  });

  it.each([
    ["M0002", "B", "□", "☑"],
    ["LT001", "B", "□", "☑"],
    ["SYS001", "A", "☑", "□"],
    ["LT002", "A", "☑", "□"],
  ])("%s is method %s in the contract and in its 17-field view record", (code, letter, markA, markB) => {
    const record = { ...LOAN, mtd_cde: code };
    expect(methodLetter(code)).toBe(letter);
    const fields = loanViewRecord(record, SIGN).split(";");
    expect(fields).toHaveLength(17);
    // Fields 11 to 16 are the fee in percent, the marks of methods A and B, the signing date, the
    // term's unit and the method letter. The date at index 14 and the unit at index 15 are what
    // the view needs to write the contract as signed.
    expect(fields.slice(11)).toEqual(["3", markA, markB, SIGN, "M", letter]);
    expect(visible(fill(CONdaikuan, loanContractValues(record, SIGN)))).toContain(`还款方式为：${letter}`);
  });

  // "toString" is in the list because a lookup in a plain object would find the inherited function
  // under that name; it must count as unknown like "LT003".
  it.each(["LT003", "", "toString", undefined])(
    "method %j leaves {type} and {rate} standing and ends the view record after 11 fields",
    (code) => {
      const record = { ...LOAN, mtd_cde: code };
      expect(methodLetter(code)).toBeUndefined();
      const signed = fill(CONdaikuan, loanContractValues(record, SIGN));
      expect(placeholdersOf(signed)).toEqual({ "{type}": 1, "{rate}": 1 });
      const valueHt = loanViewRecord(record, SIGN);
      expect(valueHt.split(";")).toHaveLength(11);
      // The shortened record ends before the signing date, so here both `{currDate}` placeholders
      // stay open too, unlike in the signed copy above.
      expect(placeholdersOf(fill(CONdaikuan, loanContractValuesFromView(valueHt)))).toEqual({
        "{type}": 1,
        "{rate}": 1,
        "{currDate}": 2,
      });
    },
  );
});

describe("view records", () => {
  it("encodes valueHt and valueZx field by field", () => {
    // The record carries the amounts as figures, each written twice, and no capitals. The name
    // also occurs twice, as borrower and as account holder.
    expect(loanViewRecord(LOAN, SIGN)).toBe(
      "张三;11010519491231002X;50000;50000;150000;150000;0.05;6;张三;6222021001122334455;工商银行世纪大道支行;3;□;☑;2016年05月03日;M;B",
    );
    expect(creditViewRecord(LOAN, SIGN)).toBe(
      "张三;13812345678;11010519491231002X;上海市浦东新区世纪大道100号;200000;2016-05-03;2017-05-02;2016年05月03日",
    );
  });

  it("writes a member the server left out as an empty field", () => {
    // Taking the member out and setting another to null covers both ways a value can be absent.
    // Each still needs its empty field, or the later fields would move up one position.
    const { liveAddr: _, ...withoutAddress } = LOAN;
    expect(
      creditViewRecord({ ...withoutAddress, indivMobile: null }, SIGN)
        .split(";")
        .slice(1, 4),
    ).toEqual(["", "11010519491231002X", ""]);
  });

  it.each([
    ["months, equal instalments", { apply_tnr_typ: "M", mtd_cde: "M0002" }],
    ["days, single payment", { apply_tnr: "90", apply_tnr_typ: "D", mtd_cde: "LT002", intRate: 0.2 }],
  ])("the loan-contract view shows the same document as the one signed (%s)", (_, change) => {
    const record = { ...LOAN, ...change };
    const view = fill(CONdaikuan, loanContractValuesFromView(loanViewRecord(record, SIGN)));
    // Comparing whole documents catches any value that the view record loses or formats
    // differently. The days row matters most here: without the unit field, 90 would read as
    // months.
    expect(view).toBe(fill(CONdaikuan, loanContractValues(record, SIGN)));
  });

  it("the view of a 90-day loan reads 90天 and shows the signing date twice", () => {
    const record = { ...LOAN, apply_tnr: "90", apply_tnr_typ: "D" };
    const text = visible(fill(CONdaikuan, loanContractValuesFromView(loanViewRecord(record, SIGN))));
    expect(text).toContain("借款期限：90天");
    expect(occurrences(text, SIGN)).toBe(2);
  });

  it("the credit-line-contract view shows the same document as the one signed", () => {
    const view = fill(CONzhenxin, creditContractValuesFromView(creditViewRecord(LOAN, SIGN)));
    expect(view).toBe(fill(CONzhenxin, creditContractValues(LOAN, SIGN)));
  });
});

describe("dates and the agreement's filing number", () => {
  // Months count from 0 in the Date constructor, so 4 is May. The dates built from parts are in
  // the process's own zone, and the table holds with that zone set to China's: in UTC, 23:59 on
  // the 9th would already be the 10th there.
  it.each([
    [new Date(2016, 4, 3), "2016年05月03日", "2016年5月3日", "2016-5-3"],
    [new Date(2016, 10, 12), "2016年11月12日", "2016年11月12日", "2016-11-12"],
    [new Date(2017, 0, 9, 23, 59), "2017年01月09日", "2017年1月9日", "2017-1-9"],
    // 16:30 UTC on New Year's Eve is already the new year in China.
    [new Date("2016-12-31T16:30:00Z"), "2017年01月01日", "2017年1月1日", "2017-1-1"],
  ])("%s is signed %s, agreed %s, authorized %s", (date, signed, agreed, authorized) => {
    expect(signingDate(date)).toBe(signed);
    expect(agreementDate(date)).toBe(agreed);
    expect(letterDate(date)).toBe(authorized);
  });

  // The number starts with the identity number from its 15th character on: four characters of an
  // 18-digit number, one of a 15-digit number, none of an empty one. Year, month and day follow
  // without padding, so 2017-1-9 gives "201719".
  it.each([
    ["110105194912311234", new Date(2016, 4, 3), "1234201653"],
    ["11010519491231002X", new Date(2017, 0, 9), "002X201719"],
    ["110105491231002", new Date(2016, 4, 3), "2201653"],
    ["", new Date(2016, 4, 3), "201653"],
  ])("identity number %s files the agreement of %s as %s", (idNo, date, applSeq) => {
    expect(agreementApplSeq(idNo, date)).toBe(applSeq);
  });

  // The date is what follows the last "#", so a name that itself contains "#" does no harm.
  it.each([
    ["张三#2016年5月3日", "2016年5月3日"],
    ["张#三#2017年1月9日", "2017年1月9日"],
    ["#2016年5月3日", "2016年5月3日"],
    ["", ""],
  ])("the agreement view reads %j as the date %j", (ver, date) => {
    expect(agreementDateOfVer(ver)).toBe(date);
  });
});

describe("the credit-report authorization letter", () => {
  it("is a UTF-8 document with its lines in order and the values as text", () => {
    const letter = authorizationLetter("张<三>", "11010519491231002X", "2016-3-5");
    expect(letter).toContain('<meta charset="utf-8">');
    expect(letter).toContain("<title>征信确认</title>");
    const order = [
      "<h1>征信确认</h1>",
      "Oskaro集团财务有限责任公司</p>",
      "个人信用报告查询授权书",
      "<p>Oskaro集团财务有限责任公司：</p>",
      "中国人民银行金融信用信息基础数据库",
      "<p>授权人：张&lt;三&gt;</p>",
      "<p>身份证：11010519491231002X</p>",
      "<p>日期：2016-3-5</p>",
    ].map((part) => letter.indexOf(part));
    // A part that isn't found has the position -1 and fails the test, as does one that stands
    // before its predecessor. The fallback to 0 only satisfies the type checker, since `i` is at
    // least 1 there.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
  });
});

describe("the document requests", () => {
  // It starts without handlers. The one handler is added before each test, because the reset after
  // each test removes it again.
  const server = setupServer();
  let sent: { action: string; fields: [string, string][] }[] = [];
  // The handler reads this variable when a request arrives, so a test can assign another answer
  // between two calls.
  let answer: Answer = { ec: "0" };

  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterAll(() => server.close());
  beforeEach(() => {
    installCorePlatform();
    sent = [];
    answer = { ec: "0" };
    server.use(
      http.post(`${settings.zedovUrl}:action`, async ({ request, params }) => {
        // The action is the last part of the request's address. The form body is kept as a list of
        // pairs, which preserves the order of the fields and would show a field sent twice.
        sent.push({ action: String(params.action), fields: [...new URLSearchParams(await request.text())] });
        return HttpResponse.json(answer as never);
      }),
    );
  });
  afterEach(() => server.resetHandlers());

  // All the creation cases but one share this document. Its `applSeq` is sent for the two
  // contracts but must not appear among the fields of the agreement and the letter.
  const doc = { html: "<p>合同</p>", idNum: "11010519491231002X", applSeq: "A100" };

  it.each([
    [
      "credit-line contract",
      () => createPdf("creditLine", doc),
      "createPdf.do",
      { html: "<p>合同</p>", doc_type: "dkzx11", id_num: "11010519491231002X", applSeq: "A100", flag: "2" },
    ],
    [
      "loan contract",
      () => createPdf("loan", doc),
      "createPdf.do",
      { html: "<p>合同</p>", doc_type: "dkht11", id_num: "11010519491231002X", applSeq: "A100", flag: "1" },
    ],
    [
      "loan contract without an application number",
      () => createPdf("loan", { html: "h", idNum: "i" }),
      "createPdf.do",
      { html: "h", doc_type: "dkht11", id_num: "i", applSeq: "", flag: "1" },
    ],
    [
      "real-name agreement",
      () => createPdf("agreement", doc),
      "createPdf.do",
      { html: "<p>合同</p>", doc_type: "smrz", id_num: "11010519491231002X", flag: "0" },
    ],
    [
      "authorization letter",
      () => createPdf("letter", doc),
      "createPdf.do",
      { html: "<p>合同</p>", doc_type: "zx", id_num: "11010519491231002X", flag: "0" },
    ],
    [
      "filing of the credit-line contract",
      () => pdfUpload("creditLine", "DK7", "110105194912311234"),
      "ma_pdfUpload.do",
      { doc_type: "dkzx11", applSeq: "DK7", flag: "2", id_num: "110105194912311234" },
    ],
    [
      "filing of the loan contract",
      () => pdfUpload("loan", "DK7", "110105194912311234"),
      "ma_pdfUpload.do",
      { doc_type: "dkht11", applSeq: "DK7", flag: "1", id_num: "110105194912311234" },
    ],
    [
      "filing of the real-name agreement",
      () => userPdfUpload("110105194912311234", new Date(2016, 4, 3)),
      "ma_userPdfUpload.do",
      { flag: "0", applSeq: "1234201653", id_num: "110105194912311234", doc_type: "smrz" },
    ],
  ])("%s", async (_, send, action, fields) => {
    await send();
    // Comparing pairs in a list makes the order of the fields part of the expectation, and the
    // single element means exactly one request went out.
    expect(sent).toEqual([{ action, fields: Object.entries(fields) }]);
  });

  it("sends the whole filled contract as it is and tells a success from a failure", async () => {
    // The address brings "&", "<" and "%" into the document. These have to survive both the
    // escaping in the contract and the encoding of the form, so the received `html` field is
    // compared with the whole text that was sent.
    const html = fill(CONzhenxin, creditContractValues({ ...LOAN, liveAddr: "A&B <路> 100%" }, SIGN));
    expect((await createPdf("creditLine", { html, idNum: "x", applSeq: "1" }))?.ok).toBe(true);
    expect(sent[0]?.fields[0]).toEqual(["html", html]);
    answer = { ec: "E001", em: "保存失败" };
    const failed = await createPdf("creditLine", { html, idNum: "x", applSeq: "1" });
    expect(failed).toEqual({ ok: false, answer: { ec: "E001", em: "保存失败" } });
  });
});
