import {
  idNumberProblem,
  isLoginPassword,
  luhnValid,
  withCheckCharacter,
  withLuhnDigit,
} from "./actions/fields.ts";
import { approveLoan, payOutLoan } from "./actions/loans.ts";
import { saveProfile } from "./actions/profile.ts";
import { searchBranches } from "./branches.ts";
import type { Database } from "./db.ts";
import { hashPassword } from "./passwords.ts";
import type { CustomerRow } from "./repositories/customers.ts";
import { type Repositories, repositoriesFor } from "./repositories/index.ts";
import { LOAN_PRODUCTS } from "./schedule.ts";

export { withCheckCharacter, withLuhnDigit };

/**
 * Named starting points for browser tests and the operator: each adds one customer in a known
 * state (the tables are emptied separately, by the console's reset). Applied through
 * `POST /console/api/scenario` or, in-process, by `applyScenario`.
 */

export interface ScenarioOptions {
  userName?: string;
  /** The login password. */
  password?: string;
  mobileNo?: string;
  /** Verified scenarios: the payment password and the identity. */
  payPassword?: string;
  custName?: string;
  idNo?: string;
  cardNo?: string;
  /** "verified customer with a line": the line and its available part, in yuan. */
  crdAmt?: number;
  availAmt?: number;
}

/** What a test needs to act as the customer. */
export interface ScenarioCustomer {
  userId: string;
  userName: string;
  password: string;
  mobileNo: string;
  payPassword: string;
  custName: string;
  idNo: string;
  cardNo: string;
}

export class ScenarioError extends Error {
  override name = "ScenarioError";
}

export const DEFAULTS = {
  password: "abc12345",
  mobileNo: "13800138000",
  payPassword: "123456",
  custName: "张三",
  idNo: withCheckCharacter("31010119900307123"),
  cardNo: withLuhnDigit("622202020011223344"),
} as const;

/** The repayment card's bank (中国工商银行) and its region (上海市, 上海市). */
const BANK = { code: "102", name: "中国工商银行", province: "310000", city: "310100" } as const;

function today(offsetDays = 0): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function daysAgo(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toISOString();
}

/** The scenario's customer with the options filled in, and the hashes of their two passwords. */
interface Draft {
  who: ScenarioCustomer;
  passwordHash: string;
  payPasswordHash: string;
}

function addCustomer(repos: Repositories, { who, passwordHash }: Draft): CustomerRow {
  const taken = repos.customers.using(who.userName, who.mobileNo);
  if (taken) throw new ScenarioError(`the user name or mobile number of "${who.userName}" is already in use`);
  const row = repos.customers.insert({ userName: who.userName, mobileNo: who.mobileNo, passwordHash });
  who.userId = row.user_id;
  return row;
}

function addVerifiedCustomer(repos: Repositories, draft: Draft): CustomerRow {
  const { who } = draft;
  if (repos.customers.verifiedByIdNo(who.idNo)) {
    throw new ScenarioError(`the identity number ${who.idNo} is already verified`);
  }
  const row = addCustomer(repos, draft);
  repos.customers.setPayPasswordHash(row.id, draft.payPasswordHash);
  repos.customers.saveIdentity(row.id, {
    custName: who.custName,
    idNo: who.idNo,
    cardNo: who.cardNo,
    mobileNo: who.mobileNo,
    bankCode: BANK.code,
    bankName: BANK.name,
    bankProvince: BANK.province,
    bankCity: BANK.city,
  });
  return row;
}

function addApplication(
  repos: Repositories,
  customerId: number,
  outSts: string,
  apprvAmt: string,
  age: number,
): void {
  repos.applications.add({
    appl_seq: `SQ${customerId}${String(age).padStart(3, "0")}`,
    customer_id: customerId,
    out_sts: outSts,
    apply_amt: "10000",
    apprv_amt: apprvAmt,
    created_at: daysAgo(age),
    operate_time: daysAgo(age - 2),
  });
}

function addLine(repos: Repositories, customerId: number, crdAmt: number, availAmt: number): void {
  addApplication(repos, customerId, "27", String(crdAmt), 40);
  repos.creditLines.add({
    customer_id: customerId,
    crd_amt: crdAmt,
    avail_amt: availAmt,
    used_amt: crdAmt - availAmt,
    sts: "10",
    cont_dt: today(365),
  });
}

/**
 * The profile of a complete credit application (the seven pages and the customer manager), as a
 * granted application leaves it: every member the personal centre counts is filled.
 */
