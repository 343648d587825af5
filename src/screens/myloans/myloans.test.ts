import { getAllByRole, getByRole, getByText, queryByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { platform } from "../../common/platform.ts";
import { getItem, setItem } from "../../common/store.ts";
import { deferred, standInScreens, useScreenHarness, useStandIns } from "../testing.ts";
import { methodText, planRate } from "./myloansinfo.ts";

const opened: string[] = [];

const h = useScreenHarness();
// Just these three paths are stood in for. Going to one of them shows up in the opened array,
// while a move between the loan screens is checked through the harness's window list.
useStandIns(
  standInScreens(
    (path) =>
      ["appr/index", "creditDisburse/autographAndPassword", "creditDisburse/creditDisburse"].includes(path),
    (page) => opened.push(`${page.path} ${page.id}`),
  ),
);
const user = userEvent.setup();

/**
 * The card change tests expect the bank name, the bank code 102 and the long card number to be
 * read out of this record. The empty part before the card number belongs to the layout, so keep
 * the count of # signs when editing it.
 */
const RECORD =
  "张三#10#310101199003071234#13800138000#中国工商银行#102#310000#310100##6222020200112233445#张三";

beforeEach(() => {
  opened.length = 0;
  setItem("idNo", "310101199003071234");
  setItem("basicInfoStr", RECORD);
});

/**
 * The gap at info4 is deliberate: reading stops there, so info5 must neither give a row nor have
 * its plan asked for, although it is paid out and has a loan number. The other entries cover a
 * loan awaiting signature ("04"), a paid-out one ("06") and one in approval ("01") without an
 * approved amount.
 */
const LIST = {
  ec: "00000",
  list: {
    info1: { outSts: "04", applyDt: "2026-05-03", apprvAmt: "10000", applSeq: "DK1", loanNo: "" },
    info2: { outSts: "06", applyDt: "2026-04-01", apprvAmt: "7500", applSeq: "DK2", loanNo: "LN2" },
    info3: { outSts: "01", applyDt: "2026-05-04", applSeq: "DK3", loanNo: "" },
    info5: { outSts: "06", applyDt: "2026-01-01", apprvAmt: "1", applSeq: "DK5", loanNo: "LN5" },
  },
};

/** The list's own requests (a paid-out loan's plan goes out beside them). */
const lists = () => h.actions().filter((a) => a === "100020");

describe("the loan list", () => {
  // Waits until the list is no longer busy or the empty state is there, so a test may read the
  // rows straight away. A paid-out loan's plan may still be on its way at that point.
  async function open(answer: object = LIST): Promise<HTMLElement> {
    h.reply("100020", answer);
    const root = await h.open("myloans/myloanslist");
    await vi.waitFor(() => expect(root.querySelector("ul[aria-busy='false'], .loans-empty")).toBeTruthy());
    return root;
  }

  it("shows one row per numbered entry up to the first missing number", async () => {
    const root = await open();
    // The customer is named by the stored idNo. The three unused criteria must go out as empty
    // strings, since toEqual would fail if they were absent.
    expect(h.fields("100020")).toEqual({
      idTyp: "20",
      idNo: "310101199003071234",
      cooprName: "",
      cooprCde: "",
      outSts: "",
    });
    // Runs of white space from the template are folded to one space, so that its indentation does
    // not matter to the expected texts.
    const rows = [...root.querySelectorAll("li")].map((li) => li.textContent?.replace(/\s+/g, " ").trim());
    expect(rows).toEqual([
      // Date and amount told apart for a screen reader (the dash is not read).
      "2026-05-03，申请金额￥10,000.00 合同签订中 签订合同",
      "2026-04-01，申请金额￥7,500.00- 已放款",
      "2026-05-04，申请金额无- 审批中",
    ]);
    // Only the entry with outSts "04" may be signed, which is one of the three rows.
    expect(getAllByRole(root, "button", { name: "签订合同" })).toHaveLength(1);
  });

  // The first instalment is settled in full (2600.00 of 2600.00) and the second not at all (0.00),
  // so the second is the next one due. The plan's answer is set before opening because its request
  // follows the list without any tap.
  it("shows each paid-out loan's next instalment from its plan", async () => {
    h.reply("100029", {
      ec: "00000",
      list: {
        info1: { psPerdNo: "1", psDueDt: "2026-05-02", perdTotalAmt: "2600.00", setlAmtSum: "2600.00" },
        info2: { psPerdNo: "2", psDueDt: "2026-06-02", perdTotalAmt: "2600.00", setlAmtSum: "0.00" },
      },
    });
    const root = await open();
    await vi.waitFor(() =>
      expect(root.querySelector(".loan-next")?.textContent).toBe("下期还款 2026-06-02 应还 ￥2600.00"),
    );
    // The line must stand in the paid-out loan's own row. Entries one and three have no loan
    // number and the fifth lies behind the gap, which leaves LN2 as the one plan to ask for.
    expect(root.querySelector(".loan-next")?.closest("li")?.textContent).toContain("已放款");
    // one plan asked for each paid-out loan
    expect(h.sent.filter((x) => x.action === "100029").map((x) => x.fields)).toEqual([{ loanNo: "LN2" }]);
  });

  it("opens a loan's details under its application number, with its two numbers", async () => {
    const root = await open();
    await user.click(getByRole(root, "button", { name: /^2026-04-01\s*，申请金额\s*￥7,500\.00$/ }));
    await vi.waitFor(() => expect(h.windows().at(-1)).toBe("myloans/myloansinfo"));
    // The window's id is the application number rather than the path, so the window belongs to
    // this one loan.
    expect(platform().windows.top()?.id).toBe("DK2");
    expect(platform().windows.top()?.extras).toEqual({ applSeq: "DK2", loanNo: "LN2" });
  });

  it("签订合同 checks the loan behind a waiting dialog, then opens the signing", async () => {
    const root = await open();
    // The answer is held back so that the waiting dialog can be seen; without this it could open
    // and close between two checks.
    const answer = deferred();
    h.reply("100035", answer.answer);
    await user.click(getByRole(root, "button", { name: "签订合同" }));
    await vi.waitFor(() => expect(h.fake.waiting).toBe("正在查询数据，请稍后。。。"));
    // The application number is already stored while the check is still unanswered, so the signing
    // screen finds it when it opens.
    expect(getItem("applSeqDk")).toBe("DK1");
    answer.release({ ec: "00000" });
    await vi.waitFor(() => expect(opened.at(-1)).toMatch(/^creditDisburse\/autographAndPassword/));
    expect(h.fake.waiting).toBeNull();
    expect(h.fields("100035")).toEqual({ applSeq: "DK1" });
  });

  it("stays as it was when the loan check fails", async () => {
    const root = await open();
    h.reply("100035", { ec: "CSIF0210", em: "该贷款不在合同签订状态" });
    await user.click(getByRole(root, "button", { name: "签订合同" }));
    // The waiting text is also null before the dialog opens, so the request itself is waited for
    // as well.
    await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
    await vi.waitFor(() => expect(h.actions()).toContain("100035"));
    expect(opened).toEqual([]);
    expect(h.fake.alerts).toEqual([]);
  });

  it("shows the empty state when there are no loans; 返回 closes the list", async () => {
    const root = await open({ ec: "CSIF0007", em: "暂无贷款记录" });
    expect(getByText(root, "您没有贷款记录！")).toBeTruthy();
    await user.click(getAllByRole(root, "button", { name: "返回" }).at(-1) as HTMLElement);
    await vi.waitFor(() => expect(h.windows()).not.toContain("myloans/myloanslist"));
  });

  it("brought back under its id, asks for the list again and shows its rows", async () => {
    const root = await open();
    // The same loan comes back as paid out and alone. One row without a signing button therefore
    // proves that the new answer replaced the old rows instead of being added to them.
    h.reply("100020", { ec: "00000", list: { info1: { ...LIST.list.info1, outSts: "06", loanNo: "LN1" } } });
    // Opening the path again under the same id reaches the window already there, which is why the
    // old root is still the one examined below.
    openWindow("myloans/myloanslist", "myloans/myloanslist");
    await vi.waitFor(() => expect(lists()).toEqual(["100020", "100020"]));
    await vi.waitFor(() => expect(root.querySelectorAll("li")).toHaveLength(1));
    expect(queryByRole(root, "button", { name: "签订合同" })).toBeNull();
  });

  it("reloads the list 1000 ms after a pull-down", async () => {
    const root = await open();
    // Faked only after the list has opened, and only setTimeout, so that the opening runs on real
    // time and the delay can be stepped through by the millisecond.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    h.reply("100020", { ec: "00000", list: { info1: LIST.list.info2 } });
    const scroller = root;
    // A plain Event is given a touches list by hand, holding just the clientY coordinate. The
    // three calls below make a pull of 200 pixels downwards.
    const touch = (type: string, y: number) =>
      scroller.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] }),
      );
    touch("touchstart", 0);
    touch("touchmove", 200);
    touch("touchend", 200);
    vi.advanceTimersByTime(999);
    expect(lists()).toEqual(["100020"]);
    vi.advanceTimersByTime(1);
    // Real timers come back before the wait because vi.waitFor moves a faked clock forward by
    // itself.
    vi.useRealTimers();
    await vi.waitFor(() => expect(root.querySelectorAll("li")).toHaveLength(1));
    expect(lists()).toEqual(["100020", "100020"]);
  });
});

