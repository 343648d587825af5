/** Amounts in Chinese capitals, as the contracts and the signing summary print them (func re-exports getDX). */

const DX_DIGITS = "零壹贰叁肆伍陆柒捌玖";
const DX_UNITS = "千百拾亿千百拾万千百拾元角分";

/**
 * An amount in Chinese capitals, as the contracts print it: "1234.56" is "壹千贰百叁拾肆元伍角陆分".
 * Decimals past the second are cut. A malformed amount gives false, an empty one "". A leading
 * "壹拾" reads "拾" ("100000" is "拾万元整"); every other "壹拾" stays as it is ("110" is "壹百壹拾元整").
 */
export function getDX(amount: string | number | null | undefined): string | false {
  if (amount == null || amount === "") return "";
  const text = String(amount);
  const match = /^(0|[1-9]\d*)(?:\.(\d+))?$/.exec(text);
  if (!match) return false;
  const whole = match[1] ?? "0";
  if (whole.length > 12) return false;
  const digits = whole + `${match[2] ?? ""}00`.slice(0, 2);
  if (/^0+$/.test(digits)) return "零元整";
  const units = DX_UNITS.slice(DX_UNITS.length - digits.length);
  let out = "";
  for (let i = 0; i < digits.length; i++) out += DX_DIGITS.charAt(Number(digits[i])) + units.charAt(i);
  return (
    out
      .replace(/零([千百拾角])/g, "零")
      .replace(/零+/g, "零")
      .replace(/零([万亿元])/g, "$1")
      .replace(/亿万/g, "亿")
      // Only the amount's first "壹拾" is read as "拾" ("拾贰万元整"); one inside the amount is
      // written out, as a cheque writes it ("壹百壹拾元整", "壹万零壹拾元整").
      .replace(/^壹拾/, "拾")
      .replace(/^元零?|零分/g, "")
      .replace(/元$/, "元整")
  );
}