function addCompleteProfile(repos: Repositories, customerId: number): void {
  const contact = (relName: string, relMobile: string) => ({
    relName,
    relRelation: "01",
    relMobile,
    relEmpName: "上海某贸易有限公司",
    relAddr: "上海市 上海市",
  });
  saveProfile(repos, customerId, {
    indivEdu: "10",
    indivMarital: "20",
    indivDepNo: "1",
    apptRegProvince: BANK.province,
    apptRegCity: BANK.city,
    liveInfo: "10",
    liveProvince: BANK.province,
    liveCity: BANK.city,
    liveArea: "310101",
    liveAddr: "上海市上海市黄浦区",
    localResid: "10",
    liveYear: "5",
    indivEmpName: "上海某科技有限公司",
    indivEmpTyp: "B",
    indivBranch: "研发部",
    indivPosition: "02",
    positionOpt: "10",
    indivEmpProvince: BANK.province,
    indivEmpCity: BANK.city,
    indivEmpArea: "310115",
    empaddr: "张江路1号",
    IndivMthInc: "12000",
    annualEarn: "144000",
    indivEmpTel: "021-58888888",
    indivWorkYrs: "6",
    pptyLiveOpt: "南京东路1号",
    liveZip: "200001",
    pptyRighName: "本人",
    pptyAmt: "2000000",
    pptyLoanInd: "N",
    mortgageRatio: "",
    pptyLoanYear: "",
    mortgagePartner: "",
    pptyLoanBank: "",
    pptyLiveProvince: BANK.province,
    pptyLiveCity: BANK.city,
    pptyLiveArea: "310101",
    operatorCde: STAFF_OPERATOR_CDE,
    list: {
      rel1: contact("李四", "13900000001"),
      rel2: contact("王五", "13900000002"),
      rel3: contact("赵六", "13900000003"),
    },
  });
}

/** The customer manager's code the client's build names by default ("100010" `operatorCde`). */
const STAFF_OPERATOR_CDE = "10000219";

/**
 * A drawdown of `amount` over 12 months by equal instalments, paid into the first branch of the
 * customer's bank, submitted and approved ("04"): the line's available part is that much lower.
 */
function addApprovedDrawdown(
  repos: Repositories,
  row: CustomerRow,
  who: ScenarioCustomer,
  amount = 10000,
): string {
  const product = LOAN_PRODUCTS[0] as (typeof LOAN_PRODUCTS)[number];
  const branch = searchBranches(BANK.code, "")[0] as { name: string; num: string };
  const loans = repos.loans;
  const applSeq = loans.insertDrawdown({
    customerId: row.id,
    amount: String(amount),
    term: "12",
    termType: "12",
    mtdCde: product.mtdCde,
    typCde: product.typCde,
    typSeq: product.typSeq,
    purpose: "FMY",
    applyDt: today(-1),
    cardNo: who.cardNo,
    bankCode: BANK.code,
    bankName: BANK.name,
    branchCode: branch.num,
    branchName: branch.name,
  });
  loans.move(applSeq, "00", "01");
  if (!approveLoan(repos, applSeq).ok) {
    throw new ScenarioError(`the line does not cover a drawdown of ${amount}`);
  }
  return applSeq;
}

interface Scenario {
  /** The customer has passed real-name verification (and so has an identity and a payment password). */
  readonly verified: boolean;
  apply(repos: Repositories, draft: Draft, options: ScenarioOptions): void;
}

export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  "registered customer": {
    verified: false,
    apply(repos, draft) {
      addCustomer(repos, draft);
    },
  },

  "frozen customer": {
    verified: false,
    apply(repos, draft) {
      const row = addCustomer(repos, draft);
      repos.customers.freeze(row.id, 5);
    },
  },

  "verified customer without a line": {
    verified: true,
    apply(repos, draft) {
      addVerifiedCustomer(repos, draft);
    },
  },

  "verified customer with an application under review": {
    verified: true,
    apply(repos, draft) {
      const row = addVerifiedCustomer(repos, draft);
      addApplication(repos, row.id, "01", "", 3);
    },
  },

  /**
   * A line of 10000 with 2500 available: a complete profile, the granted application and a loan
   * of 7500 drawn on it, signed and paid out 30 days ago with its plan (the card, the branch, the
   * product's term and method), as the roads of the client leave such a customer.
   */
  "verified customer with a line": {
    verified: true,
    apply: (repos, draft, o) => {
      const crdAmt = o.crdAmt ?? 10000;
      const availAmt = o.availAmt ?? 2500;
      if (!(crdAmt > 0 && availAmt >= 0 && availAmt <= crdAmt)) {
        throw new ScenarioError("crdAmt must be above 0 and availAmt between 0 and crdAmt");
      }
      const row = addVerifiedCustomer(repos, draft);
      addCompleteProfile(repos, row.id);
      addLine(repos, row.id, crdAmt, crdAmt);
      if (crdAmt > availAmt) {
        const applSeq = addApprovedDrawdown(repos, row, draft.who, crdAmt - availAmt);
        repos.loans.submitSigned(applSeq);
        payOutLoan(repos, applSeq, new Date(Date.now() - 30 * 86_400_000));
      }
    },
  },

  "verified customer with a loan waiting for its contract": withLoan(false),

  "verified customer with a paid-out loan": withLoan(true),
};

