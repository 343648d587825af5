import { BANKS } from "../wire/banks.ts";
import type { CodeTable } from "./func.ts";

function table(rows: readonly (readonly [string, string])[]): CodeTable {
  return Object.freeze(rows.map(([value, text]) => Object.freeze({ value, text })));
}

export const arraySexObj = /* @__PURE__ */ table([
  ["10", "男"],
  ["20", "女"],
]);

export const arrayDegreeObj = /* @__PURE__ */ table([
  ["00", "研究生及以上"],
  ["10", "本科"],
  ["20", "大专"],
  ["30", "高中"],
  ["40", "初中及以下"],
]);

export const arrayIsMarryObj = /* @__PURE__ */ table([
  ["10", "未婚"],
  ["20", "已婚"],
  ["40", "离异"],
  ["50", "丧偶"],
]);

export const arrayLiveOwnObj = /* @__PURE__ */ table([
  ["10", "自购现无贷款"],
  ["20", "自购现有贷款"],
  ["30", "与父母同住"],
  ["40", "宅基地房"],
  ["50", "租房"],
  ["60", "军产房"],
  ["70", "小产权"],
  ["80", "单位宿舍"],
  ["99", "其他"],
]);

export const arrayHouseholdTypeObj = /* @__PURE__ */ table([
  ["10", "本地城镇"],
  ["20", "本地农村"],
  ["30", "外地城镇"],
  ["40", "外地农村"],
]);

/** The trailing spaces of "外资/合资  " are the system's own. */
export const arrayUnitTypeObj = /* @__PURE__ */ table([
  ["A", "政府机关/事业单位"],
  ["B", "国企"],
  ["C", "外资/合资  "],
  ["D", "民营"],
  ["E", "个体"],
  ["Z", "其他"],
]);

export const arrayJobTypeObj = /* @__PURE__ */ table([
  ["10", "受薪人士"],
  ["20", "自雇人士"],
  ["40", "学生 "],
  ["50", "其他"],
]);

export const arrayJobObj = /* @__PURE__ */ table([
  ["01", "高层"],
  ["02", "中层"],
  ["03", "基层"],
]);

export const arrayYesOrNoObj = /* @__PURE__ */ table([
  ["Y", "是"],
  ["N", "否"],
]);

export const arrayRelationObj = /* @__PURE__ */ table([
  ["01", "父母"],
  ["02", "子女及兄弟姐妹"],
  ["06", "夫妻"],
  ["07", "本人"],
  ["99", "其他"],
]);

export const arrayNumObj = /* @__PURE__ */ table(
  Array.from({ length: 11 }, (_, i) => [String(i), String(i)] as const),
);

/** Banks whose cards real-name verification accepts; values are national bank codes. */
export const arrayBanksObj = /* @__PURE__ */ table(BANKS);

/** The first method selects the first loan product, the second the second. */
export const arrayRepayTypeObj = /* @__PURE__ */ table([
  ["M0002", "等额本息"],
  ["SYS001", "随借随还，利随本清"],
]);

export const arrayTimeMObj = /* @__PURE__ */ table([
  ["3", "3个月"],
  ["6", "6个月"],
  ["12", "12个月"],
]);

/** Shown as "90天"; the drawdown sends the term as 90 days. */
export const arrayTimeDObj = /* @__PURE__ */ table([["3", "90天"]]);

/** A loan product: ten pairs naming a field of the loan request and its value, read by position. */
export type Product = readonly { readonly text: string; readonly value: string }[];

function product(values: readonly string[]): Product {
  const names = [
    "typ_seq",
    "typ_cde",
    "periodType",
    "mtd_cde",
    "dayRate",
    "prom_cde",
    "prom_desc",
    "typ_ver",
    "loan_freq",
    "due_day_opt",
  ];
  return Object.freeze(names.map((text, i) => Object.freeze({ text, value: values[i] ?? "" })));
}

/** The client's own copy of the products that the server's "properties.js" declares. */
export const proSubType1 = /* @__PURE__ */ product([
  "1970685",
  "15067a",
  "apply_tnr1",
  "M0002",
  "0.07%",
  "",
  "",
  "1",
  "1M",
  "1",
]);
export const proSubType2 = /* @__PURE__ */ product([
  "1970610",
  "15066a",
  "apply_tnr2",
  "SYS001",
  "0.054%",
  "",
  "",
  "1",
  "1M",
  "1",
]);
export const proType: readonly Product[] = Object.freeze([proSubType1, proSubType2]);

/** Picks the product by the stored repayment method; any other method picks none. */
export function productFor(
  repayType: string | undefined,
  products: readonly Product[] = proType,
): Product | undefined {
  if (repayType === arrayRepayTypeObj[1]?.value) return products[1];
  if (repayType === arrayRepayTypeObj[0]?.value) return products[0];
  return undefined;
}

/** Status texts of applications and loans (`outSts`). */
export const outStsText: Readonly<Record<string, string>> = Object.freeze({
  "00": "申请录入",
  "01": "审批中",
  "02": "贷款被拒绝",
  "03": "贷款已取消",
  "04": "合同签订中",
  "05": "审批通过，等待放款",
  "06": "已放款",
  "20": "待放款",
  "22": "审批退回",
  "23": "合同签章中",
  "24": "放款审核中",
  "25": "额度申请被拒",
  "26": "额度申请已取消",
  "27": "通过",
  AA: "取消放款",
});