describe("a loan's details", () => {
  // There is no lastDueDay here, so that the due date line shows 无.
  const DETAILS = {
    ec: "00000",
    applSeq: "DK2",
    applyAmt: "7500",
    apprvAmt: "7500",
    repayApplAcNam: "张三",
    repayApplCardNo: "6222020200112233445",
    applyDt: "2026-04-01",
    loanActvDt: "2026-04-02",
    apprvTnr: "3",
    mtdCde: "LT002",
    dueDay: "2",
    outSts: "06",
  };
  // The second instalment has neither amount, which shows how the two columns treat an absent
  // value and leaves it unpaid for the reminders.
  const PLAN = {
    ec: "00000",
    list: {
      info1: { psPerdNo: "1", psDueDt: "2026-05-02", perdTotalAmt: "2600.00", setlAmtSum: "2600.00" },
      info2: { psPerdNo: "2", psDueDt: "2026-06-02" },
    },
  };

  // Waits for the three requests to be sent, not for their answers to be drawn, so each test still
  // has to wait for the content it reads.
  async function open(details: object, plan: object, records: object): Promise<HTMLElement> {
    h.reply("100021", details);
    h.reply("100029", plan);
    h.reply("100036", records);
    const root = await h.open("myloans/myloansinfo", { applSeq: "DK2", loanNo: "LN2" });
    await vi.waitFor(() => expect(h.actions()).toHaveLength(3));
    return root;
  }

  it("fills each tab from its own answer, absent values as 无", async () => {
    const root = await open(DETAILS, PLAN, {
      ec: "00000",
      list: { info1: { setlDt: "2026-05-02", setlAmt: "2600.00", psPerdNo: "1" } },
    });
    // The details are asked for by application number, the plan and the repayments by loan number.
    // Mixing up the two would show here.
    expect(h.sent.map((s) => [s.action, s.fields])).toEqual([
      ["100021", { applSeq: "DK2" }],
      ["100029", { loanNo: "LN2" }],
      ["100036", { loanNo: "LN2" }],
    ]);
    // This text is the name of method LT002 and comes from the details answer, so once it is there
    // the lines below can be read.
    await vi.waitFor(() => expect(root.textContent).toContain("利随本清"));
    const lines = [...root.querySelectorAll(".loan-line")].map((l) => l.textContent?.replace(/\s+/g, ""));
    expect(lines).toEqual([
      "申请流水号：DK2",
      "申请金额：￥7,500.00",
      "核准金额：￥7,500.00",
      "还款账号户名：张三",
      // The change is the card's second description, inside the list's one group of it.
      "还款卡号：6222***********3445更改还款卡号",
      "申请日期：2026-04-01",
      "放款日期：2026-04-02",
      "贷款期数：3",
      "还款方式：利随本清",
      "还款日：2",
      "到期日：无",
    ]);
    await user.click(getByRole(root, "tab", { name: "还款计划" }));
    // The panels of the other tabs are hidden and getByRole leaves hidden elements out, so this
    // finds exactly the chosen tab's panel.
    const plan = getByRole(root, "tabpanel");
    // In the second row the missing amount due reads 无, while the missing amount paid stays an
    // empty cell: nothing paid yet is not shown as an absent value.
    expect([...plan.querySelectorAll("td")].map((td) => td.textContent)).toEqual([
      "1",
      "2026-05-02",
      "￥2,600.00",
      "￥2,600.00",
      "2",
      "2026-06-02",
      "无",
      "",
    ]);
    await user.click(getByRole(root, "tab", { name: "还款记录" }));
    expect([...getByRole(root, "tabpanel").querySelectorAll("td")].map((td) => td.textContent)).toEqual([
      "2026-05-02",
      "￥2,600.00",
    ]);
    expect(h.fake.alerts).toEqual([]);
  });

  it("offers no card change before the payout, and says 暂无还款记录 in the records tab for CSIF0011", async () => {
    const root = await open({ ...DETAILS, outSts: "04" }, PLAN, { ec: "CSIF0011", em: "暂无还款记录" });
    // The details must be drawn first; before that the button would be missing whatever the loan's
    // state.
    await vi.waitFor(() => expect(root.textContent).toContain("申请流水号"));
    expect(queryByRole(root, "button", { name: "更改还款卡号" })).toBeNull();
    await user.click(getByRole(root, "tab", { name: "还款记录" }));
    await vi.waitFor(() => expect(getByRole(root, "tabpanel").textContent).toBe("暂无还款记录"));
    expect(h.fake.alerts).toEqual([]);
  });

  it("hands the loan and its card to the card change", async () => {
    // E1 stands for any failure other than CSIF0011: the records tab stays an empty table and no
    // alert appears.
    const root = await open(DETAILS, PLAN, { ec: "E1" });
    await vi.waitFor(() => expect(queryByRole(root, "button", { name: "更改还款卡号" })).toBeTruthy());
    await user.click(getByRole(root, "button", { name: "更改还款卡号" }));
    await vi.waitFor(() => expect(h.windows().at(-1)).toBe("myloans/changeBankCd"));
    expect(platform().windows.top()?.id).toBe("myloans/changeBankCd");
    // The card number is handed over in full; the masking applies to the display alone.
    expect(platform().windows.top()?.extras).toEqual({
      loanNo: "LN2",
      repayApplCardNo: "6222020200112233445",
    });
    expect(h.fake.alerts).toEqual([]);
  });

  it("brought back for another loan, asks for that loan and shows it alone", async () => {
    const root = await open(DETAILS, PLAN, { ec: "E1" });
    await vi.waitFor(() => expect(root.textContent).toContain("DK2"));
    const slow = deferred();
    h.reply("100021", slow.answer);
    h.reply("100029", { ec: "E1" });
    h.reply("100036", { ec: "E1" });
    openWindow("myloans/myloansinfo", "myloans/myloansinfo", { applSeq: "DK5", loanNo: "LN5" });
    // Checked without waiting: the load clears the former loan and draws at once, before any new
    // answer. The details answer is held back so that it cannot be what removed DK2.
    expect(root.textContent).not.toContain("DK2");
    await vi.waitFor(() => expect(h.actions()).toHaveLength(6));
    // The first three requests belong to the loan shown before, so they are skipped.
    expect(h.sent.slice(3).map((s) => Object.values(s.fields)[0])).toEqual(["DK5", "LN5", "LN5"]);
    slow.release({ ...DETAILS, applSeq: "DK5" });
    await vi.waitFor(() => expect(root.textContent).toContain("DK5"));
  });

  /** The sandbox's plans: 10000 over 12 months, and 5000 over 90 days from 2026-04-02. */
  const MONTHLY = Array.from({ length: 12 }, (_, i) => ({ perdTotalAmt: i === 11 ? "951.44" : "951.41" }));
  // From 2026-04-02 to 2026-07-01 is 28 + 31 + 30 + 1 = 90 days. The interest is 243 on 5000, or
  // 4.86%, which is 0.054% a day and 19.44% over 360 days.
  const SINGLE = [{ psDueDt: "2026-07-01", perdTotalAmt: "5243.00" }];

  // The monthly plan comes to 25.20%, 2.1% a month times 12, and not to the 14.17% that its total
  // interest is of 10000, because the principal shrinks with each instalment. A single repayment
  // needs both of its dates, so without a payout date the rate is an empty string, as it is for an
  // empty plan.
  it.each([
    ["equal instalments", { apprvAmt: "10000", mtdCde: "M0002" }, MONTHLY, "25.20%"],
    [
      "a single repayment after 90 days",
      { apprvAmt: "5000", mtdCde: "SYS001", loanActvDt: "2026-04-02" },
      SINGLE,
      "19.44%",
    ],
    [
      "the applied amount where none is approved",
      { applyAmt: "5000", mtdCde: "SYS001", loanActvDt: "2026-04-02" },
      SINGLE,
      "19.44%",
    ],
    ["a single repayment without a payout date", { apprvAmt: "5000", mtdCde: "SYS001" }, SINGLE, ""],
    ["no plan", { apprvAmt: "10000", mtdCde: "M0002" }, [], ""],
  ])("works out the annual rate of %s", (_, details, plan, rate) => {
    expect(planRate({ ec: "00000", ...details }, plan)).toBe(rate);
  });

  // Columns are the outcome of scheduling, the toast expected and whether a calendar file is
  // offered. Only "scheduled" does without the file.
  it.each([
    ["scheduled", "已设置还款提醒：每期还款日前一天提醒您", false],
    ["unsupported", "已生成日历文件，请用日历打开", true],
    ["denied", "未获准发送通知，已生成日历文件", true],
  ] as const)("添加到日历 when the device's reminders are %s", async (outcome, toast, file) => {
    const files: Blob[] = [];
    // Catches the Blob handed over for download so that its text can be read below, and returns a
    // fixed address in its place.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      files.push(blob as Blob);
      return "blob:calendar";
    });
    h.fake.remindersOutcome = outcome;
    const root = await open(DETAILS, PLAN, { ec: "E1" });
    await user.click(getByRole(root, "tab", { name: "还款计划" }));
    // The button exists only once the plan has arrived with an instalment still due; getByRole
    // throws until then, and vi.waitFor tries again.
    await user.click(await vi.waitFor(() => getByRole(root, "button", { name: "添加到日历" })));
    await vi.waitFor(() => expect(h.fake.toasts.at(-1)).toBe(toast));
    // the instalment not yet repaid: the second, the day before at 9:00
    expect(h.fake.reminderCalls.at(-1)?.map((r) => [r.title, r.at.toString()])).toEqual([
      ["Tovasta第2期还款", new Date(2026, 5, 1, 9).toString()],
    ]);
    expect(files).toHaveLength(file ? 1 : 0);
    if (file) {
      // The file carries the due date itself, not the day before as the reminder does, and leaves
      // out the settled instalment of 2 May.
      const text = await files[0]?.text();
      expect(text).toContain("DTSTART;VALUE=DATE:20260602");
      expect(text).not.toContain("DTSTART;VALUE=DATE:20260502");
    }
    vi.restoreAllMocks();
  });

  it("shows the annual rate and the daily rate on the details and the plan", async () => {
    const root = await open(
      { ...DETAILS, applyAmt: "5000", apprvAmt: "5000", mtdCde: "SYS001" },
      { ec: "00000", list: { info1: { psPerdNo: "1", psDueDt: "2026-07-01", perdTotalAmt: "5243.00" } } },
      { ec: "E1" },
    );
    // A function rather than a value, because the visible panel is another one after the tab
    // changes.
    const rate = () =>
      getByRole(root, "tabpanel").querySelector(".rate-line")?.textContent?.replace(/\s+/g, "");
    await vi.waitFor(() => expect(rate()).toBe("年化利率19.44%日利率0.054%"));
    await user.click(getByRole(root, "tab", { name: "还款计划" }));
    expect(rate()).toBe("年化利率19.44%日利率0.054%");
  });

  // The last case is a code outside the table, which has to come back unchanged.
  it.each([
    ["M0002", "等额本息"],
    ["LT001", "等额本金"],
    ["SYS001", "利随本清"],
    ["LT003", "按期还息到期还本"],
    ["LT005", "弹性还款"],
    ["XX9", "XX9"],
  ])("names the method %s %s", (code, text) => {
    expect(methodText(code)).toBe(text);
  });
});

