/*
 * Drives the identity and password actions through HTTP requests injected into a sandbox app, then
 * reads the customers table to see what the answers left behind. Accounts are written straight to
 * the database, and a test usually bends one or two fields of a valid request. Most suites share
 * one app and database, so an identity number verified in one test stays taken in later ones until
 * it is withdrawn. The tests that verify successfully therefore use different numbers, or a
 * sandbox of their own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Database } from "../db.ts";
import { hashPassword } from "../passwords.ts";
import type { CustomerRow } from "../repositories/customers.ts";
import { repositoriesFor } from "../repositories/index.ts";
import { testSandbox } from "../testing.ts";
import { withCheckCharacter } from "./fields.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };

/**
 * The weighted sum of the first 17 digits is 167, and 167 % 11 = 2 picks "X" from the check
 * characters, so the number is sound only with an upper-case X.
 */
const ID = "11010519491231002X";
const OTHER_ID = "440304199003070018";
/**
 * Passes the Luhn test: from the right, its non-zero digits count 1 + 2 + 1 + 5 + 1 + 4 + 6 = 20,
 * the 7 being doubled to 14 and reduced to 5.
 */
const CARD = "6217000010000000011";
const PAY_PASSWORD = "246810";

type App = Awaited<ReturnType<typeof testSandbox>>["app"];

/**
 * Sends the fields as a URL-encoded form and returns the parsed envelope. The HTTP status is not
 * looked at: the tests read the outcome from `ec`, where "00000" is success.
 */
async function post(app: App, action: string, fields: Record<string, string>) {
  const response = await app.inject({
    method: "POST",
    url: `/zedov/2001/${action}`,
    payload: new URLSearchParams(fields).toString(),
    headers: FORM,
  });
  return response.json() as { ec: string; em: string; retFlag: string; [member: string]: unknown };
}

/**
 * Counts across all sandboxes of this run and is never reset, so accounts do not share a mobile
 * number; verification refuses a number that another account holds.
 */
let accounts = 0;
/**
 * Hashed once and reused for every account. The refusal tests of 100007 also compare the stored
 * column with this very string to see that the password did not change.
 */
const loginHash = await hashPassword("login123");
const payHash = await hashPassword(PAY_PASSWORD);

/** A registered account with a payment password, not yet verified. */
function addAccount(db: Database, options: { payPassword?: boolean } = {}): CustomerRow {
  accounts++;
  // Seven fixed digits and a four-digit counter make the eleven digits of a mobile number: account
  // 1 gets 13800000001. Past 9999 accounts the number would grow to twelve digits.
  const mobileNo = `1380000${String(accounts).padStart(4, "0")}`;
  const customer = repositoriesFor(db).customers.insert({
    userName: mobileNo,
    mobileNo,
    passwordHash: loginHash,
  });
  if (options.payPassword !== false) {
    // `insert` is given only the login password's hash here, so the payment password's hash goes
    // straight into the table, without passing through an action.
    db.prepare("UPDATE customers SET pay_password_hash = ? WHERE id = ?").run(payHash, customer.id);
  }
  return customer;
}

/**
 * Reads the stored row anew, because the `CustomerRow` a test holds was taken before its requests.
 * The cast adds `cert_serial` for the compiler only; nothing checks it at run time.
 */
function row(db: Database, customer: CustomerRow): CustomerRow & { cert_serial: string | null } {
  return db.prepare("SELECT * FROM customers WHERE id = ?").get(customer.id) as CustomerRow & {
    cert_serial: string | null;
  };
}

/**
 * A request for 100009 with every field valid. `flag` chooses the operation: "1" verifies, "2"
 * changes the card and mobile number, "0" compares with the stored data and "9" withdraws. The
 * overrides are spread last, so they replace the defaults and a test names only the fields it
 * bends.
 */
function verification(customer: CustomerRow, overrides: Record<string, string> = {}) {
  return {
    userId: customer.user_id,
    custName: "张三",
    idNo: ID,
    cardNo: CARD,
    mobileNo: customer.mobile_no,
    flag: "1",
    accBankCde: "102",
    accBankName: "中国工商银行",
    accAcProvince: "110000",
    accAcCity: "110100",
    ...overrides,
  };
}

const { app, db } = await testSandbox();

