/*
 * Pins the exact texts and verdicts of the formatters, number checks, code look-ups and entry
 * clean-up, and the timing of the button locks. Most groups are tables of input and expected
 * output run against pure functions, so their rows are independent of each other. The lock tests
 * instead run on a fake clock with hand-made buttons, and there the order of the time steps
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arraySexObj, arrayUnitTypeObj } from "./codes.ts";
import {
  formatMoney,
  getDX,
  getIsNull,
  getValue,
  getValue1,
  getValue2,
  isCardNo,
  luhmCheck,
  maskCardNo,
  maskIdNo,
  normaliseEntry,
  timeS,
} from "./func.ts";
import { BtnNoClick, BtnNoClickLong, isBlocked } from "./taps.ts";

describe("formatMoney", () => {
  it.each([
    [1234567.891, 2, "￥1,234,567.89"],
    [50000, undefined, "￥50,000.00"],
    ["12,345.5", 2, "￥12,345.50"],
    ["", 2, "暂无"],
    [undefined, 2, "暂无"],
    [null, 2, "暂无"],
    [0, 2, "暂无"],
    ["0", 2, "￥0.00"],
    [-1234, 2, "￥-1,234.00"],
    [-123, 2, "￥-123.00"],
    [-123456, 2, "￥-123,456.00"],
    [1234.5, 0, "￥1,234.50"],
    [1234.5, 25, "￥1,234.50"],
    [1234.5, 3, "￥1,234.500"],
    [1.005, 2, "￥1.01"],
    [999.995, 2, "￥1,000.00"],
    ["￥2,500.00", 2, "￥2,500.00"],
    // Amounts that JavaScript writes with an exponent.
    [1234.5, 20, "￥1,234.50000000000000000000"],
    ["0.0000001", 2, "￥0.00"],
    [0.000005, 5, "￥0.00001"],
    [1e20, 2, "￥100,000,000,000,000,000,000.00"],
    [1e21, 2, "￥1,000,000,000,000,000,000,000.00"],
    [-0.004, 2, "￥0.00"],
  ])("formatMoney(%j, %j) is %j", (s, n, expected) => {
    // Decimals outside 1 to 20 fall back to 2, hence the rows with 0 and 25. Rounding works on the
    // written digits: 1.005 is kept as 100, the next digit 5 raises it to 101, and "1.01" results,
    // where binary arithmetic would lose the half. The sign is set aside before grouping, so
    // -123456 gets no comma right after the minus, and it is dropped when the amount rounds to
    // zero, as for -0.004.
    expect(formatMoney(s, n)).toBe(expected);
  });
});

describe("getDX", () => {
  it.each([
    ["1234.56", "壹千贰百叁拾肆元伍角陆分"],
    ["100000", "拾万元整"],
    ["0.5", "伍角"],
    ["10000.01", "壹万元零壹分"],
    ["1001", "壹千零壹元整"],
    // Only a "壹拾" that opens the amount reads "拾"; one inside it is written out.
    ["110", "壹百壹拾元整"],
    ["10010", "壹万零壹拾元整"],
    ["106618.53", "拾万陆千陆百壹拾捌元伍角叁分"],
    ["120000", "拾贰万元整"],
    ["10", "拾元整"],
    ["1000000000", "拾亿元整"],
    ["1100000000", "拾壹亿元整"],
    ["210000010", "贰亿壹千万零壹拾元整"],
    ["100010001", "壹亿零壹万零壹元整"],
    ["12.345", "拾贰元叁角肆分"],
    ["12.999", "拾贰元玖角玖分"],
    [3000, "叁千元整"],
    ["0", "零元整"],
    ["0.00", "零元整"],
    ["", ""],
    [undefined, ""],
    ["012", false],
    ["1.", false],
    ["-5", false],
    ["1,000", false],
    ["1234567890123", false],
  ])("getDX(%j) is %j", (amount, expected) => {
    // Three kinds of result must stay distinct: a text for an amount, "" for an empty or absent
    // one, and `false` for a text refused as malformed or too long. Digits past the second decimal
    // are cut and not rounded: 12.999 ends in 玖角玖分.
    expect(getDX(amount)).toBe(expected);
  });
});

describe("luhmCheck answers true for a number that fails", () => {
  it.each([
    ["4111111111111111", false],
    ["4111111111111112", true],
    ["6222021234567890128", false],
    ["6222021234567890127", true],
    ["411111111111111a", true],
    ["4111 1111 1111 1111", true],
  ])("%s → %s", (card, fails) => {
    // For 4111111111111111 the first fifteen digits are weighed from the right: the doubled ones
    // give 7 × 2 + 8 = 22, the others 7, in all 29, so the last digit must be 1. Blanks count as a
    // failure too, so the number has to be cleaned before the check.
    expect(luhmCheck(card)).toBe(fails);
  });
});

describe("isCardNo", () => {
  it.each([
    ["11010519491231002X", "success"],
    ["11010519491231002x", "身份证校验位错误"],
    ["110105194912310021", "身份证校验位错误"],
    ["1101051949A2310021", "身份证校验位错误"],
    ["110105491231002", "success"],
    ["11abc", "success"],
    ["99010519491231002X", "身份证地址编码错误"],
    ["", "身份证地址编码错误"],
    ["440524188001010014", "success"],
  ])("%s → %s", (idNo, expected) => {
    // The weighted check digit is tested at 18 characters only; at another length the region
    // prefix alone decides, which is why "11abc" passes. A small x is refused here, so an entry
    // must go through `normaliseEntry` first.
    expect(isCardNo(idNo)).toBe(expected);
  });
});

describe("code look-ups", () => {
  // One branch of three levels is enough: a code outside it misses at the level under test.
  // Province and city share a text, so a found pair reads "北京市 北京市".
  const regions = [
    {
      value: "110000",
      text: "北京市",
      children: [{ value: "110100", text: "北京市", children: [{ value: "110105", text: "朝阳区" }] }],
    },
  ];

  it.each([
    ["10", "男"],
    [10, "男"],
    ["30", ""],
    ["", ""],
    [undefined, ""],
  ])("getValue(%j) of the sex table is %j", (code, text) => {
    // Codes are compared as strings, so the number 10 finds the entry "10".
    expect(getValue(code, arraySexObj)).toBe(text);
  });

  it("keeps the trailing spaces of a text", () => {
    expect(getValue("C", arrayUnitTypeObj)).toBe("外资/合资  ");
  });

  it.each([
    [["110000", "110100"], "北京市 北京市"],
    [["110000", "999999"], "北京市 "],
    [["990000", "110100"], ""],
  ])("getValue1(%j) is %j", ([a, b], text) => {
    // The city is searched only among the children of the province found, so an unknown province
    // gives "" even with a valid city code.
    expect(getValue1(a, b, regions)).toBe(text);
  });

  it.each([
    [["110000", "110100", "110105"], "北京市 北京市 朝阳区"],
    [["110000", "110100", "000000"], "北京市 北京市 "],
  ])("getValue2(%j) is %j", ([a, b, c], text) => {
    expect(getValue2(a, b, c, regions)).toBe(text);
  });
});

describe("small formatters", () => {
  it.each([
    [undefined, "无"],
    [null, "无"],
    ["null", "无"],
    ["undefined", "无"],
    ["", ""],
    ["张三", "张三"],
  ])("getIsNull(%j) is %j", (value, shown) => {
    // Only absent values and the two marker words are replaced; an empty text stays empty.
    expect(getIsNull(value)).toBe(shown);
  });

  it.each([
    [3, "03"],
    [0, "00"],
    [10, "10"],
    [31, "31"],
  ])("timeS(%i) is %j", (t, text) => {
    expect(timeS(t)).toBe(text);
  });
});

describe("button locks", () => {
  beforeEach(() => {
    // The locks run on timers, so the fake clock has to be in place before a button is locked.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A minimal stand-in for a button: attributes, text and style. */
  function fakeButton(label = "提交"): HTMLElement {
    // Each fake keeps its own attributes, so a lock on one button cannot show up on another.
    const attrs = new Map<string, string>();
    const doc = { addEventListener: () => {} };
    // The cast hides missing members from the type checker: whatever else the locks come to use on
    // a button must be added here.
    return {
      ownerDocument: doc,
      textContent: label,
      style: {} as CSSStyleDeclaration,
      setAttribute: (k: string, v: string) => attrs.set(k, v),
      removeAttribute: (k: string) => attrs.delete(k),
      hasAttribute: (k: string) => attrs.has(k),
      getAttribute: (k: string) => attrs.get(k) ?? null,
    } as unknown as HTMLElement;
  }

  it("BtnNoClick blocks for s + 1 seconds, each button on its own ticker", () => {
    const a = fakeButton();
    const b = fakeButton();
    BtnNoClick(a, 1);
    vi.advanceTimersByTime(600);
    BtnNoClick(b, 1);
    expect([isBlocked(a), isBlocked(b)]).toEqual([true, true]);
    // The clock now stands at 2000 ms: a, locked at 0, has had its 1 + 1 seconds, while b, locked
    // at 600, stays blocked until 2600.
    vi.advanceTimersByTime(1400);
    expect([isBlocked(a), isBlocked(b)]).toEqual([false, true]);
    vi.advanceTimersByTime(600);
    expect(isBlocked(b)).toBe(false);
  });

  it("BtnNoClickLong counts down from 29s and restores the label after 31 s", () => {
    const button = fakeButton("提交申请");
    BtnNoClickLong(button, 30);
    expect(button.style.backgroundColor).toBe("#C0C0C0");
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe("29s");
    vi.advanceTimersByTime(29000);
    expect(button.textContent).toBe("0s");
    // The countdown reaches "0s" at 30 seconds, one second before the lock ends, so the label
    // alone does not tell whether the button is free.
    expect(isBlocked(button)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe("提交申请");
    expect(button.style.backgroundColor).toBe("#48CFAD");
    expect(isBlocked(button)).toBe(false);
  });

  it("BtnNoClickLong below 30 seconds keeps its label", () => {
    const button = fakeButton("获取");
    BtnNoClickLong(button, 5);
    vi.advanceTimersByTime(3000);
    expect(button.textContent).toBe("获取");
    // This brings the clock to 6 seconds, the 5 asked for plus one.
    vi.advanceTimersByTime(3000);
    expect(isBlocked(button)).toBe(false);
  });
});

