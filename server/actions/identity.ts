import { randomBytes } from "node:crypto";
import { BANKS } from "../../src/wire/banks.ts";
import { ActionError, FIELD_FAILURE_CODE } from "../envelope.ts";
import { hashPassword } from "../passwords.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import type { Repositories } from "../repositories/index.ts";
import { checkPassword, requireCustomer } from "./customers.ts";
import {
  checkRegion,
  idNumberProblem,
  isLoginPassword,
  luhnValid,
  MOBILE,
  NAME,
  PASSWORD_RULE_MESSAGE,
  readFields,
  USER_ID,
} from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionContext, ActionMap, Fields } from "./types.ts";

/**
 * Real-name verification ("100009"), the certificate registration that follows a first
 * verification ("ma_userRegister.do"), the change of a password given the old one ("100007") and
 * the payment-password check of contract signing ("100008"). Wrong old passwords and wrong
 * payment passwords are counted like the login's (checkPassword): five in a row of one password
 * freeze the account.
 *
 * A customer's identity is verified once per identity number: a number that another account has
 * verified is refused with "该身份证号已认证！", which the client shows as it stands. No value of
 * these fields (identity or card number, password) ever reaches the log or an answer's text.
 */

/** Codes of this module's refusals. */
export const IDENTITY_FAILURES = {
  idNumber: "CSIF0101",
  idNumberTaken: "CSIF0102",
  cardNumber: "CSIF0103",
  notVerified: "CSIF0104",
  alreadyVerified: "CSIF0105",
  identityFixed: "CSIF0106",
  mismatch: "CSIF0107",
  mobileTaken: "CSIF0108",
  wrongPassword: "CSIF0201",
  noPayPassword: "CSIF0202",
  samePassword: "CSIF0204",
  mobileMismatch: "CSIF0205",
  certificate: "CSIF0301",
} as const;

export const ID_NUMBER_TAKEN = "该身份证号已认证！";

const VERIFICATION_RULES = {
  userId: USER_ID,
  flag: { label: "认证标志", required: true, oneOf: ["0", "1", "2", "9"] },
  idNo: { label: "身份证号", required: true, max: 18 },
} as const;

const IDENTITY_RULES = {
  custName: { label: "中文姓名", required: true, max: 30, pattern: NAME },
  cardNo: { label: "银联卡号", required: true, pattern: /\d{12,19}/ },
  mobileNo: { label: "手机号", required: true, pattern: MOBILE },
  accBankCde: { label: "开户银行", required: true, oneOf: BANKS.map(([code]) => code) },
  accBankName: { label: "银行名称", required: true, max: 40, pattern: NAME },
  // Codes of the region lists (checkRegion): a province and one of its cities.
  accAcProvince: { label: "开户行所在省", max: 6, pattern: /\d{6}/ },
  accAcCity: { label: "开户行所在市", max: 6, pattern: /\d{6}/ },
} as const;

type Identity = ReturnType<typeof readIdentity>;

function readIdentity(fields: Fields, idNo: string) {
  const identity = readFields(fields, IDENTITY_RULES);
  checkRegion(identity.accAcProvince, identity.accAcCity, { province: "开户行所在省", city: "开户行所在市" });
  const problem = idNumberProblem(idNo);
  if (problem) throw new ActionError(IDENTITY_FAILURES.idNumber, problem);
  if (!luhnValid(identity.cardNo)) throw new ActionError(IDENTITY_FAILURES.cardNumber, "银联卡号输入不正确");
  return { ...identity, idNo };
}

function saveIdentity(repos: Repositories, customer: CustomerRow, identity: Identity): void {
  repos.customers.saveIdentity(customer.id, {
    custName: identity.custName,
    idNo: identity.idNo,
    cardNo: identity.cardNo,
    mobileNo: identity.mobileNo,
    bankCode: identity.accBankCde,
    bankName: identity.accBankName,
    bankProvince: identity.accAcProvince,
    bankCity: identity.accAcCity,
  });
}

function refuseIfTaken(repos: Repositories, customer: CustomerRow, idNo: string): void {
  if (repos.customers.idNoVerifiedElsewhere(idNo, customer.id)) {
    throw new ActionError(IDENTITY_FAILURES.idNumberTaken, ID_NUMBER_TAKEN);
  }
}

/**
 * "100009": flag "1" verifies a customer (again with the same number, when an answer was lost),
 * "2" changes a verified customer's card, bank and mobile number (name and identity number stay),
 * "9" withdraws the verification (and the certificate that came with it), "0" compares the data
 * with what is held.
 */