describe("real-name verification (100009)", () => {
  it("verifies an identity number for one account only, until that account withdraws", async () => {
    const first = addAccount(db);
    const second = addAccount(db);

    const verified = await post(app, "100009", verification(first));
    expect(verified).toMatchObject({ ec: "00000", userId: first.user_id });
    expect(row(db, first)).toMatchObject({
      verified: 1,
      cust_name: "张三",
      id_no: ID,
      card_no: CARD,
      bank_code: "102",
      bank_name: "中国工商银行",
      bank_province: "110000",
      bank_city: "110100",
    });

    // The real-name query now answers the verified data.
    expect(await post(app, "100013", { userId: first.user_id })).toMatchObject({ ec: "00000", idNo: ID });

    // The name differs from the first account's, so the identity number alone is what clashes.
    const taken = await post(app, "100009", verification(second, { custName: "李四" }));
    expect(taken).toMatchObject({ ec: "CSIF0102", em: "该身份证号已认证！" });
    expect(row(db, second).verified).toBe(0);

    const withdrawn = await post(app, "100009", { userId: first.user_id, idNo: ID, flag: "9" });
    expect(withdrawn).toMatchObject({ ec: "00000", userId: first.user_id });
    expect(row(db, first).verified).toBe(0);
    expect((await post(app, "100013", { userId: first.user_id })).ec).not.toBe("00000");

    // The request refused above now passes unchanged, since the withdrawal freed the number. The
    // second account keeps `ID` from here on in the shared database.
    expect((await post(app, "100009", verification(second, { custName: "李四" }))).ec).toBe("00000");
  });

  it("changes a verified customer's card and mobile number but never the name or identity number", async () => {
    const customer = addAccount(db);
    // `ID` still belongs to an account of the previous test, so this customer needs another
    // number.
    expect((await post(app, "100009", verification(customer, { idNo: OTHER_ID }))).ec).toBe("00000");

    const change = verification(customer, {
      idNo: OTHER_ID,
      flag: "2",
      cardNo: "4111111111111111",
      mobileNo: "13912345678",
      accBankCde: "308",
      accBankName: "招商银行",
    });
    expect((await post(app, "100009", change)).ec).toBe("00000");
    expect(row(db, customer)).toMatchObject({
      card_no: "4111111111111111",
      mobile_no: "13912345678",
      bank_code: "308",
      verified: 1,
    });
    // The server's comparison of the data it holds.
    expect((await post(app, "100009", { ...change, flag: "0" })).ec).toBe("00000");
    // The original card no longer matches, so the change replaced it in the comparison as well as
    // in the row.
    expect((await post(app, "100009", { ...change, flag: "0", cardNo: CARD })).ec).toBe("CSIF0107");

    // Still flag "2" with the customer's own identity number, so the name alone causes the
    // refusal.
    const renamed = await post(app, "100009", { ...change, custName: "王五" });
    expect(renamed).toMatchObject({ ec: "CSIF0106", em: "姓名和身份证号不可更改" });
    expect(row(db, customer).cust_name).toBe("张三");
  });

  // Each row spoils one field. `ID` is already taken in this database, so a row that keeps it also
  // shows that its refusal comes before the one for a taken number. The region rows follow the
  // rules of `checkRegion`: 110100 is a city and no province, 310100 is not a city of 110000, and
  // a city with an empty province fails on the province.
  it.each([
    ["an unknown region", { idNo: "991005194912310020" }, "身份证地址编码错误"],
    ["a wrong check digit", { idNo: "110105194912310021" }, "身份证校验位错误"],
    ["a lower-case x", { idNo: "11010519491231002x" }, "身份证校验位错误"],
    ["an identity number of 16 digits", { idNo: "1101051949123100" }, "身份证号格式不正确"],
    ["a card failing the Luhn check", { cardNo: "6217000010000000012" }, "银联卡号输入不正确"],
    ["a card of letters", { cardNo: "62170000ABCD00011" }, "银联卡号格式不正确"],
    ["a mobile number of ten digits", { mobileNo: "1381234567" }, "手机号格式不正确"],
    ["a mobile number not starting with 1", { mobileNo: "23812345678" }, "手机号格式不正确"],
    ["a bank that takes no part", { accBankCde: "999" }, "开户银行格式不正确"],
    ["a name with the record separator", { custName: "张#三" }, "中文姓名格式不正确"],
    ["an unknown flag", { flag: "3" }, "认证标志格式不正确"],
    ["a province code of letters", { accAcProvince: "true" }, "开户行所在省格式不正确"],
    ["a province code that is no province", { accAcProvince: "110100" }, "开户行所在省格式不正确"],
    ["a city of another province", { accAcCity: "310100" }, "开户行所在市格式不正确"],
    ["a city without its province", { accAcProvince: "" }, "开户行所在省格式不正确"],
    ["a city code of letters", { accAcCity: "null" }, "开户行所在市格式不正确"],
    ["an unknown customer", { userId: "0".repeat(32) }, "该用户不存在!"],
  ])("refuses %s without naming the value", async (_case, overrides, em) => {
    const customer = addAccount(db);
    const fields = verification(customer, overrides);
    const answer = await post(app, "100009", fields);
    expect(answer.em).toBe(em);
    expect(answer.ec).not.toBe("00000");
    // The whole answer is searched, not just `em`, so the values sent may not come back in any
    // other member either.
    expect(JSON.stringify(answer)).not.toContain(fields.idNo);
    expect(JSON.stringify(answer)).not.toContain(fields.cardNo);
    expect(row(db, customer).verified).toBe(0);
  });

  it("keeps one account per mobile number: a number another account holds is refused", async () => {
    const holder = addAccount(db);
    const taker = addAccount(db);
    // The weighted sum is 244 and 244 % 11 = 2, so the helper appends "X". The number is sound and
    // unused, which leaves the mobile number as the only cause for refusal.
    const idNo = withCheckCharacter("44030419900307123");
    const answer = await post(app, "100009", verification(taker, { idNo, mobileNo: holder.mobile_no }));
    expect(answer).toMatchObject({ ec: "CSIF0108", em: "该手机号已被其他账户使用" });
    // Neither the verification nor the new mobile number was stored. The holder then verifies with
    // the same `idNo`, so the refused attempt did not claim it either.
    expect(row(db, taker)).toMatchObject({ verified: 0, mobile_no: taker.mobile_no });
    // The holder's own number stays theirs to verify with.
    expect((await post(app, "100009", verification(holder, { idNo }))).ec).toBe("00000");
  });

  it("withdraws only a verification that exists, for its own identity number", async () => {
    const customer = addAccount(db);
    const notYet = await post(app, "100009", { userId: customer.user_id, idNo: ID, flag: "9" });
    expect(notYet).toMatchObject({ ec: "CSIF0104", em: "该用户未实名认证" });

    expect((await post(app, "100009", verification(customer, { idNo: "310104198511110034" }))).ec).toBe(
      "00000",
    );
    // The account is verified, but under another number: the answer is the mismatch code CSIF0107
    // instead of CSIF0104, and the verification stays in place.
    const wrongNumber = await post(app, "100009", { userId: customer.user_id, idNo: ID, flag: "9" });
    expect(wrongNumber.ec).toBe("CSIF0107");
    expect(row(db, customer).verified).toBe(1);
  });
});

