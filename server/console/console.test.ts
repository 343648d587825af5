import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CSP_HEADER } from "../../src/wire/csp.ts";
import { documentsDir } from "../documents.ts";
import { tempDir, testSandbox } from "../testing.ts";

const HOSTILE = `<script>alert("x")</script>&'`;

describe("the operator console", () => {
  it("shows every section with its empty state", async () => {
    const { app } = await testSandbox();
    const response = await app.inject("/console/");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-security-policy"]).toBe(CSP_HEADER);
    for (const title of ["Customers", "SMS outbox", "Applications", "Loans", "Documents"]) {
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
    db.prepare(
      "INSERT INTO customers (user_name, mobile_no, password_hash, pay_password_hash, cust_name) VALUES (?, ?, ?, ?, ?)",
    ).run("u1", "13800000000", "scrypt$login-hash", "scrypt$pay-hash", HOSTILE);
    db.prepare("INSERT INTO sms_outbox (mobile_no, text) VALUES (?, ?)").run(
      "13800000000",
      `code 123456 ${HOSTILE}`,
    );
    const { body } = await app.inject("/console/");
    expect(body).not.toContain(HOSTILE);
    expect(body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;");
    expect(body).toContain("code 123456 &lt;script&gt;");
    expect(body).toContain('>Customers <span class="count">1</span>');
    expect(body).not.toMatch(/login-hash|pay-hash|password_hash/);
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
  const reset = (app: Awaited<ReturnType<typeof testSandbox>>["app"], type = "application/json") =>
    app.inject({
      method: "POST",
      url: "/console/api/reset",
      payload: "{}",
      headers: { "content-type": type },
    });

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
    expect((await reset(app)).statusCode).toBe(403);
    expect(count()).toBe(1);
    expect((await app.inject("/console/")).body).not.toContain('id="reset"');
  });

  it.each(["text/plain", "application/x-www-form-urlencoded"])(
    "refuses a %s body, which another origin's page could send unasked",
    async (type) => {
      const { app, count } = await sandboxWithData(true);
      expect((await reset(app, type)).statusCode).toBe(415);
      expect(count()).toBe(1);
    },
  );
});