function verify(fields: Fields, ctx: ActionContext): object {
  const { userId, flag, idNo } = readFields(fields, VERIFICATION_RULES);
  const { repos } = ctx;
  return repos.transaction(() => {
    const customer = requireCustomer(repos, userId);
    const verified = customer.verified === 1;
    if (flag === "9") {
      if (!verified) throw new ActionError(IDENTITY_FAILURES.notVerified, "该用户未实名认证");
      if (customer.id_no !== idNo) throw new ActionError(IDENTITY_FAILURES.mismatch, "认证信息不一致");
      repos.customers.withdrawVerification(customer.id);
      ctx.log(`real-name verification of customer #${customer.id} withdrawn`);
      return { userId: customer.user_id };
    }
    const identity = readIdentity(fields, idNo);
    if (flag === "0") {
      const same =
        verified &&
        customer.cust_name === identity.custName &&
        customer.id_no === identity.idNo &&
        customer.card_no === identity.cardNo &&
        customer.mobile_no === identity.mobileNo;
      if (!same) throw new ActionError(IDENTITY_FAILURES.mismatch, "认证信息不一致");
      return { userId: customer.user_id };
    }
    if (flag === "2") {
      if (!verified) throw new ActionError(IDENTITY_FAILURES.notVerified, "该用户未实名认证");
      if (customer.cust_name !== identity.custName || customer.id_no !== identity.idNo) {
        throw new ActionError(IDENTITY_FAILURES.identityFixed, "姓名和身份证号不可更改");
      }
    } else {
      refuseIfTaken(repos, customer, identity.idNo);
      if (verified && customer.id_no !== identity.idNo) {
        throw new ActionError(IDENTITY_FAILURES.alreadyVerified, "该用户已实名认证");
      }
    }
    // One account per mobile number: the number may not be another account's.
    if (repos.customers.mobileUsedElsewhere(identity.mobileNo, customer.id)) {
      throw new ActionError(IDENTITY_FAILURES.mobileTaken, "该手机号已被其他账户使用");
    }
    saveIdentity(repos, customer, identity);
    ctx.log(`real-name verification of customer #${customer.id} (flag ${flag})`);
    return { userId: customer.user_id };
  });
}

/**
 * "ma_userRegister.do": registers the verified customer with the certificate service and records
 * the certificate's serial number. The setting `failUserRegister` makes the service refuse.
 */
function registerCertificate(fields: Fields, ctx: ActionContext): object {
  const f = readFields(fields, {
    name: { label: "姓名", required: true, max: 30 },
    idnum: { label: "身份证号", required: true, max: 18 },
    email: { label: "电子邮箱", required: true, max: 254, pattern: /[^\s@]+@[^\s@]+\.[^\s@]+/ },
    mobile: { label: "手机号", required: true, pattern: MOBILE },
  });
  const customer = ctx.repos.customers.verifiedByIdNo(f.idnum);
  if (!customer) throw new ActionError(IDENTITY_FAILURES.notVerified, "该用户未实名认证");
  if (customer.cust_name !== f.name || customer.mobile_no !== f.mobile) {
    throw new ActionError(IDENTITY_FAILURES.mismatch, "证书信息与实名信息不一致");
  }
  if (ctx.settings.failUserRegister) {
    throw new ActionError(IDENTITY_FAILURES.certificate, "数字证书注册失败");
  }
  const serial = randomBytes(8).toString("hex").toUpperCase();
  ctx.repos.customers.setCertificate(customer.id, serial);
  ctx.log(`certificate registered for customer #${customer.id}`);
  return {};
}

const PASSWORD_MAX = 64;

/**
 * "100007": changes the login password (flag "0") or the payment password (flag "1") given the
 * old one, for the account's own mobile number.
 */
async function changePassword(fields: Fields, ctx: ActionContext): Promise<object> {
  const f = readFields(fields, {
    userId: USER_ID,
    oldPassWord: { label: "原密码", required: true, max: PASSWORD_MAX },
    newpassWord: { label: "新密码", required: true, max: PASSWORD_MAX },
    mobileNo: { label: "手机号", required: true, pattern: MOBILE },
    flag: { label: "密码标志", required: true, oneOf: ["0", "1"] },
  });
  const login = f.flag === "0";
  const customer = requireCustomer(ctx.repos, f.userId);
  if (customer.mobile_no !== f.mobileNo) {
    throw new ActionError(IDENTITY_FAILURES.mobileMismatch, "手机号与绑定手机号不一致");
  }
  const stored = login ? customer.password_hash : customer.pay_password_hash;
  if (!stored) throw new ActionError(IDENTITY_FAILURES.noPayPassword, "尚未设置支付密码");
  // The old password is counted like the login's: five wrong in a row freeze the account.
  const check = await checkPassword(ctx.repos, customer, login ? "login" : "pay", f.oldPassWord, stored);
  if (check.kind === "wrong") {
    throw new ActionError(IDENTITY_FAILURES.wrongPassword, login ? "原密码错误" : "原支付密码错误");
  }
  if (login && !isLoginPassword(f.newpassWord))
    throw new ActionError(FIELD_FAILURE_CODE, PASSWORD_RULE_MESSAGE);
  if (f.newpassWord === f.oldPassWord) {
    throw new ActionError(IDENTITY_FAILURES.samePassword, "新密码与旧密码不能相同！");
  }
  const hash = await hashPassword(f.newpassWord);
  if (login) ctx.repos.customers.setPasswordHash(customer.id, hash);
  else ctx.repos.customers.setPayPasswordHash(customer.id, hash);
  ctx.log(`${login ? "login" : "payment"} password of customer #${customer.id} changed`);
  return {};
}

/** "100008": success when the payment password is the customer's, a failure otherwise. */
async function checkPayPassword(fields: Fields, ctx: ActionContext): Promise<object> {
  const f = readFields(fields, {
    userId: USER_ID,
    passWord: { label: "支付密码", required: true, max: PASSWORD_MAX },
  });
  const customer = requireCustomer(ctx.repos, f.userId);
  if (!customer.pay_password_hash) throw new ActionError(IDENTITY_FAILURES.noPayPassword, "尚未设置支付密码");
  const check = await checkPassword(ctx.repos, customer, "pay", f.passWord, customer.pay_password_hash);
  if (check.kind === "wrong") {
    throw new ActionError(IDENTITY_FAILURES.wrongPassword, "支付密码错误");
  }
  return {};
}

export const identityActions: ActionMap = {
  "100007": changePassword,
  "100008": checkPayPassword,
  "100009": verify,
  "ma_userRegister.do": registerCertificate,
};

export default actionGroup("identity", identityActions);
