import { randomBytes } from "node:crypto";
import {
  type CustomerRow,
  customerByLoginName,
  customerByMobile,
  customerByUserName,
  insertCustomer,
  NO_SUCH_USER,
  requireCustomer,
} from "../customers.ts";
import type { Database } from "../db.ts";
import { ActionError, FIELD_FAILURE_CODE } from "../envelope.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";
import { readFields } from "./fields.ts";
import type { ActionMap } from "./types.ts";

/**
 * Accounts: registration, the account check, login, freeze and setting a password.
 *
 * The login freezes an account after five wrong passwords in a row (a right one resets the count);
 * a frozen account stays frozen, whatever password is given, until an operator unfreezes it in
 * the console. The account check hands out a short-lived reset ticket instead of the customer's
 * id, and the login-password reset takes only such a ticket, after a code has been texted to the
 * account's mobile number.
 */

export const WRONG_PASSWORD = "CSIF0002";
export const FROZEN = "CSIF0003";
export const ACCOUNT_EXISTS = "CSIF0001";
export const RESET_REFUSED = "CSIF0008";
export const NOTHING_TO_FREEZE = "CSIF0012";

/** Wrong passwords in a row that freeze an account. */
export const LOGIN_FAILURE_LIMIT = 5;

/** How long a reset ticket lasts, and how recent the code texted to the account must be. */
export const RESET_WINDOW_MS = 30 * 60 * 1000;

export const PASSWORD_RULE_MESSAGE = "密码必须为6-20位字母和数字的组合!";

/** A login password: 6 to 20 characters with at least one ASCII digit and one ASCII letter. */
export function isLoginPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && /[0-9]/.test(password) && /[A-Za-z]/.test(password);
}

const DATE = /\d{4}-\d{2}-\d{2}/;
const MOBILE = /1\d{10}/;
const USER_ID = { label: "用户编号", required: true, max: 64 } as const;

const NOW_SQL = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

function frozenError(): ActionError {
  return new ActionError(FROZEN, "该用户已经被冻结!");
}

/** An account that already uses this name or number, as a user name or as a mobile number. */
function accountUsing(db: Database, userName: string, mobileNo: string): CustomerRow | undefined {
  return db
    .prepare(
      "SELECT * FROM customers WHERE user_name IN (@userName, @mobileNo) OR mobile_no IN (@userName, @mobileNo) LIMIT 1",
    )
    .get({ userName, mobileNo }) as CustomerRow | undefined;
}

function issueResetTicket(db: Database, customer: CustomerRow): string {
  const ticket = randomBytes(16).toString("hex");
  const now = Date.now();
  db.transaction(() => {
    db.prepare("DELETE FROM reset_tickets WHERE created_at < ?").run(
      new Date(now - RESET_WINDOW_MS).toISOString(),
    );
    db.prepare("INSERT INTO reset_tickets (ticket, customer_id, created_at) VALUES (?, ?, ?)").run(
      ticket,
      customer.id,
      new Date(now).toISOString(),
    );
  })();
  return ticket;
}

/** The customer of a reset ticket that has not expired, once a code was texted to their number. */
function customerOfResetTicket(db: Database, ticket: string): CustomerRow {
  const since = new Date(Date.now() - RESET_WINDOW_MS).toISOString();
  const customer = db
    .prepare(
      `SELECT c.* FROM reset_tickets t JOIN customers c ON c.id = t.customer_id
       WHERE t.ticket = ? AND t.created_at >= ?`,
    )
    .get(ticket, since) as CustomerRow | undefined;
  if (!customer) throw new ActionError(RESET_REFUSED, "身份验证已失效，请重新验证手机号");
  const texted = db
    .prepare("SELECT 1 FROM sms_outbox WHERE mobile_no = ? AND created_at >= ? LIMIT 1")
    .get(customer.mobile_no, since);
  if (!texted) throw new ActionError(RESET_REFUSED, "请先获取短信验证码");
  return customer;
}

