/*
 * Drives the application screen through the harness: records are put in the store, answers are
 * queued, the screen is opened and its button tapped, and then the requests, alerts, windows and
 * store are checked. The records must be stored before the tap, because the screen reads them at
 * that moment. Both requests of an application carry the same action, "100010", so the tests tell
 * them apart by position: 0 is the profile save, 1 the application. A tap returns before the
 * answers are handled, which is why most results are awaited with vi.waitFor.
 */
import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { invitationAlert } from "../../common/api/application.ts";
import { openWindow } from "../../common/navigation.ts";
import { settings } from "../../common/settings.ts";
import { getItem, setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

// The filter leaves out the one screen under test.
useStandIns(standInScreens((path) => path !== "creditApply1/creditApply"));

const h = useScreenHarness();
const user = userEvent.setup();

/**
 * The last field differs from the customer's name on purpose: the first test expects
 * repayApplAcNam to be "张三", so the name is sent and not this stored value. The empty ninth field
 * does not make the section incomplete.
 */
const BASIC = "张三#10#110101199001011234#13800000000#中国银行#104#11#1101##6217000000000000#另一人";
const APPLICANT = "10#20#2#11#1101#50#11#1101#110101#北京市北京市东城区#10#5";
const UNIT = "单位#A#部门#01#10#11#1101#110101#街道1号#8000#96000#010-88888888#6";
/**
 * The second field, 123456, is what an application sends as liveZip. The four empty fields after
 * "N" belong to the mortgage, and the section still counts as complete without them.
 */
const ESTATE = "房产地址#123456#张三#900000#N#####11#1101#110101";
/**
 * The "&" in the name makes each request that carries this contact exercise the escaping.
 */
const CONTACT = "A&B#01#13900000000#单位#北京市 北京市";

/**
 * The expected keys of a "100010" request. They are compared as an array, so a field that is
 * moved, added or dropped fails the test just as a renamed one does.
 */
const ORDER = [
  "autoFlag",
  "applSeq",
  "userId",
  "flag",
  "apptCustName",
  "apptIndivSex",
  "apptIdNo",
  "indivMobile",
  "indivEdu",
  "indivMarital",
  "indivDepNo",
  "apptRegProvince",
  "apptRegCity",
  "liveInfo",
  "liveProvince",
  "liveCity",
  "liveArea",
  "liveAddr",
  "localResid",
  "liveYear",
  "indivEmpName",
  "indivEmpTyp",
  "indivBranch",
  "indivPosition",
  "positionOpt",
  "indivEmpProvince",
  "indivEmpCity",
  "indivEmpArea",
  "empaddr",
  "IndivMthInc",
  "annualEarn",
  "indivEmpTel",
  "indivWorkYrs",
  "applyAmt",
  "repayApplCardNo",
  "repayApplAcNam",
  "repayAccBankCde",
  "repayAccBankName",
  "repayAcProvince",
  "repayAcCity",
  "pptyLiveOpt",
  "pptyRighName",
  "pptyAmt",
  "pptyLoanInd",
  "mortgageRatio",
  "pptyLoanYear",
  "mortgagePartner",
  "pptyLoanBank",
  "liveZip",
  "pptyLiveProvince",
  "pptyLiveCity",
  "pptyLiveArea",
  "operatorCde",
  "operatorTel",
  "cooprCde",
  "cooprName",
  "<list>",
];

/**
 * Stores a complete profile, with the given records replacing the defaults of the same key; an
 * override of undefined leaves that record out of the store.
 */
function store(records: Partial<Record<string, string>> = {}): void {
  setItem("userId", "U1");
  const all = {
    basicInfoStr: BASIC,
    applicantInfoStr: APPLICANT,
    unitInfoStr: UNIT,
    estateInfoStr: ESTATE,
    contactsFirstStr: CONTACT,
    contactsSecondStr: CONTACT,
    contactsThirdStr: CONTACT,
    ...records,
  };
  // Object.entries widens the keys to string, so the cast only satisfies setItem's key type; the
  // real key can be any of the seven.
  for (const [key, value] of Object.entries(all))
    if (value !== undefined) setItem(key as "basicInfoStr", value);
}

/**
 * Resolves once the click is done, not once the requests are answered, so callers wait for the
 * effect they check.
 */
async function submit(button = "提交申请"): Promise<HTMLElement> {
  const root = await h.open("creditApply1/creditApply");
  await user.click(getByRole(root, "button", { name: button }));
  return root;
}

describe("the application's two 100010 requests", () => {
  it("sends the profile save (flag 1) and then the new application (flag 0), every field in order", async () => {
    store();
    // The answers are used in order: the first goes to the profile save, the second, with the
    // serial number, to the application.
    h.reply("100010", { ec: "00000" }, { ec: "00000", applSeq: "SQ9" });
    await submit();
    // The uploader opens after the serial number is stored, so once its window exists both
    // requests and the store can be checked without further waiting.
    await vi.waitFor(() => expect(h.windows()).toContain("creditApply1/uploader"));
    const [save, apply] = [h.fields("100010", 0), h.fields("100010", 1)];
    expect(Object.keys(save ?? {})).toEqual(ORDER);
    expect(Object.keys(apply ?? {})).toEqual(ORDER);
    expect(save).toMatchObject({ flag: "1", applSeq: "", liveZip: "123456", autoFlag: "N", userId: "U1" });
    expect(apply).toMatchObject({
      flag: "0",
      applSeq: "",
      liveZip: "123456",
      apptCustName: "张三",
      repayApplAcNam: "张三",
      repayAccBankCde: "104",
      repayAccBankName: "中国银行",
      indivEmpTel: "010-88888888",
      applyAmt: "",
      operatorCde: settings.staff.operatorCde,
      cooprCde: "CD9999",
      cooprName: "Oskaro消费金融有限公司",
    });
    // One contact as it is sent, with "&" escaped once. All three contacts are the same record,
    // hence the repeat(3) below.
    const rel =
      "<rel><relName>A&amp;B</relName><relRelation>01</relRelation><relMobile>13900000000</relMobile><relEmpName>单位</relEmpName><relAddr>北京市 北京市</relAddr></rel>";
    expect(apply?.["<list>"]).toBe(rel.repeat(3));
    expect(getItem("applSeq")).toBe("SQ9");
  });

  it("escapes < and > in the contacts", async () => {
    store({ contactsThirdStr: "<x>#01#13900000000#y#北京市 北京市" });
    h.reply("100010", { ec: "00000" }, { ec: "00000", applSeq: "SQ1" });
    await submit();
    // The request at position 1 is undefined until the application itself has been sent.
    await vi.waitFor(() => expect(h.fields("100010", 1)).toBeDefined());
    expect(h.fields("100010", 1)?.["<list>"]).toContain("<relName>&lt;x&gt;</relName>");
  });

  // Each row gives the case, the stored serial number, the upCredit value, then the flag and the
  // serial number expected in the second request.
  it.each([
    ["a stored serial number and no raise: a modification, the number used up", "SQ5", undefined, "2", "SQ5"],
    ["a stored serial number during a raise: a new application", "SQ5", "upCredit", "0", ""],
    ["no stored serial number: a new application", undefined, undefined, "0", ""],
  ])("%s", async (_case, applSeq, upCredit, flag, sent) => {
    store();
    if (applSeq) setItem("applSeq", applSeq);
    if (upCredit) setItem("upCredit", upCredit);
    // The application is refused on purpose: a success would store a new serial number and hide
    // what the tap did to the earlier one.
    h.reply("100010", { ec: "00000" }, { ec: "E1", em: "拒绝" });
    await submit();
    await vi.waitFor(() => expect(h.fake.alerts).toContain("拒绝"));
    expect(h.fields("100010", 1)).toMatchObject({ flag, applSeq: sent });
    // A modification removes the number before sending, and the refusal does not bring it back. In
    // the other two cases the store keeps what it had, SQ5 or nothing.
    if (flag === "2") expect(getItem("applSeq")).toBeUndefined();
    else expect(getItem("applSeq")).toBe(applSeq);
  });

  it("shows the invitation text with the hotline for CSIF0010 and dims the button", async () => {
    store();
    // For this code the server's own message "x" gives way to the invitation text.
    h.reply("100010", { ec: "00000" }, { ec: "CSIF0010", em: "x" });
    const root = await submit();
    await vi.waitFor(() => expect(h.fake.alerts).toContain(invitationAlert()));
    expect(invitationAlert()).toBe(
      `感谢您的理解与支持，本功能目前暂仅针对受邀客户开放，如您想申请额度，致电我们的客服热线${settings.hotline}详询!`,
    );
    expect(root.querySelector(".apply-dimmed")).not.toBeNull();
  });

  it("stops at the first incomplete section after the profile save, and opens its page", async () => {
    // The two trailing separators leave the last two fields of the second contact empty, which
    // makes the sixth section the incomplete one.
    store({ contactsSecondStr: "王五#01#13900000000##" });
    h.reply("100010", { ec: "00000" });
    const root = await submit();
    await vi.waitFor(() => expect(h.windows()).toContain("creditApply1/contactsSecond"));
    expect(h.fake.alerts).toContain("联系人二信息不完整！");
    // The profile save goes out before the completeness result is acted on, so exactly one request
    // is expected, and it carries flag "1".
    expect(h.actions().filter((a) => a === "100010")).toEqual(["100010"]);
    expect(h.fields("100010")?.flag).toBe("1");
    const statuses = [...root.querySelectorAll(".apply-status")].map((s) => s.textContent);
    expect(statuses).toEqual(["完整", "完整", "完整", "完整", "完整", "不完整", "完整"]);
  });

  it("shows each section's state as the store has it, again when a section's page closes", async () => {
    store({ contactsSecondStr: "王五#01#13900000000##" });
    const root = await h.open("creditApply1/creditApply");
    const statuses = () => [...root.querySelectorAll(".apply-status")].map((s) => s.textContent);
    expect(statuses()).toEqual(["完整", "完整", "完整", "完整", "完整", "不完整", "完整"]);
    openWindow("contactsSecond", "creditApply1/contactsSecond");
    // The record is changed only once the screen is covered, so the new status can only come from
    // the check made when it is uncovered again.
    await vi.waitFor(() => expect(root.hidden).toBe(true));
    setItem("contactsSecondStr", CONTACT);
    h.fake.windows.top()?.close();
    expect(statuses()).toEqual(["完整", "完整", "完整", "完整", "完整", "完整", "完整"]);
  });

  it("locks the button for 31 seconds with its countdown", async () => {
    // The clock must be faked before the tap so that the lock's timers run on it;
    // shouldAdvanceTime keeps it moving with real time, so the awaited steps still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // An incomplete contact ends the tap after the profile save, so a single queued answer is
    // enough.
    store({ contactsThirdStr: "x####" });
    h.reply("100010", { ec: "00000" });
    const root = await submit();
    const button = root.querySelector<HTMLElement>("main > .btn") as HTMLElement;
    expect(button.getAttribute("aria-disabled")).toBe("true");
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe("29s");
    // Together with the first second this makes 31,000 ms: the label read "29s" after 1,000 ms,
    // and the button is free again at the end.
    vi.advanceTimersByTime(30_000);
    expect(button.textContent).toBe("提交申请");
    expect(button.getAttribute("aria-disabled")).toBeNull();
  });
});

describe("the profile-save mode of the personal centre", () => {
  it("saves with flag 1 and liveZip 100000 whatever the estate holds, then closes", async () => {
    store();
    // Must be set before the screen opens, because the mode is read once, when its state is
    // created.
    setItem("fromPageFlag", "myInfo");
    h.reply("100010", { ec: "00000" });
    await submit("保存信息");
    await vi.waitFor(() => expect(h.fake.alerts).toContain("保存成功"));
    // The stored estate holds 123456, so 100000 here shows that this mode does not take the value
    // from the record.
    expect(h.fields("100010")).toMatchObject({ flag: "1", applSeq: "", liveZip: "100000" });
    expect(h.actions()).toEqual(["100010"]);
    expect(getItem("fromPageFlag")).toBeUndefined();
    expect(h.windows()).not.toContain("creditApply1/creditApply");
  });
});
