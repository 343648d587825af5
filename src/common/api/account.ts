import type { Answer } from "../envelope.ts";
import { type StoreKey, setItem } from "../store.ts";
import { request } from "./request.ts";

/**
 * The account's transactions: registration, login and freeze, the account check, the two
 * passwords and the SMS code. Each sends its fields in the order the system sends them.
 */

/** "100002", registration: the mobile number is also the login name. Only the envelope is read. */
export function register(fields: {
  userName: string;
  passWord: string;
  mobileNo: string;
  registTime: string;
}) {
  return request("100002", {
    userName: fields.userName,
    passWord: fields.passWord,
    mobileNo: fields.mobileNo,
    registTime: fields.registTime,
  });
}

/** What a successful "100003" gives: the session keys. */
export interface LoginAnswer extends Answer {
  userId?: string;
  mobileNo?: string;
  custName?: string;
  idNo?: string;
}

/**
 * "100003", the login. `flag` "1" names a mobile number as the login name, "0" a user name;
 * `signTime` is the device's local date when the screen was loaded.
 */
export function login(fields: { userName: string; passWord: string; flag: "0" | "1"; signTime: string }) {
  return request<LoginAnswer>("100003", {
    userName: fields.userName,
    passWord: fields.passWord,
    flag: fields.flag,
    signTime: fields.signTime,
  });
}

const SESSION_KEYS = ["userId", "mobileNo", "custName", "idNo"] as const satisfies readonly StoreKey[];

/** Writes the session keys of a successful login, and the login name it was made with. */
export function startSession(answer: LoginAnswer, userName: string): void {
  for (const key of SESSION_KEYS) setItem(key, answer[key]);
  setItem("username", userName);
}

/** "100005", freezes the account of a login name. Only the envelope is read. */
export function freeze(userName: string) {
  return request("100005", { userName, freezeFlag: "0" });
}

/** What a successful "100004" gives. */
export interface AccountAnswer extends Answer {
  userId?: unknown;
}

/** "100004" by mobile number (`checkFlag` "1"): success means an account exists. */
export function checkAccount(mobileNo: string) {
  return request<AccountAnswer>("100004", { checkFlag: "1", userName: mobileNo, mobileNo });
}

/**
 * The password reset's rule for a "100004" success: only `ec` "00000" with a `userId` proves the
 * account; the `userId` it proves, or "" when it proves nothing.
 */
export function provenUserId(answer: AccountAnswer): string {
  const userId = answer.userId == null ? "" : String(answer.userId);
  return answer.ec === "00000" ? userId : "";
}

/**
 * "100006", sets a password without the old one: `flag` "0" the login password (the reset),
 * "1" the payment password. Only the envelope is read.
 */
export function setPassword(fields: { userId: string | undefined; passWord: string; flag: "0" | "1" }) {
  return request("100006", { userId: fields.userId, passWord: fields.passWord, flag: fields.flag });
}

/** The payment-password screen's rule for a "100006" success: `ec` read as a number is 0. */
export function payPasswordSet(answer: Answer): boolean {
  const ec = answer.ec;
  return (typeof ec === "string" || typeof ec === "number") && Number(ec) === 0;
}

interface ChangeFields {
  userId: string | undefined;
  mobileNo: string | undefined;
  oldPassWord: string;
  newpassWord: string;
}

/**
 * "100007", changes a password given the old one: `flag` "0" the login password, "1" the payment
 * password. The two screens send the fields in orders of their own.
 */
export function changePassword(flag: "0" | "1", f: ChangeFields) {
  return request(
    "100007",
    flag === "0"
      ? {
          userId: f.userId,
          oldPassWord: f.oldPassWord,
          newpassWord: f.newpassWord,
          mobileNo: f.mobileNo,
          flag,
        }
      : {
          mobileNo: f.mobileNo,
          oldPassWord: f.oldPassWord,
          newpassWord: f.newpassWord,
          flag,
          userId: f.userId,
        },
  );
}

/** The payment-password change's rule for a "100007" success: only `ec` "00000" is shown. */
export function payPasswordChanged(answer: Answer): boolean {
  return answer.ec === "00000";
}

/** "100008", checks the payment password: success means it is right. */
export function checkPayPassword(fields: { userId: string | undefined; passWord: string }) {
  return request("100008", { userId: fields.userId, passWord: fields.passWord });
}

/** The action that texts an SMS code. */
const SMS_ACTION = "ma_message_identify.do";

/** "ma_message_identify.do", texts `checkNum` to `phone`. Only the envelope is read. */
export function textCode(phone: string, checkNum: string) {
  return request(SMS_ACTION, { phone, checkNum });
}
