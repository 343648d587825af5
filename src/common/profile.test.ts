/*
 * Exercises the customer's profile data from server answer to store: fields are joined with "#"
 * into records, read back by position, and judged for completeness. The load tests answer requests
 * 100011 and 100013 through a mock server, then read the outcome from the store. Handlers last for
 * one test, and the platform, which the store needs, is installed before each. The pure functions
 * are called directly with literal answers.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  basicRecord,
  EMPTY_BASIC_RECORD,
  isProfileComplete,
  joinRecord,
  loadProfile,
  loadVerification,
  PROFILE_MEMBERS,
  profileRecords,
  readRecord,
  recordValue,
  sexCode,
  writeRecord,
} from "./profile.ts";
import { settings } from "./settings.ts";
import { getItem, setItem } from "./store.ts";
import { installCorePlatform } from "./testing.ts";

const server = setupServer();
// A request without a handler fails instead of reaching a network, so a test that loads must
// register its answer first. The server starts with none, and the reset after each test removes
// what was added.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
afterEach(() => server.resetHandlers());
beforeEach(() => {
  installCorePlatform();
});

/**
 * Only name and relation vary, so a contact laid into the wrong record shows in those two fields.
 */
const rel = (name: string, relation: string) => ({
  relName: name,
  relRelation: relation,
  relMobile: "13800000000",
  relEmpName: "某公司",
  relAddr: "广东省 深圳市",
});

describe("record encoding", () => {
  // Six values give five separators, and the empty last one leaves a trailing "#". A plain array
  // join would write null and undefined as empty text, which could not be told from "".
  it('writes numbers plainly, null as "null" and a left-out member as "undefined"', () => {
    expect(joinRecord(["a", 12, 0.5, null, undefined, ""])).toBe("a#12#0.5#null#undefined#");
  });

  it('a "#" typed into a value does not shift the fields', () => {
    writeRecord("contactsFirstStr", {
      relName: "A#B",
      relRelation: "01",
      relMobile: "13800000000",
      relEmpName: "某公司#3号楼",
      relAddr: "",
    });
    // The typed "#" is stored as the full-width "＃", so the record still splits into five fields.
    // Reading does not turn it back.
    expect(getItem("contactsFirstStr")).toBe("A＃B#01#13800000000#某公司＃3号楼#");
    expect(readRecord("contactsFirstStr")).toMatchObject({
      relName: "A＃B",
      relEmpName: "某公司＃3号楼",
      relAddr: "",
    });
  });

  it("reads a position past the last field as missing", () => {
    setItem("contactsFirstStr", "张三#01");
    expect(recordValue("contactsFirstStr", "relRelation")).toBe("01");
    // Missing and empty differ: a field past the end gives undefined, while an empty last field,
    // as in the test above, gives "".
    expect(recordValue("contactsFirstStr", "relAddr")).toBeUndefined();
    expect(readRecord("contactsSecondStr").relName).toBeUndefined();
  });

  // The first two numbers differ only in the 17th character, the sex digit of an 18-character
  // identity number: odd 3 gives "10", even 4 gives "20". A 15-character number has no such
  // position and, like a missing one, gives "20".
  it.each([
    ["11010519491231003X", "10"],
    ["11010519491231004X", "20"],
    ["110105194912310", "20"],
    [undefined, "20"],
  ])("the sex code of %j is %s", (idNo, code) => {
    expect(sexCode(idNo)).toBe(code);
  });
});

describe("the profile records of a 100011 answer", () => {
  const answer = {
    indivEdu: null,
    indivMarital: "20",
    indivEmpName: "某公司",
    pptyAmt: 1200000,
    list: { rel1: rel("甲", "01"), rel2: rel("乙", "06"), rel3: rel("丙", "99") },
  };

  it("lays the fields out in their positions, each contact from its own member", () => {
    const records = Object.fromEntries(profileRecords(answer) ?? []);
    expect(Object.keys(records)).toEqual([
      "applicantInfoStr",
      "unitInfoStr",
      "estateInfoStr",
      "contactsFirstStr",
      "contactsSecondStr",
      "contactsThirdStr",
    ]);
    const applicant = records.applicantInfoStr?.split("#");
    expect(applicant).toHaveLength(12);
    // Position 0 is a member sent as null, position 11 one the answer lacks. Both keep their place
    // as words, so the record still has twelve fields.
    expect([applicant?.[0], applicant?.[1], applicant?.[11]]).toEqual(["null", "20", "undefined"]);
    expect(records.estateInfoStr?.split("#")[3]).toBe("1200000");
    expect(records.contactsSecondStr).toBe("乙#06#13800000000#某公司#广东省 深圳市");
  });

  // All or nothing: one missing contact refuses the other five records too, so a partial answer
  // cannot replace stored ones.
  it.each([
    ["without list", { indivEdu: "10" }],
    ["without its third contact", { list: { rel1: rel("甲", "01"), rel2: rel("乙", "06") } }],
    ["with a list that is text", { list: "none" }],
  ])("an answer %s gives no records", (_, partial) => {
    expect(profileRecords(partial)).toBeNull();
  });

  it("a 100011 answer without list leaves the six records as they were", async () => {
    setItem("applicantInfoStr", "kept");
    server.use(http.post(`${settings.zedovUrl}100011`, () => HttpResponse.json({ ec: "0", indivEdu: "10" })));
    await loadProfile();
    expect(getItem("applicantInfoStr")).toBe("kept");
  });
});