describe("the certificate registration (ma_userRegister.do)", () => {
  const register = (customer: CustomerRow, idnum: string) => ({
    name: "张三",
    idnum,
    email: "certificate@example.com",
    mobile: customer.mobile_no,
  });

  it("records a certificate for the verified customer, and the withdrawal revokes it", async () => {
    const customer = addAccount(db);
    const idNo = "320102197801011231";
    // The request carries no `userId`. Nobody has verified this identity number yet, so the answer
    // is the same CSIF0104 that a withdrawal without a verification gets.
    expect(await post(app, "ma_userRegister.do", register(customer, idNo))).toMatchObject({
      ec: "CSIF0104",
    });

    await post(app, "100009", verification(customer, { idNo }));
    expect((await post(app, "ma_userRegister.do", register(customer, idNo))).ec).toBe("00000");
    expect(row(db, customer).cert_serial).toMatch(/^[0-9A-F]{16}$/);

    // Only the name differs from the request that just succeeded, so a verified identity number is
    // not enough without the verified name.
    const otherName = await post(app, "ma_userRegister.do", { ...register(customer, idNo), name: "李四" });
    expect(otherName.ec).toBe("CSIF0107");

    await post(app, "100009", { userId: customer.user_id, idNo, flag: "9" });
    expect(row(db, customer).cert_serial).toBeNull();
  });

  it("fails when the sandbox is told to, so that the client withdraws the verification", async () => {
    // The setting is given when a sandbox is made, so this test needs its own; the new database
    // also leaves `ID` free to verify.
    const failing = await testSandbox({ settings: { failUserRegister: true } });
    const customer = addAccount(failing.db);
    await post(failing.app, "100009", verification(customer));
    const answer = await post(failing.app, "ma_userRegister.do", register(customer, ID));
    expect(answer).toMatchObject({ ec: "CSIF0301", em: "数字证书注册失败" });
    expect(row(failing.db, customer).cert_serial).toBeNull();

    // The failed registration does not undo the verification by itself: it takes this separate
    // request, which must work although no certificate was recorded.
    expect((await post(failing.app, "100009", { userId: customer.user_id, idNo: ID, flag: "9" })).ec).toBe(
      "00000",
    );
    expect(row(failing.db, customer).verified).toBe(0);
  });
});

