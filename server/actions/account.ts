import { randomBytes } from "node:crypto";
import { ActionError, FIELD_FAILURE_CODE } from "../envelope.ts";
import { hashPassword } from "../passwords.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";
import { isoAt } from "../repositories/sql.ts";
import { checkPassword, FROZEN, NO_SUCH_USER, PASSWORD_FAILURE_LIMIT, requireCustomer } from "./customers.ts";
import { DATE, isLoginPassword, MOBILE, PASSWORD_RULE_MESSAGE, readFields, USER_ID } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap } from "./types.ts";

/**
 * Accounts: registration, the account check, login, freeze and setting a password.
 *
 * The login freezes an account after five wrong passwords in a row (a right one resets the count);
 * a frozen account stays frozen, whatever password is given, until an operator unfreezes it in
 * the console. Each attempt is counted before its password is compared (checkPassword), so that a
 * burst of parallel logins compares no more than five, and every answer from then on is the one
 * frozen answer, for the right password too. The account check hands out a short-lived reset ticket instead of the customer's
 * id, and the login-password reset takes only such a ticket, after a code has been texted to the
 * account's mobile number.
 */

export { FROZEN };
export const WRONG_PASSWORD = "CSIF0002";
export const ACCOUNT_EXISTS = "CSIF0001";
export const RESET_REFUSED = "CSIF0008";
export const NOTHING_TO_FREEZE = "CSIF0012";

/** Wrong passwords in a row that freeze an account. */
export const LOGIN_FAILURE_LIMIT = PASSWORD_FAILURE_LIMIT;

/** The failure count at which the login screen asks for the freeze (at its fifth attempt). */
const FREEZE_REQUEST_COUNT = LOGIN_FAILURE_LIMIT - 1;

/** How long a reset ticket lasts, and how recent the code texted to the account must be. */
export const RESET_WINDOW_MS = 30 * 60 * 1000;

function issueResetTicket(repos: Repositories, customer: CustomerRow): string {
  const ticket = randomBytes(16).toString("hex");
  const now = Date.now();
  repos.resetTickets.issue(ticket, customer.id, isoAt(now), isoAt(now - RESET_WINDOW_MS));
  return ticket;
}

/** The customer of a reset ticket that has not expired, once a code was texted to their number. */
function customerOfResetTicket(repos: Repositories, ticket: string): CustomerRow {
  const since = isoAt(Date.now() - RESET_WINDOW_MS);
  const customer = repos.resetTickets.customerOf(ticket, since);
  if (!customer) throw new ActionError(RESET_REFUSED, "身份验证已失效，请重新验证手机号");
  if (!repos.sms.sentSince(customer.mobile_no, since))
    throw new ActionError(RESET_REFUSED, "请先获取短信验证码");
  return customer;
}