describe("the repayment card change", () => {
  it("sends the verified card and bank, and opens the home on success", async () => {
    // Only setInterval is faked, and it keeps pace with real time, so the test can skip ahead
    // between two taps on the same button while the waits work as usual.
    vi.useFakeTimers({ toFake: ["setInterval"], shouldAdvanceTime: true });
    // Answers are used in order: the first tap fails, the second succeeds.
    h.reply("100014", { ec: "E1" }, { ec: "00000" });
    // The card handed over differs from the one in the profile on purpose, so that the checks show
    // which of the two is displayed and sent.
    const root = await h.open("myloans/changeBankCd", { loanNo: "LN2", repayApplCardNo: "6222000000000000" });
    expect(getByText(root, "借据号").nextElementSibling?.textContent).toBe("LN2");
    expect(getByText(root, "银联卡号").nextElementSibling?.textContent).toBe("6222020200112233445");
    expect(getByRole(root, "textbox", { name: "银行名称" })).toHaveProperty("value", "中国工商银行");
    await user.click(getByRole(root, "button", { name: "更换" }));
    await vi.waitFor(() => expect(h.actions()).toEqual(["100014"]));
    expect(h.fields("100014")).toEqual({ loanNo: "LN2", acct_no: "6222020200112233445", accBankCde: "102" });
    expect(opened).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
    // The button is wrapped in held, so time is moved on before it is tapped a second time.
    vi.advanceTimersByTime(2000);
    await user.click(getByRole(root, "button", { name: "更换" }));
    await vi.waitFor(() => expect(opened.at(-1)).toMatch(/^appr\/index /));
    expect(h.fake.toasts).toEqual(["还款卡号已更换"]);
  });

  it("opened again for another loan, names that loan and changes its card, not the first one's", async () => {
    h.reply("100014", { ec: "00000" });
    const root = await h.open("myloans/changeBankCd", { loanNo: "LN2", repayApplCardNo: "6222000000000000" });
    // The window is already open under this id, so it is loaded again with the new extras. Both
    // the number shown and the number sent must follow, since the tap reads the loan from the
    // state at that moment.
    openWindow("myloans/changeBankCd", "myloans/changeBankCd", {
      loanNo: "LN5",
      repayApplCardNo: "6222000000000005",
    });
    expect(getByText(root, "借据号").nextElementSibling?.textContent).toBe("LN5");
    await user.click(getByRole(root, "button", { name: "更换" }));
    await vi.waitFor(() => expect(h.fields("100014")?.loanNo).toBe("LN5"));
  });

  it("shows the handed-over card while the profile has none, and sends an empty card", async () => {
    // The record ends after the bank code and so has no card number.
    setItem("basicInfoStr", "张三#10#310101199003071234#13800138000#中国工商银行#102");
    h.reply("100014", { ec: "E1" });
    const root = await h.open("myloans/changeBankCd", { loanNo: "LN2", repayApplCardNo: "6222000000000000" });
    expect(getByText(root, "银联卡号").nextElementSibling?.textContent).toBe("6222000000000000");
    await user.click(getByRole(root, "button", { name: "更换" }));
    // What is shown and what is sent part here: the handed-over card is only displayed, and the
    // request takes its card from the profile alone.
    await vi.waitFor(() => expect(h.fields("100014")?.acct_no).toBe(""));
  });
});

