import { randomBytes } from "node:crypto";
import type { Database } from "../db.ts";
import { NOW_SQL } from "./sql.ts";

/**
 * A customer's account, one row of `customers` as the schema has it. The `userId` the client keeps
 * as its session (and sends with nearly every action) is the random `user_id`, never the row's
 * number.
 */
export interface CustomerRow {
  id: number;
  user_id: string;
  user_name: string;
  mobile_no: string;
  password_hash: string;
  pay_password_hash: string | null;
  cust_name: string;
  id_typ: string;
  id_no: string;
  bank_code: string;
  bank_name: string;
  bank_province: string;
  bank_city: string;
  card_no: string;
  verified: 0 | 1;
  frozen: 0 | 1;
  fail_count: number;
  /** Wrong payment passwords in a row. */
  pay_fail_count: number;
  created_at: string;
  updated_at: string;
  cert_serial: string | null;
  cert_issued_at: string | null;
}

/** The two passwords of an account, each with its own count of wrong attempts in a row. */
export type Secret = "login" | "pay";

const FAILURE_COLUMNS: Readonly<Record<Secret, string>> = { login: "fail_count", pay: "pay_fail_count" };

export interface NewCustomer {
  userName: string;
  mobileNo: string;
  passwordHash: string;
}

/** The verified identity and repayment card that real-name verification keeps. */
export interface VerifiedIdentity {
  custName: string;
  idNo: string;
  cardNo: string;
  mobileNo: string;
  bankCode: string;
  bankName: string;
  bankProvince: string;
  bankCity: string;
}

/** A fresh customer id: 32 hexadecimal digits from a secure source. */
export function newUserId(): string {
  return randomBytes(16).toString("hex");
}

export class CustomersRepository {
  readonly #byUserId;
  readonly #byMobile;
  readonly #byUserName;
  readonly #verifiedByIdNo;
  readonly #using;
  readonly #insert;
  readonly #verifiedElsewhere;
  /** Password attempts being compared now, by secret and account (they last a hash's time). */
  readonly #comparing = new Map<string, number>();

