/*
 * Drives the sandbox in process through `app.inject` and `postAction`, checking the console's
 * scenario, customer list and unfreeze endpoints. Each test gets its sandbox from `testSandbox`,
 * posts a scenario by name, and then checks the outcome through the client's numbered actions, the
 * console page or direct SQL. The customer in the scenario's answer links the steps, since its
 * generated `userId`, `idNo` and `cardNo` feed the later calls. The exact row counts rely on
 * tables that start without customers.
 */
import { describe, expect, it } from "vitest";
import { postAction, testSandbox } from "./testing.ts";

type App = Awaited<ReturnType<typeof testSandbox>>["app"];

/**
 * The body is serialised as JSON whatever `type` says, so a test can send valid JSON under a wrong
 * content type.
 */
const postJson = (app: App, url: string, body: unknown, type = "application/json") =>
  app.inject({ method: "POST", url, payload: JSON.stringify(body), headers: { "content-type": type } });

describe("the console's scenarios", () => {
  // No options are posted, so the defaults apply: a line of 10000 with 2500 available, hence one
  // loan of 10000 - 2500 = 7500.
  it("seeds the customer with a line complete and consistent: profile, card, product, term and plan", async () => {
    const { app, db } = await testSandbox();
    const response = await postJson(app, "/console/api/scenario", { name: "verified customer with a line" });
    const { customer } = response.json();
    const info = await postAction(app, "100011", { userId: customer.userId });
    expect(info).toMatchObject({
      operatorCde: "10000219",
      indivEmpName: "上海某科技有限公司",
      pptyLoanInd: "N",
    });
    const loan = db.prepare("SELECT * FROM loans").get() as Record<string, unknown>;
    // Amounts and term are compared as text because the drawdown is inserted with `String(amount)`
    // and "12". Status "06" is what remains after approval, signing and `payOutLoan`.
    expect(loan).toMatchObject({
      out_sts: "06",
      apply_amt: "7500",
      apply_tnr: "12",
      mtd_cde: "M0002",
      card_no: customer.cardNo,
    });
    expect(loan.branch_name).not.toBe("");
    // The count needs no loan filter: the scenario draws a single loan, whose 12 months give 12
    // plan rows.
    expect(db.prepare("SELECT count(*) FROM loan_plans").pluck().get()).toBe(12);
    // The line is added with all 10000 available; approving the 7500 drawdown is what lowers it to
    // 2500.
    expect(await postAction(app, "100016", { idTyp: "20", idNo: customer.idNo })).toMatchObject({
      crdAmt: "10000",
      crdComAvailAmt: "2500",
    });
  });

  it("adds the named scenario's customer, who can then log in and query their line", async () => {
    const { app } = await testSandbox();
    const response = await postJson(app, "/console/api/scenario", {
      name: "verified customer with a line",
      mobileNo: "13400000001",
      password: "line1234",
    });
    expect(response.statusCode).toBe(200);
    const { customer } = response.json();
    // No `userName` was posted, so it falls back to the mobile number, and the payment password
    // comes from `DEFAULTS`.
    expect(customer).toMatchObject({ userName: "13400000001", password: "line1234", payPassword: "123456" });

    const login = await postAction(app, "100003", {
      userName: "13400000001",
      passWord: "line1234",
      flag: "1",
    });
    expect(login).toMatchObject({
      ec: "00000",
      userId: customer.userId,
      idNo: customer.idNo,
      custName: "张三",
    });
    expect(await postAction(app, "100016", { idTyp: "20", idNo: customer.idNo })).toMatchObject({
      crdAmt: "10000",
      crdComAvailAmt: "2500",
    });
  });

  // Each row holds a title, a body and the expected status: 404 for an unknown name, 400 for a bad
  // option. The amount 100.001 fails because 10000.1 is 0.1 away from a whole number of fen, while
  // 1e308 is finite but above the ten million limit.
  it.each([
    ["an unknown scenario", { name: "rich customer" }, 404],
    ["an unknown option", { name: "registered customer", balance: 1 }, 400],
    ["an option of the wrong kind", { name: "verified customer with a line", crdAmt: "lots" }, 400],
    ["an amount no line has", { name: "verified customer with a line", crdAmt: 1e308 }, 400],
    ["an amount below the fen", { name: "verified customer with a line", crdAmt: 100.001 }, 400],
    [
      "an identity number without its check character",
      { name: "verified customer without a line", idNo: "x" },
      400,
    ],
    [
      "a card number that fails the Luhn test",
      { name: "verified customer without a line", cardNo: "6222020200112233440" },
      400,
    ],
    ["a mobile number of ten digits", { name: "registered customer", mobileNo: "1340000000" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    const { app, db } = await testSandbox();
    expect((await postJson(app, "/console/api/scenario", body)).statusCode).toBe(status);
    expect(db.prepare("SELECT count(*) FROM customers").pluck().get()).toBe(0);
  });

  it("refuses a second customer of the same number, leaving nothing of it behind", async () => {
    const { app, db } = await testSandbox();
    const body = { name: "verified customer with a line", mobileNo: "13400000002" };
    expect((await postJson(app, "/console/api/scenario", body)).statusCode).toBe(200);
    // A different `idNo` is needed to get past the identity check, which runs before the one for a
    // mobile number in use.
    const again = await postJson(app, "/console/api/scenario", { ...body, idNo: "110101199003070011" });
    expect(again.statusCode).toBe(409);
    expect(db.prepare("SELECT count(*) FROM credit_lines").pluck().get()).toBe(1);
  });

  it("is refused while resets are not allowed, and for a body that is not JSON", async () => {
    const { app } = await testSandbox({ settings: { allowReset: false } });
    expect((await postJson(app, "/console/api/scenario", { name: "registered customer" })).statusCode).toBe(
      403,
    );
    const open = await testSandbox();
    const form = await postJson(
      open.app,
      "/console/api/scenario",
      { name: "registered customer" },
      "text/plain",
    );
    expect(form.statusCode).toBe(415);
  });
});

describe("the console's customers", () => {
  it("lists customers without ids, hashes or identity numbers, and unfreezes a frozen one", async () => {
    const { app } = await testSandbox();
    await postJson(app, "/console/api/scenario", { name: "frozen customer", mobileNo: "13400000003" });
    await postAction(app, "ma_message_identify.do", { phone: "13400000003", checkNum: "135790" });

    const page = (await app.inject("/console/")).body;
    // Cutting the page from the customers section to the SMS section keeps the column checks from
    // matching text elsewhere.
    const customers = page.slice(page.indexOf('id="customers"'), page.indexOf('id="sms"'));
    for (const column of ["user_name", "mobile_no", "cust_name", "verified", "frozen", "created_at"]) {
      expect(customers).toContain(`<th scope="col">${column}</th>`);
    }
    expect(customers).not.toMatch(/user_id|_hash|id_no|card_no/);
    expect(page).toContain("【Pellira】您的验证码为135790");
    const id = /data-unfreeze="(\d+)"/.exec(customers)?.[1];
    expect(id).toBeDefined();

    // The captured id is text, so it is converted to post a JSON number.
    expect((await postJson(app, "/console/api/unfreeze", { id: Number(id) })).json()).toEqual({ ok: true });
    // Logging in with the default password shows that the freeze is really lifted, beyond the
    // endpoint's own answer.
    expect(await postAction(app, "100003", { userName: "13400000003", passWord: "abc12345" })).toMatchObject({
      ec: "00000",
    });
    expect((await app.inject("/console/")).body).not.toContain("data-unfreeze");
    expect((await postJson(app, "/console/api/unfreeze", { id: 9999 })).statusCode).toBe(404);
  });
});
