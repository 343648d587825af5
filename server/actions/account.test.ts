/*
 * Drives the account actions through one sandbox and checks both their answers and the stored
 * rows. Two helpers post the login and registration actions, while a third reads the customer
 * straight from the database, showing what an answer doesn't tell. Nothing is cleared between
 * tests, so each works on mobile numbers of its own. Failure counts, freezes and tickets build up
 * inside a test, which makes the order of its calls part of what it proves.
 */
import { describe, expect, it } from "vitest";
import { verifyPassword } from "../passwords.ts";
import { applyScenario } from "../scenarios.ts";
import { postAction, testSandbox } from "../testing.ts";

const { app, db, repos } = await testSandbox({ settings: { smsRateLimitPerMinute: 100 } });

/**
 * The flag is "1" when the name begins with a digit or whitespace, otherwise "0": "13900000001"
 * sends "1", "wangwu" sends "0". The action only checks the flag's form and looks up user name or
 * mobile number either way.
 */
const login = (userName: string, passWord: string) =>
  postAction(app, "100003", {
    userName,
    passWord,
    flag: /^[\d\s]/.test(userName) ? "1" : "0",
    signTime: "2026-01-10",
  });

const register = (mobileNo: string, passWord = "abc123") =>
  postAction(app, "100002", { userName: mobileNo, passWord, mobileNo, registTime: "2026-01-10" });

/**
 * Gives undefined at run time when no customer has the name, whatever the cast says; the refusal
 * tests rely on that.
 */
const row = (userName: string) =>
  db.prepare("SELECT * FROM customers WHERE user_name = ?").get(userName) as Record<string, unknown>;

describe("registration and login", () => {
  it("registers a mobile number, refuses it twice, and logs in with it", async () => {
    expect(await register("13900000001")).toMatchObject({ ec: "00000", retFlag: "00000" });
    expect(await register("13900000001", "other123")).toMatchObject({ ec: "CSIF0001", em: "该账户已存在！" });

    const answer = await login("13900000001", "abc123");
    expect(answer).toMatchObject({ ec: "00000", mobileNo: "13900000001", custName: "", idNo: "" });
    expect(answer.userId).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.userId).toBe(row("13900000001").user_id);
    // Only a hash is kept.
    expect(JSON.stringify(row("13900000001"))).not.toContain("abc123");
    expect(await verifyPassword("abc123", row("13900000001").password_hash as string)).toBe(true);
  });

  // Each password breaks one part of the rule: no digit, no letter, five characters, and 1 + 20 =
  // 21 characters. None may leave an account behind, so all four cases can share one mobile
  // number.
  it.each(["abcdef", "123456", "ab123", `a${"1".repeat(20)}`])(
    "refuses the login password %j",
    async (password) => {
      expect(await register("13900000002", password)).toMatchObject({
        ec: "9003",
        em: "密码必须为6-20位字母和数字的组合!",
      });
      expect(row("13900000002")).toBeUndefined();
    },
  );

  // The first four names are turned away while the fields are read. The last is well formed and
  // gets as far as the comparison with mobileNo, 13900000099 against 13900000006.
  it.each([
    ["a name that is no mobile number", "abc\u0000def"],
    ["a lone zero-width space", "\u200b"],
    ["a path", "../../../../etc/passwd"],
    ["an emoji", "😀"],
    ["another mobile number than the one given", "13900000099"],
  ])("refuses %s as the user name", async (_case, userName) => {
    const answer = await postAction(app, "100002", {
      userName,
      passWord: "abc123",
      mobileNo: "13900000006",
      registTime: "2026-01-10",
    });
    expect(answer.ec).toBe("9003");
    expect(row(userName)).toBeUndefined();
    expect(repos.customers.byMobile("13900000006")).toBeUndefined();
  });

  it("logs in by user name or by mobile number, and answers CSIF0009 for anyone else", async () => {
    // Registration demands that user name and mobile number agree, so an account with two
    // different login names has to come from a scenario.
    await applyScenario(db, "registered customer", {
      userName: "wangwu",
      mobileNo: "13900000003",
      password: "pass1234",
    });
    expect(await login("wangwu", "pass1234")).toMatchObject({ ec: "00000", mobileNo: "13900000003" });
    expect(await login("13900000003", "pass1234")).toMatchObject({ ec: "00000" });
    expect(await login("nobody", "pass1234")).toEqual({
      ec: "CSIF0009",
      em: "该用户不存在!",
      retFlag: "CSIF0009",
    });
  });

  it("freezes the account at the fifth wrong password in a row; it stays frozen for the right one", async () => {
    await register("13900000004");
    for (let i = 1; i <= 4; i++) {
      expect(await login("13900000004", "wrong1")).toMatchObject({ ec: "CSIF0002" });
    }
    expect(await login("13900000004", "wrong1")).toMatchObject({ ec: "CSIF0003" });
    expect(await login("13900000004", "abc123")).toMatchObject({ ec: "CSIF0003", em: "该用户已经被冻结!" });
    // Six logins were made, yet the count is 5: an attempt on a frozen account adds nothing.
    expect(row("13900000004")).toMatchObject({ frozen: 1, fail_count: 5 });

    // Until the operator lifts it.
    repos.customers.unfreeze(row("13900000004").id as number);
    expect(await login("13900000004", "abc123")).toMatchObject({ ec: "00000" });
  });

  it("counts only wrong passwords in a row: a right one starts the count again", async () => {
    await register("13900000005");
    for (let i = 0; i < 4; i++) await login("13900000005", "wrong1");
    expect(await login("13900000005", "abc123")).toMatchObject({ ec: "00000" });
    // Eight wrong passwords in all, but never more than four in a row, so the limit of five is not
    // reached.
    for (let i = 0; i < 4; i++) {
      expect(await login("13900000005", "wrong1")).toMatchObject({ ec: "CSIF0002" });
    }
    expect(row("13900000005").frozen).toBe(0);
  });
});

