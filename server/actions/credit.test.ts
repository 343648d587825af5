/*
 * Checks the two credit queries, the line and the list of applications, against customers prepared
 * once for the whole suite. Three scenarios cover a customer with a line, one under review and one
 * with neither. The tests read through the shared `query` helper; one also inserts an older
 * application for the reviewed customer, so further tests on that customer must expect the extra
 * row.
 */
import { describe, expect, it } from "vitest";
import { applyScenario, withCheckCharacter } from "../scenarios.ts";
import { postAction, testSandbox } from "../testing.ts";

const { app, db, repos } = await testSandbox();

const lined = await applyScenario(db, "verified customer with a line", {
  mobileNo: "13500000001",
  idNo: withCheckCharacter("11010119850101001"),
});
const reviewed = await applyScenario(db, "verified customer with an application under review", {
  mobileNo: "13500000002",
  idNo: withCheckCharacter("11010119850101002"),
});
const bare = await applyScenario(db, "verified customer without a line", {
  mobileNo: "13500000003",
  idNo: withCheckCharacter("11010119850101003"),
});

const query = (action: string, idNo: string, extra: Record<string, string> = {}) =>
  postAction(app, action, { idTyp: "20", idNo, ...extra });

describe("the credit line (100016)", () => {
  it("answers the line of a customer who holds one", async () => {
    // The amounts have to add up: 7500 used and 2500 available make the line of 10000.
    expect(await query("100016", lined.idNo)).toMatchObject({
      ec: "00000",
      crdAmt: "10000",
      crdComAvailAmt: "2500",
      crdComUsedAmt: "7500",
      crdNorAvailAmt: "2500",
      crdSts: "10",
      contDt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // Both cases expect the same code, so the answer does not tell an unknown number from a customer
  // without a line. The digits ending in 009 belong to none of the customers above.
  it.each([
    ["without a line", bare.idNo],
    ["of an unknown identity number", withCheckCharacter("11010119850101009")],
  ])("fails for a customer %s", async (_case, idNo) => {
    expect(await query("100016", idNo)).toMatchObject({ ec: "CSIF0005" });
  });
});

describe("the credit-line applications (100017)", () => {
  it("lists the applications, the current one last", async () => {
    const customer = repos.customers.byUserId(reviewed.userId);
    // Inserted after the scenario's own application but expected before it, so the list cannot
    // simply follow insertion order. The empty amount must come out as the text "null".
    db.prepare(
      "INSERT INTO applications (appl_seq, customer_id, out_sts, apprv_amt, created_at) VALUES ('OLD1', ?, '25', '', ?)",
    ).run(customer?.id, "2025-03-01T02:00:00.000Z");
    const answer = await query("100017", reviewed.idNo);
    const list = answer.list as Record<string, string>[];
    expect(list.map((a) => [a.applSeq, a.outSts])).toEqual([
      ["OLD1", "25"],
      [expect.any(String), "01"],
    ]);
    expect(list[0]).toMatchObject({ applyDt: "2025-03-01", apprvCrdAmt: "null", appOutAdvice: "" });
    expect(list[1]?.operateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await query("100017", lined.idNo)).list).toEqual([
      expect.objectContaining({ apprvCrdAmt: "10000" }),
    ]);
    // Having no applications is answered as a failure, not as an empty list.
    expect(await query("100017", bare.idNo)).toMatchObject({ ec: "CSIF0006" });
  });
});