describe("the verification load", () => {
  const verified = {
    ec: "00000",
    custName: "张三",
    idNo: "11010519491231003X",
    mobileNo: "13800000000",
    accBankName: "招商银行",
    accBankCde: "308",
    accAcProvince: "440000",
    accAcCity: "440300",
    cardNo: "6225880000000000",
  };

  // The holder name comes from the store, not the answer, and fills the last of eleven fields. The
  // text "null" counts as no name. Position 8 stays empty, hence the "##" before the card number.
  it.each([
    ["a stored holder name", "张三", "张三"],
    ['a holder name of "null"', "null", ""],
    ["no holder name", undefined, ""],
  ])("builds basicInfoStr with %s", (_, holder, field10) => {
    if (holder !== undefined) setItem("repayApplAcNam", holder);
    expect(basicRecord(verified)).toBe(
      `张三#10#11010519491231003X#13800000000#招商银行#308#440000#440300##6225880000000000#${field10}`,
    );
  });

  it("a failure writes verified 0 and the empty basic record of ten #", async () => {
    server.use(http.post(`${settings.zedovUrl}100013`, () => HttpResponse.json({ ec: "CSIF0001" })));
    const result = await loadVerification();
    expect(result).toBe(false);
    expect([getItem("verified"), getItem("basicInfoStr")]).toEqual(["0", EMPTY_BASIC_RECORD]);
    // Ten separators make eleven empty fields, as many as a filled record has, so each position
    // reads as "" and not as missing.
    expect(EMPTY_BASIC_RECORD).toBe("##########");
  });

  it("a success writes verified 1", async () => {
    server.use(http.post(`${settings.zedovUrl}100013`, () => HttpResponse.json(verified)));
    expect(await loadVerification()).toBe(true);
    expect(getItem("verified")).toBe("1");
    expect(recordValue("basicInfoStr", "cardNo")).toBe("6225880000000000");
  });
});

describe("profile completeness", () => {
  // "Y" makes the four mortgage members count, so this is the strictest complete answer.
  const COMPLETE: Record<string, unknown> = {
    ...Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, "x"])),
    pptyLoanInd: "Y",
  };
  const NO_MORTGAGE = { mortgageRatio: "", pptyLoanYear: "", mortgagePartner: "", pptyLoanBank: "" };

  it.each<[string, unknown, boolean]>([
    ["every member filled", undefined, true],
    ["liveInfo empty", "", false],
    ["indivDepNo the number 0", 0, false],
    ["indivDepNo the text 0", "0", true],
    ["operatorCde null", null, false],
  ])("%s: complete %s", (_, value, complete) => {
    // The first word of the case's title is the member to change, so rewording a title changes the
    // test. The first case has no value and uses the answer untouched.
    const member = _.split(" ")[0] as string;
    const answer = value === undefined ? COMPLETE : { ...COMPLETE, [member]: value };
    expect(isProfileComplete(answer)).toBe(complete);
  });

  it("needs the mortgage's four members only when there is a mortgage", () => {
    expect(isProfileComplete({ ...COMPLETE, ...NO_MORTGAGE, pptyLoanInd: "N" })).toBe(true);
    expect(isProfileComplete({ ...COMPLETE, ...NO_MORTGAGE })).toBe(false);
    // Having no mortgage excuses its four members only; an empty `liveInfo` still fails.
    expect(isProfileComplete({ ...COMPLETE, ...NO_MORTGAGE, pptyLoanInd: "N", liveInfo: "" })).toBe(false);
  });

  it("an answer that lacks any one of the 38 members is incomplete", () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(PROFILE_MEMBERS).toHaveLength(38);
    for (const member of PROFILE_MEMBERS) {
      const { [member]: _, ...rest } = COMPLETE;
      expect(isProfileComplete(rest), member).toBe(false);
    }
  });
});