describe("the branch search", () => {
  async function search(root: HTMLElement, text: string): Promise<void> {
    const field = getByRole(root, "textbox", { name: "支行名称" });
    await user.clear(field);
    await user.type(field, text);
    // Counted just before the tap so that the wait below asks for exactly one further request,
    // however many searches came earlier.
    const before = h.actions().length;
    await user.click(getByRole(root, "button", { name: "搜索" }));
    await vi.waitFor(() => expect(h.actions().length).toBe(before + 1));
  }

  it("shows each answer's branches in place of the earlier ones; a chosen row is stored and the search closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval"], shouldAdvanceTime: true });
    setItem("bankNameM", "中国工商银行");
    setItem("bankCodeM", "102");
    // One answer for each of the three searches, in order: a branch, a different branch, and none.
    h.reply(
      "ma_choicebank.do",
      { ec: "00000", list: [{ name: "工行浦东分行", num: "102290000001" }] },
      { ec: "00000", list: [{ name: "工行黄浦支行", num: "102290000002" }] },
      { ec: "00000", list: [] },
    );
    const root = await h.open("publicPage/searchBank");
    expect(getByRole(root, "textbox", { name: "银行名称" })).toHaveProperty("value", "中国工商银行");
    await search(root, "浦东");
    expect(h.fields("ma_choicebank.do")).toEqual({ bankValue: "102", bankInput: "浦东" });
    vi.advanceTimersByTime(2000);
    await search(root, "黄浦");
    await vi.waitFor(() =>
      expect(getAllByRole(root, "button", { name: /^工行/ }).map((b) => b.textContent)).toEqual([
        "工行黄浦支行",
      ]),
    );
    // Results alone do not bring the confirming button; a row has to be chosen first.
    expect(queryByRole(root, "button", { name: "确定返回" })).toBeNull();
    await user.click(getByRole(root, "button", { name: "工行黄浦支行" }));
    // Choosing puts the branch's name in the field and takes the rows away.
    expect(getByRole(root, "textbox", { name: "支行名称" })).toHaveProperty("value", "工行黄浦支行");
    expect(queryByRole(root, "button", { name: /^工行/ })).toBeNull();
    vi.advanceTimersByTime(2000);
    // This search finds nothing and types over the chosen name, yet the confirmation below must
    // still store the branch chosen before.
    await search(root, "火星");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["查询失败！请再次输入新地址"]));
    await user.click(getByRole(root, "button", { name: "确定返回" }));
    expect([getItem("bankBanchName"), getItem("bankBanchCode")]).toEqual(["工行黄浦支行", "102290000002"]);
    await vi.waitFor(() => expect(h.windows()).not.toContain("publicPage/searchBank"));
    // The search only closes itself; it must not open the drawdown screen anew.
    expect(opened.filter((o) => o.startsWith("creditDisburse/creditDisburse"))).toEqual([]);
    vi.useRealTimers();
  });
});

describe("the drawdown's success screen", () => {
  it("offers the home and the loan list; the device's back opens a new home page", async () => {
    const root = await h.open("creditDisburse/jump");
    expect(queryByRole(root, "button", { name: "返回" })).toBeNull();
    expect(getByText(root, "申请已提交，请关注贷款进度！")).toBeTruthy();
    h.fake.pressBack();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The lookahead refuses the id "index": the device's back opens the home under a different id
    // from the one the button uses below.
    expect(opened[0]).toMatch(/^appr\/index (?!index$)/);
    // Closes the home just opened, so that the success screen is on top again for the button.
    platform().windows.top()?.close();
    await user.click(getByRole(root, "button", { name: "返回首页" }));
    await vi.waitFor(() => expect(opened.at(-1)).toBe("appr/index index"));
  });
});
