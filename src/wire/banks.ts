/**
 * Banks whose cards real-name verification accepts: the national bank code and the bank's name.
 * The client's picker (`arrayBanksObj`) and the sandbox's check of `accBankCde` read this one table.
 */
export const BANKS: readonly (readonly [code: string, name: string])[] = [
  ["102", "中国工商银行"],
  ["103", "中国农业银行"],
  ["104", "中国银行"],
  ["105", "中国建设银行"],
  ["306", "广发银行"],
  ["308", "招商银行"],
  ["309", "兴业银行"],
  ["403", "中国邮政储蓄银行"],
];