  constructor(private readonly db: Database) {
    this.#byUserId = db.prepare("SELECT * FROM customers WHERE user_id = ?");
    this.#byMobile = db.prepare("SELECT * FROM customers WHERE mobile_no = ? ORDER BY id LIMIT 1");
    this.#byUserName = db.prepare("SELECT * FROM customers WHERE user_name = ?");
    this.#verifiedByIdNo = db.prepare(
      "SELECT * FROM customers WHERE id_no = ? AND verified = 1 ORDER BY id LIMIT 1",
    );
    this.#using = db.prepare(
      `SELECT * FROM customers WHERE user_name IN (@userName, @mobileNo) OR mobile_no IN (@userName, @mobileNo)
       LIMIT 1`,
    );
    this.#insert = db.prepare(
      "INSERT INTO customers (user_id, user_name, mobile_no, password_hash) VALUES (?, ?, ?, ?)",
    );
    this.#verifiedElsewhere = db.prepare(
      "SELECT 1 FROM customers WHERE id_no = ? AND verified = 1 AND id <> ? LIMIT 1",
    );
  }

  byUserId(userId: string): CustomerRow | undefined {
    if (userId === "") return undefined;
    return this.#byUserId.get(userId) as CustomerRow | undefined;
  }

  /** The account registered with this mobile number. */
  byMobile(mobileNo: string): CustomerRow | undefined {
    if (mobileNo === "") return undefined;
    return this.#byMobile.get(mobileNo) as CustomerRow | undefined;
  }

  byUserName(userName: string): CustomerRow | undefined {
    if (userName === "") return undefined;
    return this.#byUserName.get(userName) as CustomerRow | undefined;
  }

  /** A login name is a user name or, failing that, a registered mobile number. */
  byLoginName(name: string): CustomerRow | undefined {
    return this.byUserName(name) ?? this.byMobile(name);
  }

  /** The verified customer who holds this identity number (the credit queries name customers so). */
  verifiedByIdNo(idNo: string): CustomerRow | undefined {
    if (idNo === "") return undefined;
    return this.#verifiedByIdNo.get(idNo) as CustomerRow | undefined;
  }

  /** Whether another account than `customerId` has verified this identity number. */
  idNoVerifiedElsewhere(idNo: string, customerId: number): boolean {
    return this.#verifiedElsewhere.get(idNo, customerId) !== undefined;
  }

  /** Whether another account than `customerId` uses the number, as its mobile number or user name. */
  mobileUsedElsewhere(mobileNo: string, customerId: number): boolean {
    return (
      this.db
        .prepare(
          "SELECT 1 FROM customers WHERE (mobile_no = @mobileNo OR user_name = @mobileNo) AND id <> @id LIMIT 1",
        )
        .get({ mobileNo, id: customerId }) !== undefined
    );
  }

  /** An account that already uses this name or number, as a user name or as a mobile number. */
  using(userName: string, mobileNo: string): CustomerRow | undefined {
    return this.#using.get({ userName, mobileNo }) as CustomerRow | undefined;
  }

  /** Adds an account and answers its row. */
  insert(customer: NewCustomer): CustomerRow {
    const userId = newUserId();
    this.#insert.run(userId, customer.userName, customer.mobileNo, customer.passwordHash);
    return this.byUserId(userId) as CustomerRow;
  }

  /**
   * Takes one attempt at a password before it is compared: "frozen" when the account is frozen,
   * "busy" when its failures and the attempts still being compared reach `limit` (no password is
   * then compared), "taken" otherwise. The count is read in one transaction with the taking, and
   * nothing runs between them, so that parallel attempts never compare more than `limit`
   * passwords. Every taken attempt is settled with `settleWrong` or `settleRight`.
   */
  takeAttempt(customerId: number, secret: Secret, limit: number): "frozen" | "busy" | "taken" {
    const column = FAILURE_COLUMNS[secret];
    const key = `${secret}:${customerId}`;
    return this.db.transaction(() => {
      const row = this.db
        .prepare(`SELECT frozen, ${column} AS count FROM customers WHERE id = ?`)
        .get(customerId) as { frozen: 0 | 1; count: number } | undefined;
      const comparing = this.#comparing.get(key) ?? 0;
      if (!row || row.frozen) return "frozen";
      if (row.count + comparing >= limit) return "busy";
      this.#comparing.set(key, comparing + 1);
      return "taken";
    })();
  }

  #settled(key: string): void {
    const comparing = (this.#comparing.get(key) ?? 1) - 1;
    if (comparing > 0) this.#comparing.set(key, comparing);
    else this.#comparing.delete(key);
  }

  /** Settles a taken attempt whose compare failed of itself (neither right nor wrong). */
  dropAttempt(customerId: number, secret: Secret): void {
    this.#settled(`${secret}:${customerId}`);
  }

  /** Settles a taken attempt whose password was wrong: counted, and the account frozen at `limit`. */
  settleWrong(customerId: number, secret: Secret, limit: number): { count: number; frozen: 0 | 1 } {
    const column = FAILURE_COLUMNS[secret];
    this.#settled(`${secret}:${customerId}`);
    return this.db
      .prepare(
        `UPDATE customers SET ${column} = ${column} + 1,
           frozen = CASE WHEN ${column} + 1 >= ? THEN 1 ELSE frozen END, updated_at = ${NOW_SQL}
         WHERE id = ? RETURNING ${column} AS count, frozen`,
      )
      .get(limit, customerId) as { count: number; frozen: 0 | 1 };
  }

  /** Settles a taken attempt whose password was right: the count starts again; undefined when frozen meanwhile. */
  settleRight(customerId: number, secret: Secret): CustomerRow | undefined {
    const column = FAILURE_COLUMNS[secret];
    this.#settled(`${secret}:${customerId}`);
    return this.db
      .prepare(
        `UPDATE customers SET ${column} = 0, updated_at = ${NOW_SQL} WHERE id = ? AND frozen = 0 RETURNING *`,
      )
      .get(customerId) as CustomerRow | undefined;
  }

  /** Freezes the account when its failure count has reached `minFailures`; false when it had not. */
  freezeIfFailing(customerId: number, minFailures: number): boolean {
    return (
      this.db
        .prepare(`UPDATE customers SET frozen = 1, updated_at = ${NOW_SQL} WHERE id = ? AND fail_count >= ?`)
        .run(customerId, minFailures).changes > 0
    );
  }

  /** Freezes the account outright with this failure count (scenarios). */
  freeze(customerId: number, failCount: number): void {
    this.db
      .prepare("UPDATE customers SET frozen = 1, fail_count = ? WHERE id = ?")
      .run(failCount, customerId);
  }

  /** Lifts the freeze of an account and clears its counts (the operator's console). */
  unfreeze(customerId: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE customers SET frozen = 0, fail_count = 0, pay_fail_count = 0, updated_at = ${NOW_SQL} WHERE id = ?`,
        )
        .run(customerId).changes > 0
    );
  }

  /** A new login password; `clearFailures` also clears the failure count (the reset). */
  setPasswordHash(customerId: number, hash: string, clearFailures = false): void {
    const clear = clearFailures ? ", fail_count = 0" : "";
    this.db
      .prepare(`UPDATE customers SET password_hash = ?${clear}, updated_at = ${NOW_SQL} WHERE id = ?`)
      .run(hash, customerId);
  }

  /** A new payment password, whose count of wrong attempts starts again. */
  setPayPasswordHash(customerId: number, hash: string): void {
    this.db
      .prepare(
        `UPDATE customers SET pay_password_hash = ?, pay_fail_count = 0, updated_at = ${NOW_SQL} WHERE id = ?`,
      )
      .run(hash, customerId);
  }

  /** Keeps a verified identity and marks the account verified. */
  saveIdentity(customerId: number, identity: VerifiedIdentity): void {
    this.db
      .prepare(
        `UPDATE customers SET cust_name = @custName, id_typ = '20', id_no = @idNo, card_no = @cardNo,
           mobile_no = @mobileNo, bank_code = @bankCode, bank_name = @bankName, bank_province = @bankProvince,
           bank_city = @bankCity, verified = 1, updated_at = ${NOW_SQL}
         WHERE id = @id`,
      )
      .run({ ...identity, id: customerId });
  }

  /** Withdraws the verification and the certificate that came with it. */
  withdrawVerification(customerId: number): void {
    this.db
      .prepare(
        `UPDATE customers SET verified = 0, cert_serial = NULL, cert_issued_at = NULL, updated_at = ${NOW_SQL}
         WHERE id = ?`,
      )
      .run(customerId);
  }

  setCertificate(customerId: number, serial: string): void {
    this.db
      .prepare(
        `UPDATE customers SET cert_serial = ?, cert_issued_at = ${NOW_SQL}, updated_at = ${NOW_SQL} WHERE id = ?`,
      )
      .run(serial, customerId);
  }
}
