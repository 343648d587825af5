import { randomBytes } from "node:crypto";
import type { Database } from "./db.ts";
import { ActionError } from "./envelope.ts";

/**
 * The customers of the sandbox, as the actions look them up. A customer's `userId` (the id the
 * client keeps as its session and sends with nearly every action) is the random `user_id`, never
 * the row's number.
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
  created_at: string;
  updated_at: string;
}

/** Code of an answer about a customer who is not on record (the login's "该用户不存在!"). */
export const NO_SUCH_USER = "CSIF0009";

/** A fresh customer id: 32 hexadecimal digits from a secure source. */
export function newUserId(): string {
  return randomBytes(16).toString("hex");
}

export function customerByUserId(db: Database, userId: string): CustomerRow | undefined {
  if (userId === "") return undefined;
  return db.prepare("SELECT * FROM customers WHERE user_id = ?").get(userId) as CustomerRow | undefined;
}

/** The customer of `userId`, or the failure "该用户不存在!" for the action that asked. */
export function requireCustomer(db: Database, userId: string): CustomerRow {
  const customer = customerByUserId(db, userId);
  if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
  return customer;
}

/** The first account registered with this mobile number. */
export function customerByMobile(db: Database, mobileNo: string): CustomerRow | undefined {
  if (mobileNo === "") return undefined;
  return db.prepare("SELECT * FROM customers WHERE mobile_no = ? ORDER BY id LIMIT 1").get(mobileNo) as
    | CustomerRow
    | undefined;
}

export function customerByUserName(db: Database, userName: string): CustomerRow | undefined {
  if (userName === "") return undefined;
  return db.prepare("SELECT * FROM customers WHERE user_name = ?").get(userName) as CustomerRow | undefined;
}

/** A login name is a user name or, failing that, a registered mobile number. */
export function customerByLoginName(db: Database, name: string): CustomerRow | undefined {
  return customerByUserName(db, name) ?? customerByMobile(db, name);
}

/** The verified customer who holds this identity number (the credit queries name customers so). */
export function verifiedCustomerByIdNo(db: Database, idNo: string): CustomerRow | undefined {
  if (idNo === "") return undefined;
  return db
    .prepare("SELECT * FROM customers WHERE id_no = ? AND verified = 1 ORDER BY id LIMIT 1")
    .get(idNo) as CustomerRow | undefined;
}

export interface NewCustomer {
  userName: string;
  mobileNo: string;
  passwordHash: string;
}

/** Adds an account and answers its row. */
export function insertCustomer(db: Database, customer: NewCustomer): CustomerRow {
  const userId = newUserId();
  db.prepare("INSERT INTO customers (user_id, user_name, mobile_no, password_hash) VALUES (?, ?, ?, ?)").run(
    userId,
    customer.userName,
    customer.mobileNo,
    customer.passwordHash,
  );
  return customerByUserId(db, userId) as CustomerRow;
}