/** A line of 50000 (unless told) on which one drawdown of 10000 has been approved, unsigned or paid out. */
function withLoan(signedAndPaidOut: boolean): Scenario {
  return {
    verified: true,
    apply: (repos, draft, o) => {
      const crdAmt = o.crdAmt ?? 50000;
      if (!(crdAmt >= 10000)) throw new ScenarioError("crdAmt must be 10000 or more");
      const row = addVerifiedCustomer(repos, draft);
      addLine(repos, row.id, crdAmt, crdAmt);
      const applSeq = addApprovedDrawdown(repos, row, draft.who);
      if (!signedAndPaidOut) return;
      repos.loans.submitSigned(applSeq);
      payOutLoan(repos, applSeq, new Date(Date.now() - 40 * 86_400_000));
    },
  };
}

export const SCENARIO_NAMES = Object.keys(SCENARIOS);

/** Applies the named scenario, all or nothing, and answers the customer it made. */
export async function applyScenario(
  store: Repositories | Database,
  name: string,
  options: ScenarioOptions = {},
): Promise<ScenarioCustomer> {
  const scenario = Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined;
  if (!scenario) throw new ScenarioError(`no scenario "${name}"; known: ${SCENARIO_NAMES.join(", ")}`);
  const mobileNo = options.mobileNo ?? DEFAULTS.mobileNo;
  const who: ScenarioCustomer = {
    userId: "",
    userName: options.userName ?? mobileNo,
    password: options.password ?? DEFAULTS.password,
    mobileNo,
    payPassword: options.payPassword ?? DEFAULTS.payPassword,
    custName: options.custName ?? DEFAULTS.custName,
    idNo: options.idNo ?? DEFAULTS.idNo,
    cardNo: options.cardNo ?? DEFAULTS.cardNo,
  };
  // The hashes first: the writes then run in one synchronous transaction.
  const [passwordHash, payPasswordHash] = await Promise.all([
    hashPassword(who.password),
    hashPassword(who.payPassword),
  ]);
  const repos = "customers" in store ? store : repositoriesFor(store);
  repos.transaction(() => scenario.apply(repos, { who, passwordHash, payPasswordHash }, options));
  if (!scenario.verified) Object.assign(who, { payPassword: "", custName: "", idNo: "", cardNo: "" });
  return who;
}

/** What each option of a scenario request may be. */
const OPTION_CHECKS: Readonly<Record<keyof ScenarioOptions, (value: unknown) => boolean>> = {
  userName: (v) => typeof v === "string" && v.length <= 32 && /^[0-9A-Za-z_.@-]+$/.test(v),
  password: (v) => typeof v === "string" && isLoginPassword(v),
  mobileNo: (v) => typeof v === "string" && /^1\d{10}$/.test(v),
  payPassword: (v) => typeof v === "string" && /^\d{6}$/.test(v),
  custName: (v) => typeof v === "string" && v.length <= 30 && /^[^#\p{Cc}]+$/u.test(v),
  idNo: (v) => typeof v === "string" && v.length === 18 && idNumberProblem(v) === null,
  cardNo: (v) => typeof v === "string" && /^\d{12,19}$/.test(v) && luhnValid(v),
  crdAmt: isAmount,
  availAmt: isAmount,
};

/** An amount in yuan that a line may have: up to ten million, to the fen. */
function isAmount(value: unknown): boolean {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= 0 &&
    value <= 10_000_000 &&
    Math.abs(Math.round(value * 100) - value * 100) < 1e-6
  );
}

const OPTION_RULES: Readonly<Record<keyof ScenarioOptions, string>> = {
  userName: "letters, digits, '_', '.', '@' or '-', at most 32",
  password: "6 to 20 characters with a letter and a digit",
  mobileNo: "11 digits beginning with 1",
  payPassword: "6 digits",
  custName: "a name of at most 30 characters without '#'",
  idNo: "an 18-character identity number with its check character",
  cardNo: "12 to 19 digits that pass the Luhn test",
  crdAmt: "an amount from 0 to 10000000 yuan, to the fen",
  availAmt: "an amount from 0 to 10000000 yuan, to the fen",
};

/** The options of a scenario request: known names only, each a value that the sandbox could hold. */
export function scenarioOptions(given: Record<string, unknown>): ScenarioOptions {
  const options: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    if (!Object.hasOwn(OPTION_CHECKS, key)) throw new ScenarioError(`unknown option "${key}"`);
    const name = key as keyof ScenarioOptions;
    if (!OPTION_CHECKS[name](value)) throw new ScenarioError(`option "${key}" must be ${OPTION_RULES[name]}`);
    options[key] = value;
  }
  return options as ScenarioOptions;
}
