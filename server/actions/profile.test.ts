/*
 * Posts the customer-information and real-name queries to a sandbox app and checks the answers for
 * two customers, one merely registered and one verified. Both are created once and shared by the
 * tests, which also write through the same repositories. The fresh customer shows what an answer
 * looks like with nothing known; the verified one shows identity and stored profile merged.
 */
import { describe, expect, it } from "vitest";
import { applyScenario, DEFAULTS } from "../scenarios.ts";
import { postAction, testSandbox } from "../testing.ts";
import { APPLICANT_MEMBERS, CONTACT_MEMBERS, ESTATE_MEMBERS, saveProfile, UNIT_MEMBERS } from "./profile.ts";

const { app, db, repos } = await testSandbox();

const fresh = await applyScenario(db, "registered customer", { mobileNo: "13600000001" });
const verified = await applyScenario(db, "verified customer without a line", { mobileNo: "13600000002" });

/**
 * Built from the exported lists, so a member added to one of them is checked without touching this
 * test.
 */
const RECORD_MEMBERS = [...APPLICANT_MEMBERS, ...UNIT_MEMBERS, ...ESTATE_MEMBERS];

describe("customer information (100011)", () => {
  it("answers a fresh customer every member as the empty text, and three empty contacts", async () => {
    const answer = await postAction(app, "100011", { userId: fresh.userId });
    expect(answer).toMatchObject({ ec: "00000", indivMobile: "13600000001", custName: "", idNo: "" });
    // A left-out member would be written into the records as "undefined", which counts as filled.
    for (const member of [...RECORD_MEMBERS, "repayApplAcNam", "apptIndivSex", "operatorCde"]) {
      // The member's name is passed as the message, so a failure in the loop tells which one was
      // not empty.
      expect(answer[member], member).toBe("");
    }
    const empty = Object.fromEntries(CONTACT_MEMBERS.map((m) => [m, ""]));
    expect(answer.list).toEqual({ rel1: empty, rel2: empty, rel3: empty });
  });

  it("answers the verified identity and card beside the stored profile", async () => {
    const customer = repos.customers.byUserId(verified.userId);
    // Stores two members and half a contact; the assertions below then show that everything left
    // out still comes back as empty text.
    saveProfile(repos, customer?.id as number, {
      indivEdu: "20",
      liveYear: "3",
      list: { rel2: { relName: "李四", relRelation: "06", relMobile: "13600000009" } },
    });
    const answer = await postAction(app, "100011", { userId: verified.userId });
    // The sex code is not stored: it is worked out from the 17th digit of the identity number,
    // where an odd digit gives "10".
    expect(answer).toMatchObject({
      custName: DEFAULTS.custName,
      idNo: DEFAULTS.idNo,
      apptIndivSex: "10",
      repayApplCardNo: DEFAULTS.cardNo,
      repayApplAcNam: DEFAULTS.custName,
      repayAccBankCde: "102",
      repayAcProvince: "310000",
      repayAcCity: "310100",
      indivEdu: "20",
      liveYear: "3",
      indivMarital: "",
    });
    expect((answer.list as Record<string, object>).rel2).toEqual({
      relName: "李四",
      relRelation: "06",
      relMobile: "13600000009",
      relEmpName: "",
      relAddr: "",
    });
  });

  it("refuses an unknown or missing user id", async () => {
    // Thirty-two zeros have the form of a user id but belong to nobody, so the customer lookup
    // refuses them; the empty id already fails the field check, with another code.
    expect(await postAction(app, "100011", { userId: "0".repeat(32) })).toMatchObject({ ec: "CSIF0009" });
    expect(await postAction(app, "100011", { userId: "" })).toMatchObject({ ec: "9003" });
  });
});

describe("the real-name query (100013)", () => {
  it("succeeds for a verified customer only", async () => {
    expect(await postAction(app, "100013", { userId: verified.userId })).toMatchObject({
      ec: "00000",
      custName: DEFAULTS.custName,
      idNo: DEFAULTS.idNo,
      mobileNo: "13600000002",
      accBankName: "中国工商银行",
      accBankCde: "102",
      accAcProvince: "310000",
      accAcCity: "310100",
      cardNo: DEFAULTS.cardNo,
    });
    expect(await postAction(app, "100013", { userId: fresh.userId })).toMatchObject({ ec: "CSIF0004" });
  });
});
