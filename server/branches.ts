/**
 * The directory of bank branches that the branch search answers from: for each bank of the
 * real-name verification, its branches in a few cities, each with a twelve-digit branch code
 * (the bank's code, the city's clearing area, a serial). Made here, held in memory.
 */

export interface Branch {
  name: string;
  num: string;
}

const BANKS: Readonly<Record<string, string>> = {
  "102": "中国工商银行",
  "103": "中国农业银行",
  "104": "中国银行",
  "105": "中国建设银行",
  "306": "广发银行",
  "308": "招商银行",
  "309": "兴业银行",
  "403": "中国邮政储蓄银行",
};

/** Cities with their clearing-area code and the branches each bank keeps there. */
const CITIES: readonly { city: string; area: string; branches: readonly string[] }[] = [
  {
    city: "上海",
    area: "290",
    branches: ["浦东分行", "黄浦支行", "徐汇支行", "静安支行", "陆家嘴支行", "张江支行"],
  },
  { city: "北京", area: "100", branches: ["朝阳支行", "海淀支行", "西城支行", "东城支行"] },
  { city: "广州", area: "581", branches: ["天河支行", "越秀支行", "海珠支行"] },
  { city: "南京", area: "301", branches: ["鼓楼支行", "玄武支行", "建邺支行"] },
];

function directoryOf(bankCode: string, bankName: string): Branch[] {
  const out: Branch[] = [];
  for (const { city, area, branches } of CITIES) {
    branches.forEach((branch, i) => {
      out.push({
        name: `${bankName}${city}${branch}`,
        num: `${bankCode}${area}${String(i + 1).padStart(6, "0")}`,
      });
    });
  }
  return out;
}

const DIRECTORY: ReadonlyMap<string, readonly Branch[]> = new Map(
  Object.entries(BANKS).map(([code, name]) => [code, directoryOf(code, name)]),
);

/** Most rows one search answers. */
export const SEARCH_LIMIT = 30;

/**
 * The branches of the bank whose names hold every word of `input` (split at spaces), in the
 * directory's order; an empty input lists the bank's branches. An unknown bank has none.
 */
export function searchBranches(bankCode: string, input: string): Branch[] {
  const words = input.trim().split(/\s+/).filter(Boolean);
  const branches = DIRECTORY.get(bankCode) ?? [];
  return branches.filter((b) => words.every((w) => b.name.includes(w))).slice(0, SEARCH_LIMIT);
}

/** The branch of a bank by its code. */
export function branchByCode(bankCode: string, num: string): Branch | undefined {
  return DIRECTORY.get(bankCode)?.find((b) => b.num === num);
}
