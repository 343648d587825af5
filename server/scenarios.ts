import { approveLoan, payOutLoan } from "./actions/loans.ts";
import { searchBranches } from "./branches.ts";
import { type CustomerRow, insertCustomer } from "./customers.ts";
import type { Database } from "./db.ts";
import { hashPassword } from "./passwords.ts";
import { LoanRepository } from "./repositories/loans.ts";
import { LOAN_PRODUCTS } from "./schedule.ts";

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

const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A sound 18-character identity number from its first 17 digits. */
export function withCheckCharacter(first17: string): string {
  const sum = CHECK_WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + ("10X98765432"[sum % 11] as string);
}

/** A card number that passes the Luhn test, from all its digits but the last. */
export function withLuhnDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let digit = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return body + String((10 - (sum % 10)) % 10);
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

function addCustomer(db: Database, { who, passwordHash }: Draft): CustomerRow {
  const taken = db
    .prepare(
      "SELECT 1 FROM customers WHERE user_name IN (@userName, @mobileNo) OR mobile_no IN (@userName, @mobileNo)",
    )
    .get({ userName: who.userName, mobileNo: who.mobileNo });
  if (taken) throw new ScenarioError(`the user name or mobile number of "${who.userName}" is already in use`);
  const row = insertCustomer(db, { userName: who.userName, mobileNo: who.mobileNo, passwordHash });
  who.userId = row.user_id;
  return row;
}

function addVerifiedCustomer(db: Database, draft: Draft): CustomerRow {
  const { who } = draft;
  const taken = db.prepare("SELECT 1 FROM customers WHERE id_no = ? AND verified = 1").get(who.idNo);
  if (taken) throw new ScenarioError(`the identity number ${who.idNo} is already verified`);
  const row = addCustomer(db, draft);
  db.prepare(
    `UPDATE customers SET pay_password_hash = ?, cust_name = ?, id_no = ?, card_no = ?, bank_code = ?,
       bank_name = ?, bank_province = ?, bank_city = ?, verified = 1 WHERE id = ?`,
  ).run(
    draft.payPasswordHash,
    who.custName,
    who.idNo,
    who.cardNo,
    BANK.code,
    BANK.name,
    BANK.province,
    BANK.city,
    row.id,
  );
  return row;
}

function addApplication(
  db: Database,
  customerId: number,
  outSts: string,
  apprvAmt: string,
  age: number,
): void {
  db.prepare(
    `INSERT INTO applications (appl_seq, customer_id, out_sts, apply_amt, apprv_amt, created_at, operate_time)
     VALUES (?, ?, ?, '10000', ?, ?, ?)`,
  ).run(
    `SQ${customerId}${String(age).padStart(3, "0")}`,
    customerId,
    outSts,
    apprvAmt,
    daysAgo(age),
    daysAgo(age - 2),
  );
}

function addLine(db: Database, customerId: number, crdAmt: number, availAmt: number): void {
  addApplication(db, customerId, "27", String(crdAmt), 40);
  db.prepare(
    "INSERT INTO credit_lines (customer_id, crd_amt, avail_amt, used_amt, sts, cont_dt) VALUES (?, ?, ?, ?, '10', ?)",
  ).run(customerId, crdAmt, availAmt, crdAmt - availAmt, today(365));
}

/**
 * A drawdown of 10000 over 12 months by equal instalments, paid into the first branch of the
 * customer's bank, submitted and approved ("04"): the line's available part is 10000 lower.
 */