describe("the payment password", () => {
  it.each([
    ["the right password", PAY_PASSWORD, { ec: "00000" }],
    ["a wrong password", "135790", { ec: "CSIF0201", em: "支付密码错误" }],
    ["an empty password", "", { ec: "9003", em: "支付密码不能为空" }],
  ])("is checked by 100008: %s", async (_case, passWord, expected) => {
    // A new account for each row starts without wrong attempts, so one row's failure cannot count
    // towards the limit of five in another.
    const customer = addAccount(db);
    const answer = await post(app, "100008", { userId: customer.user_id, passWord });
    expect(answer).toMatchObject(expected);
  });

  it("is refused by 100008 for a customer who has none", async () => {
    // With no stored hash the answer is CSIF0202, which a client can tell from CSIF0201, the wrong
    // password.
    const customer = addAccount(db, { payPassword: false });
    const answer = await post(app, "100008", { userId: customer.user_id, passWord: PAY_PASSWORD });
    expect(answer).toMatchObject({ ec: "CSIF0202" });
  });

  it("is changed by 100007 given the old one, after which only the new one passes", async () => {
    const customer = addAccount(db);
    // Flag "1" selects the payment password and "0" the login password. Six digits are accepted
    // here, whereas a login password also needs a letter.
    const change = {
      userId: customer.user_id,
      oldPassWord: PAY_PASSWORD,
      newpassWord: "975311",
      mobileNo: customer.mobile_no,
      flag: "1",
    };
    expect((await post(app, "100007", change)).ec).toBe("00000");
    expect((await post(app, "100008", { userId: customer.user_id, passWord: "975311" })).ec).toBe("00000");
    expect((await post(app, "100008", { userId: customer.user_id, passWord: PAY_PASSWORD })).ec).toBe(
      "CSIF0201",
    );
  });
});

describe("changing a password (100007)", () => {
  // The base request changes the login password; the second row switches `flag` to "1", so its old
  // password is checked against the payment password instead. "12345678" has a permitted length
  // but no letter, which breaks the rule in `isLoginPassword`.
  it.each([
    ["a wrong old login password", { oldPassWord: "wrong123" }, "CSIF0201", "原密码错误"],
    ["a wrong old payment password", { flag: "1", oldPassWord: "000000" }, "CSIF0201", "原支付密码错误"],
    ["another account's mobile number", { mobileNo: "13999999999" }, "CSIF0205", "手机号与绑定手机号不一致"],
    [
      "a login password of digits only",
      { newpassWord: "12345678" },
      "9003",
      "密码必须为6-20位字母和数字的组合!",
    ],
    ["the same login password", { newpassWord: "login123" }, "CSIF0204", "新密码与旧密码不能相同！"],
  ])("refuses %s", async (_case, overrides, ec, em) => {
    const customer = addAccount(db);
    const fields = {
      userId: customer.user_id,
      oldPassWord: "login123",
      newpassWord: "changed456",
      mobileNo: customer.mobile_no,
      flag: "0",
      ...overrides,
    };
    expect(await post(app, "100007", fields)).toMatchObject({ ec, em });
    expect(row(db, customer).password_hash).toBe(loginHash);
  });

  it("changes the login password, with which the customer then logs in", async () => {
    const customer = addAccount(db);
    const fields = {
      userId: customer.user_id,
      oldPassWord: "login123",
      newpassWord: "changed456",
      mobileNo: customer.mobile_no,
      flag: "0",
    };
    expect((await post(app, "100007", fields)).ec).toBe("00000");
    const login = { userName: customer.user_name, passWord: "changed456", flag: "1", signTime: "2016-05-03" };
    expect(await post(app, "100003", login)).toMatchObject({ ec: "00000", userId: customer.user_id });
  });
});

describe("the sandbox's log", () => {
  // Gives the console back after the test, since the spies below replace its methods for the whole
  // process.
  afterEach(() => vi.restoreAllMocks());

  it("holds no identity number, card number or password of these actions", async () => {
    const loud = await testSandbox({ quiet: false });
    const lines: string[] = [];
    for (const stream of ["log", "error", "warn", "info"] as const) {
      vi.spyOn(console, stream).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
    const customer = addAccount(loud.db);
    await post(loud.app, "100009", verification(customer));
    await post(loud.app, "100009", verification(customer, { flag: "2", cardNo: "4111111111111111" }));
    await post(loud.app, "100008", { userId: customer.user_id, passWord: PAY_PASSWORD });
    // A refused password is a secret too, often a near miss of the right one, so it is among the
    // values searched for below.
    await post(loud.app, "100008", { userId: customer.user_id, passWord: "wrong-secret" });
    await post(loud.app, "ma_userRegister.do", {
      name: "张三",
      idnum: ID,
      email: "certificate@example.com",
      mobile: customer.mobile_no,
    });
    await post(loud.app, "100009", { userId: customer.user_id, idNo: ID, flag: "9" });
    // Proves that the spies caught the log: without this check, an empty capture would pass the
    // search for secrets.
    expect(lines.join("\n")).toContain("100009");
    for (const secret of [ID, CARD, "4111111111111111", PAY_PASSWORD, "wrong-secret"]) {
      expect(lines.join("\n")).not.toContain(secret);
    }
  });
});
