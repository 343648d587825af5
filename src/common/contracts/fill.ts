import { chinaDay, chineseDay, plainDay } from "../dates.ts";
import { getDX } from "../func.ts";

/**
 * Filling the contract documents, the view records that carry a loan's values from the signing
 * screen to the contract views, and the credit-report authorization letter. Pure functions: the
 * callers own the dates, the store and the requests.
 */

/** A value put into a placeholder; `getDX`'s failure value false is printed as it is. */
export type FillValue = string | number | boolean;

/** Placeholder name (without braces) → value. Names not listed stay in the text as written. */
export type FillValues = Readonly<Record<string, FillValue>>;

const MARKUP: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

/**
 * The value as HTML text: "&", "<", ">" and the double quote become character references. Every
 * placeholder of the templates stands in text, never inside an attribute, so that is enough.
 */
export function escapeText(value: FillValue): string {
  return String(value).replace(/[&<>"]/g, (c) => MARKUP[c] ?? c);
}

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9]*)\}/g;
const has = (values: FillValues, name: string): boolean => Object.hasOwn(values, name);

/**
 * The template with every occurrence of each listed placeholder replaced by its value, inserted
 * as text, in one pass: a value that itself reads like a placeholder is not filled again.
 * "{currDate}" and "{currDate1}" are different names.
 */
export function fill(template: string, values: FillValues): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    const value = values[name];
    return has(values, name) && value !== undefined ? escapeText(value) : whole;
  });
}

// ---------------------------------------------------------------------------------------------
// Values of the loan documents

/** The loan record of "100035" (and any other answer): members read as the documents need them. */
export type LoanRecord = Readonly<Record<string, unknown>>;

/** A member as text; a member the server left out (or null) is empty in the documents. */
function textOf(record: LoanRecord, member: string): string {
  const value = record[member];
  return value == null ? "" : String(value);
}

