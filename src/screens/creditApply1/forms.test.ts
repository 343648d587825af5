/*
 * Runs the application forms against a fake platform and checks what each leaves in the store. A
 * typical test stores a record as text joined by #, opens the page, types or picks through the
 * visible labels, saves, and compares the record by field position together with the alerts.
 * Positions count from 0 and are part of the stored format, so reordering a form's fields breaks
 * these tests. Region texts arrive later than the page and are waited for.
 */
import { getByLabelText, getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { isComplete } from "../../common/application.ts";
import { settings } from "../../common/settings.ts";
import { getItem, type ProfileRecordKey, setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";
import { ratioAlert } from "./estateInfo.ts";

// The predicate holds for paths outside creditApply1/, which leaves the forms under test real.
useStandIns(standInScreens((path) => !path.startsWith("creditApply1/")));

/**
 * Script text, as the server would send it, with one province, one city and one district. Codes 44
 * and 4401 are not in it, and 3101 is 上海市 here, so the texts "广东省 广州市" and "上海市 黄浦区" expected
 * below come from another list.
 */
const CITY_DATA_3 = `var cityData3 = [
  { value: "31", text: "上海市", children: [{ value: "3101", text: "上海市", children: [{ value: "310101", text: "黄浦区" }] }] }
];`;

const h = useScreenHarness(http.get(`${settings.jsUrl}city.data-3.js`, () => HttpResponse.text(CITY_DATA_3)));
const user = userEvent.setup();

const field = (root: HTMLElement, label: string) => getByLabelText(root, label) as HTMLInputElement;
/**
 * Gives undefined when nothing is stored, which differs from a stored record with empty fields.
 */
const record = (key: ProfileRecordKey) => getItem(key)?.split("#");

async function save(root: HTMLElement): Promise<void> {
  await user.click(getByRole(root, "button", { name: "保存" }));
}

/**
 * The answer is set before the click that opens the picker. The wait shows only that some pick was
 * recorded, so a test that depends on the resulting text must wait for the field as well.
 */
async function pick(root: HTMLElement, label: string, values: string[]): Promise<void> {
  h.fake.answerPick(values);
  await user.click(field(root, label));
  await vi.waitFor(() => expect(h.fake.picks.length).toBeGreaterThan(0));
}

describe("loading a record through the null-display rule", () => {
  it("shows null and undefined as empty pickers and empty numbers, and saves them as 无 and empty", async () => {
    // Fields 0, 2 and 11 hold the words null and undefined as text. After the save, the pickers at
    // 0 and 2 become 无, the number at 11 becomes empty, and the other nine stay as they were.
    setItem(
      "applicantInfoStr",
      "null#10#undefined#31#3101#10#31#3101#310101#上海市上海市黄浦区#10#undefined",
    );
    const root = await h.open("creditApply1/applicant");
    expect(field(root, "最高学历").value).toBe("");
    expect(field(root, "婚姻状况").value).toBe("未婚");
    // This address is stored as text in field 9, so it can be read at once; the next region has
    // only codes and needs its list first.
    expect(field(root, "现住房地址").value).toBe("上海市上海市黄浦区");
    expect(field(root, "居住时间(年)").value).toBe("");
    await vi.waitFor(() => expect(field(root, "户籍所在地").value).toBe("上海市 黄浦区"));
    await save(root);
    expect(record("applicantInfoStr")).toEqual([
      "无",
      "10",
      "无",
      "31",
      "3101",
      "10",
      "31",
      "3101",
      "310101",
      "上海市上海市黄浦区",
      "10",
      "",
    ]);
    expect(h.fake.alerts).toEqual(["保存成功!"]);
  });

  it("splits the employer's telephone at - and saves it joined again; a five-digit area code is refused", async () => {
    // Field 11, the telephone, has no hyphen here, so the whole of "0532" is the area code and the
    // number input stays empty.
    setItem("unitInfoStr", "单位#A#部门#01#10#31#3101#310101#街道#8000#96000#0532#6");
    const root = await h.open("creditApply1/unitInfo");
    expect(field(root, "单位电话(区号)").value).toBe("0532");
    expect(field(root, "单位电话(电话号)").value).toBe("");
    // A text built from stored codes has spaces between the levels; the text after a pick of the
    // same district, tested further down, has none.
    await vi.waitFor(() => expect(field(root, "单位地址").value).toBe("上海市 上海市 黄浦区"));
    await user.clear(field(root, "单位电话(区号)"));
    await user.type(field(root, "单位电话(区号)"), "05321");
    await save(root);
    // The refused save adds this one alert and no success message. The code is then cut back to
    // four digits, which is within the limit.
    expect(h.fake.alerts).toEqual(["区号尾数不能大于4位！"]);
    await user.clear(field(root, "单位电话(区号)"));
    await user.type(field(root, "单位电话(区号)"), "0532");
    await user.type(field(root, "单位电话(电话号)"), "88888888");
    await save(root);
    expect(record("unitInfoStr")?.[11]).toBe("0532-88888888");
  });
});

describe("the region pickers", () => {
  // Each record starts with other codes in its region fields; a save without a pick gives the
  // record as it stays, and a save after the pick must differ from it in the named positions only.
  const APPLICANT = "10#10#1#11#1101#10#11#1101#110101#北京市北京市东城区#10#3";
  const SHANGHAI = ["31", "3101", "310101"];
  // Both applicant rows start from the same record: one region may touch only fields 3 and 4, the
  // other only 6 to 9. The home address also stores its text, in field 9, while the employer and
  // property pages store codes alone.
  it.each<{
    path: string;
    key: ProfileRecordKey;
    stored: string;
    label: string;
    picked: string[];
    shown: string;
    changed: Record<number, string>;
  }>([
    {
      path: "creditApply1/applicant",
      key: "applicantInfoStr",
      stored: APPLICANT,
      label: "户籍所在地",
      picked: ["44", "4401"],
      shown: "广东省 广州市",
      changed: { 3: "44", 4: "4401" },
    },
    {
      path: "creditApply1/applicant",
      key: "applicantInfoStr",
      stored: APPLICANT,
      label: "现住房地址",
      picked: SHANGHAI,
      shown: "上海市上海市黄浦区",
      changed: { 6: "31", 7: "3101", 8: "310101", 9: "上海市上海市黄浦区" },
    },
    {
      path: "creditApply1/unitInfo",
      key: "unitInfoStr",
      stored: "单位#A#部门#01#10#11#1101#110101#街道#8000#96000#010-1#6",
      label: "单位地址",
      picked: SHANGHAI,
      shown: "上海市上海市黄浦区",
      changed: { 5: "31", 6: "3101", 7: "310101" },
    },
    {
      path: "creditApply1/estateInfo",
      key: "estateInfoStr",
      stored: "路1号##张三#900000#Y#50#10#李四#某银行#11#1101#110101",
      label: "房产所在省市",
      picked: SHANGHAI,
      shown: "上海市上海市黄浦区",
      changed: { 9: "31", 10: "3101", 11: "310101" },
    },
  ])(
    "$path $label writes its codes into their own fields",
    async ({ path, key, stored, label, picked, shown, changed }) => {
      setItem(key, stored);
      await save(await h.open(path));
      const unpicked = record(key) ?? [];
      // Opened again, so the pick starts from the record as just saved and not from the earlier
      // page's state.
      const root = await h.open(path);
      await pick(root, label, picked);
      await vi.waitFor(() => expect(field(root, label).value).toBe(shown));
      await save(root);
      const expected = [...unpicked];
      // Object.entries turns the numeric keys into strings, hence Number(k). For the property row,
      // 9, 10 and 11 become 31, 3101 and 310101 and the rest must equal the first save.
      for (const [k, value] of Object.entries(changed)) expected[Number(k)] = value;
      expect(record(key)).toEqual(expected);
    },
  );
});

describe("the property page", () => {
  // Both ends are excluded: 1 and 100 are refused, 1.5 and 99.9 pass. "-5" is well formed but out
  // of range, whereas "1e5" and "5." already fail the format.
  it.each([
    ["1", "按揭比例只能为1到100"],
    ["100", "按揭比例只能为1到100"],
    ["1.5", null],
    ["99.9", null],
    ["-5", "按揭比例只能为1到100"],
    ["1e5", "比例输入格式不正确,只能为纯数字！"],
    ["5.", "比例输入格式不正确,只能为纯数字！"],
  ])("the ratio %s: %s", (ratio, alert) => {
    expect(ratioAlert(ratio)).toBe(alert);
  });

  it("hides the mortgage rows on 否, writes fields 5 to 8 empty, and the record is complete", async () => {
    const root = await h.open("creditApply1/estateInfo");
    // This reference stays usable over redraws, because lit-html updates the attribute on the
    // existing element instead of replacing it.
    const rows = root.querySelector(".apply-mortgage") as HTMLElement;
    expect(rows.hidden).toBe(false);
    // The ratio and the bank are typed while their rows are still visible, so the empty fields 5
    // to 8 at the end prove that saving drops them.
    await user.type(field(root, "按揭比例(%)"), "50");
    await user.type(field(root, "按揭银行"), "某银行");
    await pick(root, "是否按揭", ["N"]);
    await vi.waitFor(() => expect(rows.hidden).toBe(true));
    await pick(root, "房产所在省市", ["31", "3101", "310101"]);
    await vi.waitFor(() => expect(field(root, "房产所在省市").value).toBe("上海市上海市黄浦区"));
    await user.type(field(root, "房产详细地址"), "路1号");
    await user.type(field(root, "房产产权人"), "张三");
    await user.type(field(root, "购买价格"), "900000");
    await save(root);
    const saved = record("estateInfoStr") ?? [];
    expect(saved).toEqual(["路1号", "", "张三", "900000", "N", "", "", "", "", "31", "3101", "310101"]);
    // The empty field 1 and the four empty mortgage fields do not make a record with "N"
    // incomplete.
    expect(isComplete("estateInfoStr", saved)).toBe(true);
    expect(h.fake.alerts).toEqual(["保存成功"]);
  });

  it("starts with the rows hidden for a stored 否", async () => {
    // Seven # after the N give seven empty fields, which brings the record to its full 12.
    setItem("estateInfoStr", "a##b#1#N#######");
    const root = await h.open("creditApply1/estateInfo");
    // Checked without waiting, since the flag is set before the page is drawn.
    expect((root.querySelector(".apply-mortgage") as HTMLElement).hidden).toBe(true);
  });
});

describe("the contact pages and the # of free text", () => {
  // Ten and twelve digits, one on either side of the eleven that the next test saves successfully.
  it.each(["1390000000", "139000000000"])("refuses a telephone of %s", async (mobile) => {
    const root = await h.open("creditApply1/contactsFirst");
    await user.type(field(root, "联系电话"), mobile);
    await save(root);
    expect(h.fake.alerts).toEqual(["手机号码不正确"]);
    // The refusal comes before anything is written, so the key does not exist at all.
    expect(getItem("contactsFirstStr")).toBeUndefined();
  });

  it("writes the picked province and city names, and a # typed into a text never shifts a field", async () => {
    const root = await h.open("creditApply1/contactsSecond");
    await user.type(field(root, "姓名(直系亲属)"), "A#B");
    await user.type(field(root, "联系电话"), "13900000000");
    await pick(root, "与申请人关系", ["06"]);
    await user.type(field(root, "所在单位"), "#单位#");
    await pick(root, "单位地址", ["44", "4401"]);
    await vi.waitFor(() => expect(field(root, "单位地址").value).toBe("广东省 广州市"));
    await save(root);
    // Each # has become the full-width ＃, which the split ignores. The last field holds the names
    // of the place, not its codes.
    expect(record("contactsSecondStr")).toEqual(["A＃B", "06", "13900000000", "＃单位＃", "广东省 广州市"]);
  });

  it.each<[string, string, ProfileRecordKey, number]>([
    ["creditApply1/unitInfo", "详细地址", "unitInfoStr", 8],
    ["creditApply1/estateInfo", "按揭参与人", "estateInfoStr", 7],
  ])("a # in %s %s stays in its field", async (path, label, key, k) => {
    // The property record needs "Y" here, or the text in field 7 would be dropped on saving; its
    // empty ratio skips the ratio check.
    setItem(
      key,
      key === "estateInfoStr" ? "a##b#1#Y##1#c#d#31#3101#310101" : "a#A#b#01#10#31#3101#310101#c#1#2#010-1#3",
    );
    const root = await h.open(path);
    await user.clear(field(root, label));
    await user.type(field(root, label), "x#y");
    await save(root);
    const saved = record(key) ?? [];
    // A raw # would split "x#y" in two and give 13 or 14 fields instead of 12 or 13.
    expect(saved).toHaveLength(key === "estateInfoStr" ? 12 : 13);
    expect(saved[k]).toBe("x＃y");
  });
});

describe("the applicant's notices and the basic information", () => {
  it("says renting, then married, then 保存成功!", async () => {
    const root = await h.open("creditApply1/applicant");
    await pick(root, "现居住房所有权", ["50"]);
    await pick(root, "婚姻状况", ["20"]);
    await save(root);
    // The whole list is compared, so the order counts and an extra notice would fail the test.
    expect(h.fake.alerts).toEqual([
      "您的住房所有权为租房，房产信息仍需完善，部分选项填写“无”或“否”！",
      "您的婚姻状况为已婚，联系人之一必须为配偶！",
      "保存成功!",
    ]);
  });

  it("sets field 10 to the customer's name and changes nothing else", async () => {
    setItem("basicInfoStr", "张三#10#110101199001011234#13800000000#中国银行#104#31#3101##6217#");
    const root = await h.open("creditApply1/basicInfo");
    await vi.waitFor(() => expect(field(root, "开户省市").value).toBe("上海市 黄浦区"));
    expect(field(root, "性别").value).toBe("男");
    await save(root);
    // Compared as one string, so the empty field 8 has to survive too; only the last field, empty
    // before, now repeats field 0.
    expect(getItem("basicInfoStr")).toBe(
      "张三#10#110101199001011234#13800000000#中国银行#104#31#3101##6217#张三",
    );
  });
});