export const accountActions: ActionMap = {
  /** Registration: the login name is the mobile number the client proved with a code. */
  async "100002"(fields, { db }) {
    const { userName, passWord, mobileNo } = readFields(fields, {
      userName: { label: "用户名", required: true, max: 32, pattern: /\S+/ },
      passWord: { label: "登录密码", required: true, max: 64 },
      mobileNo: { label: "手机号码", required: true, pattern: MOBILE },
      registTime: { label: "注册日期", pattern: DATE },
    });
    if (!isLoginPassword(passWord)) throw new ActionError(FIELD_FAILURE_CODE, PASSWORD_RULE_MESSAGE);
    if (accountUsing(db, userName, mobileNo)) throw new ActionError(ACCOUNT_EXISTS, "该账户已存在！");
    const passwordHash = await hashPassword(passWord);
    // Checked again after the hash: another registration may have taken the name meanwhile.
    const customer = db.transaction(() => {
      if (accountUsing(db, userName, mobileNo)) return undefined;
      return insertCustomer(db, { userName, mobileNo, passwordHash });
    })();
    if (!customer) throw new ActionError(ACCOUNT_EXISTS, "该账户已存在！");
    return { userId: customer.user_id };
  },

  /**
   * Account check: "1" by mobile number, "0" by user name, "2" whether both name one account.
   * Its `userId` is a reset ticket, for the login-password reset only.
   */
  "100004"(fields, { db }) {
    const { checkFlag, userName, mobileNo } = readFields(fields, {
      checkFlag: { label: "查询方式", required: true, oneOf: ["0", "1", "2"] },
      userName: { label: "用户名", max: 32 },
      mobileNo: { label: "手机号码", max: 20 },
    });
    let customer: CustomerRow | undefined;
    if (checkFlag === "1") {
      if (mobileNo === "") throw new ActionError(FIELD_FAILURE_CODE, "手机号码不能为空");
      customer = customerByMobile(db, mobileNo);
    } else {
      if (userName === "") throw new ActionError(FIELD_FAILURE_CODE, "用户名不能为空");
      customer = customerByUserName(db, userName);
      if (checkFlag === "2" && customer && customer.mobile_no !== mobileNo) {
        throw new ActionError(NO_SUCH_USER, "用户名与手机号不匹配");
      }
    }
    if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
    return { userId: issueResetTicket(db, customer) };
  },

  /** Login by user name or mobile number. */
  async "100003"(fields, { db }) {
    const { userName, passWord } = readFields(fields, {
      userName: { label: "用户名", required: true, max: 64 },
      passWord: { label: "密码", required: true, max: 64 },
      flag: { label: "登录方式", oneOf: ["0", "1"] },
      signTime: { label: "登录日期", pattern: DATE },
    });
    const customer = customerByLoginName(db, userName.trim());
    if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
    if (customer.frozen) throw frozenError();

    if (!(await verifyPassword(passWord, customer.password_hash))) {
      const after = db
        .prepare(
          `UPDATE customers SET fail_count = fail_count + 1,
             frozen = CASE WHEN fail_count + 1 >= ? THEN 1 ELSE frozen END, updated_at = ${NOW_SQL}
           WHERE id = ? RETURNING fail_count, frozen`,
        )
        .get(LOGIN_FAILURE_LIMIT, customer.id) as { fail_count: number; frozen: number };
      if (after.frozen) {
        throw new ActionError(FROZEN, `密码连续错误${LOGIN_FAILURE_LIMIT}次，该用户已经被冻结!`);
      }
      const left = LOGIN_FAILURE_LIMIT - after.fail_count;
      throw new ActionError(WRONG_PASSWORD, `登录密码错误!再错${left}次账户将被冻结`);
    }

    // A right password resets the count, unless the account was frozen meanwhile.
    const current = db
      .prepare(
        `UPDATE customers SET fail_count = 0, updated_at = ${NOW_SQL} WHERE id = ? AND frozen = 0 RETURNING *`,
      )
      .get(customer.id) as CustomerRow | undefined;
    if (!current) throw frozenError();
    return {
      userId: current.user_id,
      userName: current.user_name,
      mobileNo: current.mobile_no,
      custName: current.cust_name,
      idNo: current.id_no,
    };
  },

  /**
   * Freeze, asked by the login screen after four failures. Only an account that has wrong
   * passwords in a row is frozen, so that nobody can lock another customer out by naming them.
   */
  "100005"(fields, { db }) {
    const { userName } = readFields(fields, {
      userName: { label: "用户名", required: true, max: 64 },
      freezeFlag: { label: "冻结标志", required: true, oneOf: ["0"] },
    });
    const customer = customerByLoginName(db, userName.trim());
    if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
    if (customer.frozen) return {};
    const frozen = db
      .prepare(`UPDATE customers SET frozen = 1, updated_at = ${NOW_SQL} WHERE id = ? AND fail_count > 0`)
      .run(customer.id);
    if (frozen.changes === 0) throw new ActionError(NOTHING_TO_FREEZE, "该账户无需冻结");
    return {};
  },

  /**
   * Sets a password without the old one: `flag` "0" the login password (the reset, by ticket),
   * "1" the payment password (by the customer's id).
   */
  async "100006"(fields, { db }) {
    const { userId, passWord, flag } = readFields(fields, {
      userId: USER_ID,
      passWord: { label: "密码", required: true, max: 64 },
      flag: { label: "密码类型", required: true, oneOf: ["0", "1"] },
    });
    if (flag === "0") {
      if (!isLoginPassword(passWord)) throw new ActionError(FIELD_FAILURE_CODE, PASSWORD_RULE_MESSAGE);
      const customer = customerOfResetTicket(db, userId);
      const hash = await hashPassword(passWord);
      // A ticket serves once, also when two resets bring it at the same time.
      db.transaction(() => {
        const used = db.prepare("DELETE FROM reset_tickets WHERE ticket = ?").run(userId);
        if (used.changes === 0) throw new ActionError(RESET_REFUSED, "身份验证已失效，请重新验证手机号");
        db.prepare(
          `UPDATE customers SET password_hash = ?, fail_count = 0, updated_at = ${NOW_SQL} WHERE id = ?`,
        ).run(hash, customer.id);
        db.prepare("DELETE FROM reset_tickets WHERE customer_id = ?").run(customer.id);
      })();
      return {};
    }
    const customer = requireCustomer(db, userId);
    const hash = await hashPassword(passWord);
    db.prepare(`UPDATE customers SET pay_password_hash = ?, updated_at = ${NOW_SQL} WHERE id = ?`).run(
      hash,
      customer.id,
    );
    return {};
  },
};

/** Lifts the freeze of an account and clears its count (the operator's console). */
export function unfreezeCustomer(db: Database, customerId: number): boolean {
  return (
    db
      .prepare(`UPDATE customers SET frozen = 0, fail_count = 0, updated_at = ${NOW_SQL} WHERE id = ?`)
      .run(customerId).changes > 0
  );
}