/** A rate as an exact decimal: its digits and the power of ten they are divided by. */
function decimalOf(value: unknown): { digits: bigint; scale: number } | null {
  if (value == null || value === "") return null;
  const rate = Number(value);
  if (!Number.isFinite(rate)) return null;
  // The shortest text that reads back as the same double is the rate the server meant.
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/i.exec(String(rate));
  if (!m) return null;
  const fraction = m[3] ?? "";
  let scale = fraction.length - Number(m[4] ?? "0");
  let digits = BigInt(`${m[1]}${m[2]}${fraction}`);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/** Significant digits written of a rate that does not end (0.2 ÷ 3.6 is 0.0555…). */
const RATE_DIGITS = 16;

/** num ÷ den in decimal, cut after 16 significant digits, with no trailing zeros. */
function quotientText(num: bigint, den: bigint): string {
  const negative = num < 0n;
  let n = negative ? -num : num;
  const whole = n / den;
  n %= den;
  let significant = whole === 0n ? 0 : whole.toString().length;
  let fraction = "";
  while (n !== 0n && significant < RATE_DIGITS) {
    n *= 10n;
    const digit = n / den;
    n %= den;
    fraction += digit.toString();
    if (significant > 0 || digit !== 0n) significant++;
  }
  fraction = fraction.replace(/0+$/, "");
  const text = fraction === "" ? whole.toString() : `${whole}.${fraction}`;
  return negative && text !== "0" ? `-${text}` : text;
}

/**
 * The fixed daily rate in percent: the annual rate (a fraction) ÷ 360 × 100, worked out on the
 * rate's decimal digits, so that 0.252 gives "0.07" (a double would give 0.06999999999999999);
 * a rate that does not end is cut after 16 significant digits: 0.18 gives "0.05", 0.2
 * "0.05555555555555555".
 */
export function dayRatePercent(intRate: unknown): string {
  const rate = decimalOf(intRate);
  return rate === null ? "" : quotientText(rate.digits * 100n, 360n * 10n ** BigInt(rate.scale));
}

/** The early-repayment fee in percent, × 100 on its decimal digits: 0.015 gives "1.5", 0.035 "3.5". */
export function feeRatePercent(feeRate: unknown): string {
  const rate = decimalOf(feeRate);
  return rate === null ? "" : quotientText(rate.digits * 100n, 10n ** BigInt(rate.scale));
}

/** The loan term: "30天" for the unit "D", months for any other unit ("6个月"). */
export function termText(term: unknown, unit: unknown): string {
  return `${term == null ? "" : String(term)}${unit === "D" ? "天" : "个月"}`;
}

/** Repayment methods by their letter in the loan contract: A single payment, B by instalments. */
const METHOD_LETTERS: ReadonlyMap<string, "A" | "B"> = new Map([
  ["M0002", "B"],
  ["LT001", "B"],
  ["SYS001", "A"],
  ["LT002", "A"],
]);

/** The method letter of a repayment-method code; undefined for a code the contract does not name. */
export function methodLetter(mtdCde: unknown): "A" | "B" | undefined {
  return typeof mtdCde === "string" ? METHOD_LETTERS.get(mtdCde) : undefined;
}

/** The labels of the two repayment options, always printed. */
export const SELECT1 = "A、";
export const SELECT2 = "B、";

/** The date the loan documents print, China's date at the moment: "2016年05月03日". */
export function signingDate(date: Date): string {
  return chineseDay(chinaDay(date), true);
}

/** The date of the real-name agreement, without leading zeros: "2016年5月3日". */
export function agreementDate(date: Date): string {
  return chineseDay(chinaDay(date), false);
}

/** The date of the credit-report authorization letter: "2016-5-3". */
export function letterDate(date: Date): string {
  return plainDay(chinaDay(date));
}

/**
 * The loan contract's values from the loan record, as the signing screen fills it. {type} and
 * {rate} are left out (and stay standing) for a repayment method that has no letter.
 */
export function loanContractValues(record: LoanRecord, signDate: string): FillValues {
  const name = textOf(record, "cust_name");
  const amount = textOf(record, "apply_amt");
  const available = textOf(record, "availAmt");
  const letter = methodLetter(record.mtd_cde);
  return {
    username: name,
    idno: textOf(record, "id_no"),
    loanamt: getDX(amount),
    loanamt1: amount,
    avamt: getDX(available),
    avamt1: available,
    dayrate: dayRatePercent(record.intRate),
    daytime: termText(textOf(record, "apply_tnr"), record.apply_tnr_typ),
    account: name,
    cardno: textOf(record, "appl_card_no"),
    cardbank: textOf(record, "acc_ac_bch_name"),
    select1: SELECT1,
    select2: SELECT2,
    currDate: signDate,
    ...(letter ? { type: letter, rate: feeRatePercent(record.feeRate) } : {}),
  };
}

/** The credit-line contract's values from the loan record, as the signing screen fills it. */
export function creditContractValues(record: LoanRecord, signDate: string): FillValues {
  const amount = textOf(record, "apprvAmt");
  return {
    username: textOf(record, "cust_name"),
    phoneNum: textOf(record, "indivMobile"),
    id: textOf(record, "id_no"),
    addr: textOf(record, "liveAddr"),
    amtDX: getDX(amount),
    amtXX: amount,
    beginDate: textOf(record, "startDate"),
    endDate: textOf(record, "endDate"),
    currDate: signDate,
  };
}

/** The real-name agreement's values: the same date for the user and for the company. */
export function agreementValues(date: string): FillValues {
  return { currDate1: date, currDate: date };
}

// ---------------------------------------------------------------------------------------------
// View records "valueHt" and "valueZx": ";"-joined, no escaping (a value holding ";" is not
// supported), read by the contract views to fill the same templates without asking the server.

const SEP = ";";

/**
 * "valueHt", 17 fields: name, identity number, amount twice, available amount twice, daily rate,
 * term, account name, card, branch, then fee rate, the two option marks, signing date, term unit
 * and method letter. For a method without a letter the record ends after the branch (11 fields).
 */
export function loanViewRecord(record: LoanRecord, signDate: string): string {
  const name = textOf(record, "cust_name");
  const amount = textOf(record, "apply_amt");
  const available = textOf(record, "availAmt");
  const fields = [
    name,
    textOf(record, "id_no"),
    amount,
    amount,
    available,
    available,
    dayRatePercent(record.intRate),
    textOf(record, "apply_tnr"),
    name,
    textOf(record, "appl_card_no"),
    textOf(record, "acc_ac_bch_name"),
  ];
  const letter = methodLetter(record.mtd_cde);
  if (letter) {
    fields.push(
      feeRatePercent(record.feeRate),
      letter === "A" ? "☑" : "□",
      letter === "B" ? "☑" : "□",
      signDate,
      textOf(record, "apply_tnr_typ"),
      letter,
    );
  }
  return fields.join(SEP);
}

/** "valueZx", 8 fields: name, mobile, identity number, address, credit amount, begin, end, signing date. */
export function creditViewRecord(record: LoanRecord, signDate: string): string {
  return [
    textOf(record, "cust_name"),
    textOf(record, "indivMobile"),
    textOf(record, "id_no"),
    textOf(record, "liveAddr"),
    textOf(record, "apprvAmt"),
    textOf(record, "startDate"),
    textOf(record, "endDate"),
    signDate,
  ].join(SEP);
}

/**
 * The loan contract's values from "valueHt", for the loan-contract view. A short record (a method
 * without a letter) lacks fee rate, signing date, unit and letter: {rate}, {type} and {currDate}
 * then stay standing, and the term is read in months.
 */
export function loanContractValuesFromView(valueHt: string): FillValues {
  const f = valueHt.split(SEP);
  const at = (i: number): string => f[i] ?? "";
  const values: Record<string, FillValue> = {
    username: at(0),
    idno: at(1),
    loanamt: getDX(at(2)),
    loanamt1: at(3),
    avamt: getDX(at(4)),
    avamt1: at(5),
    dayrate: at(6),
    daytime: termText(at(7), f[15]),
    account: at(8),
    cardno: at(9),
    cardbank: at(10),
    select1: SELECT1,
    select2: SELECT2,
  };
  if (f[11] !== undefined) values.rate = f[11];
  if (f[16] !== undefined) values.type = f[16];
  if (f[14] !== undefined) values.currDate = f[14];
  return values;
}

/** The credit-line contract's values from "valueZx", for the credit-line-contract view. */
export function creditContractValuesFromView(valueZx: string): FillValues {
  const f = valueZx.split(SEP);
  const at = (i: number): string => f[i] ?? "";
  return {
    username: at(0),
    phoneNum: at(1),
    id: at(2),
    addr: at(3),
    amtDX: getDX(at(4)),
    amtXX: at(4),
    beginDate: at(5),
    endDate: at(6),
    currDate: at(7),
  };
}

/**
 * The agreement date of the storage record "ver" (name, "#", date). The date is read after the
 * last "#", so a name typed with a "#" in it does not shift it.
 */
export function agreementDateOfVer(ver: string): string {
  const at = ver.lastIndexOf("#");
  return at < 0 ? "" : ver.slice(at + 1);
}

/**
 * The application number under which the real-name agreement is filed: the identity number's
 * characters at positions 15 to 18 (as many as it has), then year, month and day of the agreement
 * date without leading zeros. "…1234" on 3 May 2016 gives "1234201653".
 */
export function agreementApplSeq(idNo: string, date: Date): string {
  const d = chinaDay(date);
  return `${idNo.slice(14, 18)}${d.year}${d.month}${d.day}`;
}

// ---------------------------------------------------------------------------------------------
// Credit-report authorization letter

/** The company the customer authorizes, as the letter and its screen name it. */
export const LETTER_COMPANY = "Oskaro集团财务有限责任公司";
export const LETTER_TITLE = "个人信用报告查询授权书";
export const LETTER_SALUTATION = "Oskaro集团财务有限责任公司：";
/** The authorization paragraph, shown on the authorization screen and printed in the letter. */
export const LETTER_TEXT =
  "本人因向贵公司申请个人消费贷款，特此授权贵公司向中国人民银行金融信用信息基础数据库（个人征信系统）" +
  "查询、审阅本人的个人信用报告，并向该数据库报送本人的个人信用信息。本授权自本人确认之日起生效，" +
  "至本人在贵公司的贷款业务全部结清之日止。";

/** The credit-report authorization letter: a short UTF-8 HTML document, every value as text. */
export function authorizationLetter(name: string, idNo: string, date: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>征信确认</title>
<style>
body{font-family:宋体,SimSun,serif;font-size:14pt;line-height:1.8;margin:48pt 60pt}
h1{font-size:18pt;text-align:center;margin:0 0 12pt}
h2{font-size:16pt;text-align:center;margin:12pt 0}
p{margin:6pt 0}
.company{text-align:center}
.text{text-indent:2em}
</style>
</head>
<body>
<h1>征信确认</h1>
<p class="company">${escapeText(LETTER_COMPANY)}</p>
<h2>${escapeText(LETTER_TITLE)}</h2>
<p>${escapeText(LETTER_SALUTATION)}</p>
<p class="text">${escapeText(LETTER_TEXT)}</p>
<p>授权人：${escapeText(name)}</p>
<p>身份证：${escapeText(idNo)}</p>
<p>日期：${escapeText(date)}</p>
</body>
</html>
`;
}