describe("the freeze request", () => {
  const freeze = (userName: string) => postAction(app, "100005", { userName, freezeFlag: "0" });

  it("freezes an account with the four wrong passwords in a row at which the login screen asks, and no other", async () => {
    await register("13900000011");
    expect(await freeze("13900000011")).toMatchObject({ ec: "CSIF0012" });
    for (let i = 1; i <= 3; i++) await login("13900000011", "wrong1");
    // One wrong password (or three) is not enough to lock a customer out by naming them.
    expect(await freeze("13900000011")).toMatchObject({ ec: "CSIF0012" });
    expect(row("13900000011").frozen).toBe(0);

    // The fourth failure lifts the count to the threshold, 5 - 1 = 4, so the same request now
    // succeeds.
    await login("13900000011", "wrong1");
    expect(await freeze("13900000011")).toMatchObject({ ec: "00000" });
    expect(await login("13900000011", "abc123")).toMatchObject({ ec: "CSIF0003" });
    expect(await freeze("nobody")).toMatchObject({ ec: "CSIF0009" });
  });
});

describe("the account check and the password reset", () => {
  const check = (mobileNo: string) =>
    postAction(app, "100004", { checkFlag: "1", userName: mobileNo, mobileNo });
  const reset = (userId: string, passWord: string) =>
    postAction(app, "100006", { userId, passWord, flag: "0" });
  // The reset never receives the code itself; it only asks whether one was sent to the account's
  // number within the last 30 minutes.
  const text = (phone: string) => postAction(app, "ma_message_identify.do", { phone, checkNum: "123456" });

  it("tells whether a mobile number has an account", async () => {
    await register("13900000021");
    expect(await check("13900000021")).toMatchObject({ ec: "00000", userId: expect.any(String) });
    expect(await check("13900000029")).toMatchObject({ ec: "CSIF0009" });
    expect(
      await postAction(app, "100004", { checkFlag: "2", userName: "13900000021", mobileNo: "13900000029" }),
    ).toMatchObject({ ec: "CSIF0009" });
  });

  it("resets the login password by the check's ticket, once, after a code was texted", async () => {
    await register("13900000022");
    const ticket = (await check("13900000022")).userId as string;
    expect(ticket).not.toBe(row("13900000022").user_id);

    // The ticket is live, but no code has been texted yet. The refusal comes before the ticket is
    // taken, so it stays usable.
    expect(await reset(ticket, "fresh123")).toMatchObject({ ec: "CSIF0008" });
    await text("13900000022");
    // A password that breaks the rule is refused before the ticket is looked up, so the next line
    // can still spend it.
    expect(await reset(ticket, "fresh")).toMatchObject({ ec: "9003" });
    expect(await reset(ticket, "fresh123")).toMatchObject({ ec: "00000" });
    expect(await login("13900000022", "abc123")).toMatchObject({ ec: "CSIF0002" });
    expect(await login("13900000022", "fresh123")).toMatchObject({ ec: "00000" });

    expect(await reset(ticket, "again123")).toMatchObject({ ec: "CSIF0008" });
    // The customer's own id is no ticket.
    expect(await reset(row("13900000022").user_id as string, "again123")).toMatchObject({ ec: "CSIF0008" });
  });

  it("keeps one live reset ticket per account: a new check retires the one before", async () => {
    await register("13900000024");
    // One text serves both tickets, since the reset looks for a recent code to the number, not one
    // tied to a ticket. It may also precede the check.
    await text("13900000024");
    const first = (await check("13900000024")).userId as string;
    const second = (await check("13900000024")).userId as string;
    expect(await reset(first, "fresh123")).toMatchObject({ ec: "CSIF0008" });
    expect(await reset(second, "fresh123")).toMatchObject({ ec: "00000" });
    // Tickets refer to the customer by the internal row id, not by user_id. A count of zero means
    // neither the spent ticket nor the retired one is left.
    const id = row("13900000024").id;
    expect(db.prepare("SELECT count(*) FROM reset_tickets WHERE customer_id = ?").pluck().get(id)).toBe(0);
  });

  it("sets the payment password by the customer's id", async () => {
    await register("13900000023");
    const { userId } = await login("13900000023", "abc123");
    // Flag "1" takes the customer's own id and skips the login password rule: "654321" has no
    // letter and would be refused with flag "0".
    expect(
      await postAction(app, "100006", { userId: userId as string, passWord: "654321", flag: "1" }),
    ).toMatchObject({
      ec: "00000",
    });
    expect(await verifyPassword("654321", row("13900000023").pay_password_hash as string)).toBe(true);
    // Thirty-two times "f" has the shape of a real id, so it passes the field check and fails only
    // at the customer lookup.
    expect(
      await postAction(app, "100006", { userId: "f".repeat(32), passWord: "654321", flag: "1" }),
    ).toMatchObject({
      ec: "CSIF0009",
    });
  });
});