export const accountActions: ActionMap = {
  /**
   * Registration: the login name is the mobile number the client proved with a code, so a user
   * name that is no mobile number, or another than the one given, is refused.
   */
  async "100002"(fields, { repos }) {
    const { userName, passWord, mobileNo } = readFields(fields, {
      userName: { label: "用户名", required: true, max: 11, pattern: MOBILE },
      passWord: { label: "登录密码", required: true, max: 64 },
      mobileNo: { label: "手机号码", required: true, pattern: MOBILE },
      registTime: { label: "注册日期", pattern: DATE },
    });
    if (userName !== mobileNo) throw new ActionError(FIELD_FAILURE_CODE, "用户名与手机号码不一致");
    if (!isLoginPassword(passWord)) throw new ActionError(FIELD_FAILURE_CODE, PASSWORD_RULE_MESSAGE);
    if (repos.customers.using(userName, mobileNo)) throw new ActionError(ACCOUNT_EXISTS, "该账户已存在！");
    const passwordHash = await hashPassword(passWord);
    // Checked again after the hash: another registration may have taken the name meanwhile.
    const customer = repos.transaction(() => {
      if (repos.customers.using(userName, mobileNo)) return undefined;
      return repos.customers.insert({ userName, mobileNo, passwordHash });
    });
    if (!customer) throw new ActionError(ACCOUNT_EXISTS, "该账户已存在！");
    return { userId: customer.user_id };
  },

  /**
   * Account check: "1" by mobile number, "0" by user name, "2" whether both name one account.
   * Its `userId` is a reset ticket, for the login-password reset only.
   */
  "100004"(fields, { repos }) {
    const { checkFlag, userName, mobileNo } = readFields(fields, {
      checkFlag: { label: "查询方式", required: true, oneOf: ["0", "1", "2"] },
      userName: { label: "用户名", max: 32 },
      mobileNo: { label: "手机号码", max: 20 },
    });
    let customer: CustomerRow | undefined;
    if (checkFlag === "1") {
      if (mobileNo === "") throw new ActionError(FIELD_FAILURE_CODE, "手机号码不能为空");
      customer = repos.customers.byMobile(mobileNo);
    } else {
      if (userName === "") throw new ActionError(FIELD_FAILURE_CODE, "用户名不能为空");
      customer = repos.customers.byUserName(userName);
      if (checkFlag === "2" && customer && customer.mobile_no !== mobileNo) {
        throw new ActionError(NO_SUCH_USER, "用户名与手机号不匹配");
      }
    }
    if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
    return { userId: issueResetTicket(repos, customer) };
  },

  /** Login by user name or mobile number. */
  async "100003"(fields, { repos }) {
    const { userName, passWord } = readFields(fields, {
      userName: { label: "用户名", required: true, max: 64 },
      passWord: { label: "密码", required: true, max: 64 },
      flag: { label: "登录方式", oneOf: ["0", "1"] },
      signTime: { label: "登录日期", pattern: DATE },
    });
    const customer = repos.customers.byLoginName(userName.trim());
    if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
    const check = await checkPassword(repos, customer, "login", passWord, customer.password_hash);
    if (check.kind === "wrong") {
      throw new ActionError(WRONG_PASSWORD, `登录密码错误!再错${check.left}次账户将被冻结`);
    }
    const current = check.customer;
    return {
      userId: current.user_id,
      userName: current.user_name,
      mobileNo: current.mobile_no,
      custName: current.cust_name,
      idNo: current.id_no,
    };
  },

  /**
   * Freeze, asked by the login screen at its fifth attempt after four failures. Only an account
   * with four wrong passwords in a row is frozen, so that nobody can lock another customer out by
   * naming them (the fifth wrong password freezes it anyway).
   */
  "100005"(fields, { repos }) {
    const { userName } = readFields(fields, {
      userName: { label: "用户名", required: true, max: 64 },
      freezeFlag: { label: "冻结标志", required: true, oneOf: ["0"] },
    });
    const customer = repos.customers.byLoginName(userName.trim());
    if (!customer) throw new ActionError(NO_SUCH_USER, "该用户不存在!");
    if (customer.frozen) return {};
    if (!repos.customers.freezeIfFailing(customer.id, FREEZE_REQUEST_COUNT)) {
      throw new ActionError(NOTHING_TO_FREEZE, "该账户无需冻结");
    }
    return {};
  },

  /**
   * Sets a password without the old one: `flag` "0" the login password (the reset, by ticket),
   * "1" the payment password (by the customer's id).
   */
  async "100006"(fields, { repos }) {
    const { userId, passWord, flag } = readFields(fields, {
      userId: USER_ID,
      passWord: { label: "密码", required: true, max: 64 },
      flag: { label: "密码类型", required: true, oneOf: ["0", "1"] },
    });
    if (flag === "0") {
      if (!isLoginPassword(passWord)) throw new ActionError(FIELD_FAILURE_CODE, PASSWORD_RULE_MESSAGE);
      const customer = customerOfResetTicket(repos, userId);
      const hash = await hashPassword(passWord);
      // A ticket serves once, also when two resets bring it at the same time.
      repos.transaction(() => {
        if (!repos.resetTickets.take(userId)) {
          throw new ActionError(RESET_REFUSED, "身份验证已失效，请重新验证手机号");
        }
        repos.customers.setPasswordHash(customer.id, hash, true);
        repos.resetTickets.removeFor(customer.id);
      });
      return {};
    }
    const customer = requireCustomer(repos, userId);
    repos.customers.setPayPasswordHash(customer.id, await hashPassword(passWord));
    return {};
  },
};

export default actionGroup("account", accountActions);
