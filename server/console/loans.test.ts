/*
 * Exercises the loan queue end to end against one in-process sandbox: a scenario fills its
 * database, the rendered page shows the moves, and injected posts change the loan. The refusal
 * cases need no loan, since each is answered before a move runs.
 */
import { describe, expect, it } from "vitest";
import { repositoriesFor } from "../repositories/index.ts";
import { applyScenario } from "../scenarios.ts";
import { testSandbox } from "../testing.ts";

const { app, db } = await testSandbox();

/**
 * A string body goes out unencoded, which lets a case send form data under its own content type.
 */
const move = (name: string, body: unknown, type = "application/json") =>
  app.inject({
    method: "POST",
    url: `/console/api/loans/${name}`,
    payload: typeof body === "string" ? body : JSON.stringify(body),
    headers: { "content-type": type },
  });

describe("the console's loan queue", () => {
  it("lists a loan with the moves of its status and moves it by a JSON post", async () => {
    await applyScenario(db, "verified customer with a paid-out loan");
    const applSeq = db.prepare("SELECT appl_seq FROM loans").pluck().get() as string;
    const page = (await app.inject({ url: "/console/" })).body;
    expect(page).toContain('id="loan-queue"');
    expect(page).toContain(`data-loan-move="repay" data-appl-seq="${applSeq}"`);
    expect(page).toContain("0/12 repaid");

    expect((await move("repay", { applSeq })).json()).toEqual({ ok: true });
    expect(repositoriesFor(db).loans.byApplSeq(applSeq)?.out_sts).toBe("06");
    expect((await app.inject({ url: "/console/" })).body).toContain("1/12 repaid");

    // One repayment of twelve leaves the loan at "06", where approval is refused with 409.
    const refused = await move("approve", { applSeq });
    expect([refused.statusCode, refused.json()]).toEqual([409, { ok: false, error: "not in that status" }]);
  });

  // The cases follow the route's order of checks: content type, move name, then number.
  // "constructor" is inherited by every plain object, so it gets 404 only because the lookup
  // accepts own keys alone.
  it.each([
    ["a form body", "applSeq=DK1", "application/x-www-form-urlencoded", "approve", 415],
    ["an unknown move", { applSeq: "DK1" }, "application/json", "constructor", 404],
    ["a malformed number", { applSeq: "DK 1;" }, "application/json", "approve", 400],
  ])("refuses %s", async (_case, body, type, name, status) => {
    expect((await move(name, body, type)).statusCode).toBe(status);
  });
});