function addApprovedDrawdown(db: Database, row: CustomerRow, who: ScenarioCustomer): string {
  const product = LOAN_PRODUCTS[0] as (typeof LOAN_PRODUCTS)[number];
  const branch = searchBranches(BANK.code, "")[0] as { name: string; num: string };
  const loans = new LoanRepository(db);
  const applSeq = loans.insertDrawdown({
    customerId: row.id,
    amount: "10000",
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
  if (!approveLoan(db, applSeq).ok) throw new ScenarioError("the line does not cover a drawdown of 10000");
  return applSeq;
}

interface Scenario {
  /** The customer has passed real-name verification (and so has an identity and a payment password). */
  readonly verified: boolean;
  apply(db: Database, draft: Draft, options: ScenarioOptions): void;
}

export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  "registered customer": {
    verified: false,
    apply(db, draft) {
      addCustomer(db, draft);
    },
  },

  "frozen customer": {
    verified: false,
    apply(db, draft) {
      const row = addCustomer(db, draft);
      db.prepare("UPDATE customers SET frozen = 1, fail_count = 5 WHERE id = ?").run(row.id);
    },
  },

  "verified customer without a line": {
    verified: true,
    apply(db, draft) {
      addVerifiedCustomer(db, draft);
    },
  },

  "verified customer with an application under review": {
    verified: true,
    apply(db, draft) {
      const row = addVerifiedCustomer(db, draft);
      addApplication(db, row.id, "01", "", 3);
    },
  },

  /** A line of 10000 with 2500 available: the approved application and a paid-out loan of 7500. */
  "verified customer with a line": {
    verified: true,
    apply: (db, draft, o) => {
      const crdAmt = o.crdAmt ?? 10000;
      const availAmt = o.availAmt ?? 2500;
      if (!(crdAmt > 0 && availAmt >= 0 && availAmt <= crdAmt)) {
        throw new ScenarioError("crdAmt must be above 0 and availAmt between 0 and crdAmt");
      }
      const row = addVerifiedCustomer(db, draft);
      addApplication(db, row.id, "27", String(crdAmt), 40);
      db.prepare(
        "INSERT INTO credit_lines (customer_id, crd_amt, avail_amt, used_amt, sts, cont_dt) VALUES (?, ?, ?, ?, '10', ?)",
      ).run(row.id, crdAmt, availAmt, crdAmt - availAmt, today(365));
      if (crdAmt > availAmt) {
        const used = String(crdAmt - availAmt);
        db.prepare(
          `INSERT INTO loans (appl_seq, loan_no, customer_id, out_sts, apply_amt, apprv_amt, apply_tnr, mtd_cde,
           apply_dt, loan_actv_dt, created_at)
         VALUES (?, ?, ?, '06', ?, ?, '12', 'M0001', ?, ?, ?)`,
        ).run(`DK${row.id}001`, `LN${row.id}001`, row.id, used, used, today(-30), today(-29), daysAgo(30));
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
    apply: (db, draft, o) => {
      const crdAmt = o.crdAmt ?? 50000;
      if (!(crdAmt >= 10000)) throw new ScenarioError("crdAmt must be 10000 or more");
      const row = addVerifiedCustomer(db, draft);
      addLine(db, row.id, crdAmt, crdAmt);
      const applSeq = addApprovedDrawdown(db, row, draft.who);
      if (!signedAndPaidOut) return;
      new LoanRepository(db).submitSigned(applSeq);
      payOutLoan(db, applSeq, new Date(Date.now() - 40 * 86_400_000));
    },
  };
}

export const SCENARIO_NAMES = Object.keys(SCENARIOS);

/** Applies the named scenario, all or nothing, and answers the customer it made. */
export async function applyScenario(
  db: Database,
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
  db.transaction(() => scenario.apply(db, { who, passwordHash, payPasswordHash }, options))();
  if (!scenario.verified) Object.assign(who, { payPassword: "", custName: "", idNo: "", cardNo: "" });
  return who;
}

const TEXT_OPTIONS = [
  "userName",
  "password",
  "mobileNo",
  "payPassword",
  "custName",
  "idNo",
  "cardNo",
] as const;
const AMOUNT_OPTIONS = ["crdAmt", "availAmt"] as const;

/** The options of a scenario request: known names only, texts and amounts of the right kind. */
export function scenarioOptions(given: Record<string, unknown>): ScenarioOptions {
  const options: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(given)) {
    const text = (TEXT_OPTIONS as readonly string[]).includes(key);
    const amount = (AMOUNT_OPTIONS as readonly string[]).includes(key);
    if (!text && !amount) throw new ScenarioError(`unknown option "${key}"`);
    if (text ? typeof value !== "string" || value === "" || value.length > 64 : !Number.isFinite(value)) {
      throw new ScenarioError(`option "${key}" must be ${text ? "a text" : "a number"}`);
    }
    options[key] = value as string | number;
  }
  return options as ScenarioOptions;
}