describe("normaliseEntry", () => {
  it.each([
    ["mobile", "138 0013 8000", "13800138000"],
    ["mobile", "１３８００１３８０００", "13800138000"],
    ["mobile", "1380013800012345", "13800138000"],
    ["mobile", "\u3000zhang san ", "zhangsan"],
    ["digits", "6222 0210 0112 2334 455", "6222021001122334455"],
    ["idNo", "11010519491231002x", "11010519491231002X"],
    ["idNo", "１１０１０５ １９４９１２３１００２Ｘ", "11010519491231002X"],
    ["amount", " ５０００．５ ", "5000.5"],
  ] as const)("%s %j is %j", (kind, typed, read) => {
    // Blanks and full-width forms are converted before the cut to 11, so a spaced or full-width
    // mobile number loses no digit. The cut applies to digits only, and a name typed in the mobile
    // field keeps its letters.
    expect(normaliseEntry(kind, typed)).toBe(read);
  });
});

describe("the masked numbers", () => {
  it.each([
    [maskIdNo, "310101199003071234", "310***********1234"],
    [maskIdNo, "31010119900307123X", "310***********123X"],
    [maskCardNo, "6222020200112233445", "6222***********3445"],
    [maskCardNo, "6217", "6217"],
    [maskCardNo, "", ""],
  ])("%o(%j) is %j", (mask, value, shown) => {
    // The stars match the hidden characters one for one: 19 digits less 4 and 4 leave 11. A value
    // no longer than its two visible ends, such as "6217", comes back unmasked.
    expect(mask(value)).toBe(shown);
  });
});
