/*
 * Sends injected requests to a sandbox application that each test builds for itself, and checks
 * the console from outside: the rendered page, its JSON reads, its assets and the reset. Rows are
 * written straight through the sandbox's database handle and read back through the routes, so an
 * assertion covers the query, the column filter and the escaping together. The reset tests also
 * look at the data folder, because a reset has to clear files as well as tables.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CSP_HEADER } from "../../src/wire/csp.ts";
import { documentsDir } from "../documents.ts";
import { tempDir, testSandbox } from "../testing.ts";

/**
 * Holds all five characters that escapeHtml replaces, so one value exercises every entry of its
 * table.
 */
const HOSTILE = `<script>alert("x")</script>&'`;

describe("the operator console", () => {
  it("shows every section with its empty state", async () => {
    const { app } = await testSandbox();
    const response = await app.inject("/console/");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-security-policy"]).toBe(CSP_HEADER);
    for (const title of ["Customers", "SMS outbox", "Applications", "Loans", "Documents"]) {
      // The count comes from the table itself, so 0 also shows that a new sandbox starts without
      // rows in these sections.
      expect(response.body).toContain(`>${title} <span class="count">0</span></h2>`);
    }
    expect(response.body).toContain("No loans yet.");
    // The page runs no inline script: its one script is a file of the same origin.
    expect(response.body.match(/<script[^>]*>/g)).toEqual([
      '<script type="module" src="/console/console.js">',
    ]);
  });

  it("escapes every value it shows and leaves password hashes out", async () => {
    const { app, db } = await testSandbox();
    // The made-up hashes are readable words, so a leak into the page can be found by a plain text
    // search.
    db.prepare(
      "INSERT INTO customers (user_name, mobile_no, password_hash, pay_password_hash, cust_name) VALUES (?, ?, ?, ?, ?)",
    ).run("u1", "13800000000", "scrypt$login-hash", "scrypt$pay-hash", HOSTILE);
    db.prepare("INSERT INTO sms_outbox (mobile_no, text) VALUES (?, ?)").run(
      "13800000000",
      `code 123456 ${HOSTILE}`,
    );
    const { body } = await app.inject("/console/");
    expect(body).not.toContain(HOSTILE);
    // Escaping runs in a single pass, so the ampersand of an inserted &lt; is not escaped a second
    // time.
    expect(body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;");
    // The customer's name already satisfies the check above; the code in front ties this one to
    // the SMS section.
    expect(body).toContain("code 123456 &lt;script&gt;");
    expect(body).toContain('>Customers <span class="count">1</span>');
    expect(body).not.toMatch(/login-hash|pay-hash|password_hash/);
  });

  it("reads the customers and the SMS outbox as JSON for testers, newest first, without hashes", async () => {
    const { app, db } = await testSandbox();
    db.prepare(
      "INSERT INTO customers (user_id, user_name, mobile_no, password_hash) VALUES (?, ?, ?, ?)",
    ).run("U1", "u1", "13800000000", "scrypt$login-hash");
    const sms = db.prepare("INSERT INTO sms_outbox (mobile_no, text) VALUES (?, ?)");
    sms.run("13800000000", "code 111111");
    sms.run("13900000000", "code 222222");
    sms.run("13800000000", "code 333333");
    const customers = await app.inject("/console/api/customers");
    expect(customers.json()).toMatchObject({
      ok: true,
      customers: [{ user_id: "U1", mobile_no: "13800000000" }],
    });
    // Searches the raw body, which catches a column name ending in _hash as well as the stored
    // value.
    expect(customers.body).not.toMatch(/hash/);
    const texts = async (query: string) =>
      (
        (await app.inject(`/console/api/outbox${query}`)).json() as { messages: { text: string }[] }
      ).messages.map((m) => m.text);
    expect(await texts("")).toEqual(["code 333333", "code 222222", "code 111111"]);
    // Two messages went to this number, 111111 and 333333; the limit of 1 leaves the later one.
    expect(await texts("?mobileNo=13800000000&limit=1")).toEqual(["code 333333"]);
    const foreign = await app.inject({
      url: "/console/api/outbox",
      headers: { origin: "https://evil.example" },
    });
    expect(foreign.statusCode).toBe(403);
  });

  it("offers the scenarios as a form and its buttons are not white on white", async () => {
    const { app } = await testSandbox();
    const { body } = await app.inject("/console/");
    // The form is rendered only when allowReset is set, so this relies on the settings testSandbox
    // uses by default.
    expect(body).toContain('<form id="apply-scenario"');
    expect(body).toContain('<option value="verified customer with a line">');
    const css = (await app.inject("/console/console.css")).body;
    // The leading newline picks the rule whose selector is button alone, and the group ends at the
    // first closing brace. A missing rule gives an empty string, which fails both checks below.
    const button = /\nbutton \{([^}]*)\}/.exec(css)?.[1] ?? "";
    expect(button).toMatch(/background: var\(--teal-ink\)/);
    expect(button).toMatch(/color: #fff/);
  });

  it("serves its script and style sheet", async () => {
    const { app } = await testSandbox();
    const script = await app.inject("/console/console.js");
    expect(script.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    expect(script.body).toContain("/console/api/reset");
    expect((await app.inject("/console/console.css")).headers["content-type"]).toBe(
      "text/css; charset=utf-8",
    );
    expect((await app.inject("/console")).headers.location).toBe("/console/");
  });
});

describe("the scenario reset", () => {
  // Only the content type varies; the payload is the same in every call, so a different answer
  // cannot come from the body's text.
  const reset = (app: Awaited<ReturnType<typeof testSandbox>>["app"], type = "application/json") =>
    app.inject({
      method: "POST",
      url: "/console/api/reset",
      payload: "{}",
      headers: { "content-type": type },
    });

  // Seeds exactly one SMS, so a count of 1 means nothing was deleted and 0 means the reset ran.
  // count queries afresh on each call, and pluck makes it return the bare number instead of a row
  // object.
  async function sandboxWithData(allowReset: boolean, dataDir?: string) {
    const sandbox = await testSandbox({ settings: { allowReset }, ...(dataDir ? { dataDir } : {}) });
    sandbox.db.prepare("INSERT INTO sms_outbox (mobile_no, text) VALUES ('13800000000', 'x')").run();
    return { ...sandbox, count: () => sandbox.db.prepare("SELECT count(*) FROM sms_outbox").pluck().get() };
  }

  it("empties the business tables and removes the rendered documents, nothing else of the folder", async () => {
    const dataDir = tempDir("pellira-reset-");
    const { app, count } = await sandboxWithData(true, dataDir);
    const dir = documentsDir(dataDir);
    mkdirSync(dir, { recursive: true });
    // Both files lie in the same folder and differ in name and ending: the UUID-named PDF must go,
    // while the text file must stay.
    const rendered = join(dir, "0d4f3c2a-1b2c-4d5e-8f90-123456789abc.pdf");
    const foreign = join(dir, "notes.txt");
    writeFileSync(rendered, "%PDF-1.4");
    writeFileSync(foreign, "kept");
    const response = await reset(app);
    expect(response.json()).toEqual({ ok: true });
    expect(count()).toBe(0);
    expect([existsSync(rendered), existsSync(foreign)]).toEqual([false, true]);
  });

  it("keeps the data when resets are not allowed, and offers no reset button", async () => {
    const { app, count } = await sandboxWithData(false);
    // The request is valid JSON, so it passes the content type check and is refused by the
    // setting, before any table is emptied.
    expect((await reset(app)).statusCode).toBe(403);
    expect(count()).toBe(1);
    expect((await app.inject("/console/")).body).not.toContain('id="reset"');
  });

  // Browsers send these two types across origins without a preflight request, unlike
  // application/json.
  it.each(["text/plain", "application/x-www-form-urlencoded"])(
    "refuses a %s body, which another origin's page could send unasked",
    async (type) => {
      // Resets are allowed here, so the 415 can only be due to the content type.
      const { app, count } = await sandboxWithData(true);
      expect((await reset(app, type)).statusCode).toBe(415);
      expect(count()).toBe(1);
    },
  );
});
