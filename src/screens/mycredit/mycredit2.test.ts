/*
 * Drives the credit-line screen, its progress list and its notice page against answers set per
 * action code: "100016" for the line, "100017" for the applications. A line answer alone leads to
 * the ring; a failed one makes the screen go on to the applications. Replies must therefore be in
 * place before a screen opens, and replaced before a tap or a return that asks again. Outcomes are
 * read from the drawn text, the alerts, the opened windows and the store.
 */
import { getByRole, queryByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { getItem, setItem } from "../../common/store.ts";
import { ringLabel, ringSlices, sliceAt } from "../../ui/ring.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

// The predicate is false for just the three screens exercised here, so these run their own code;
// the targets they jump to are only looked for among the opened windows.
useStandIns(
  standInScreens(
    (path) => !["mycredit/mycredit2", "mycredit/limUseRecord", "mycredit/pubNoCredit"].includes(path),
  ),
);

const h = useScreenHarness();
const user = userEvent.setup();

/**
 * Both amounts carry three decimals, so that the rounded ring labels can be told apart from the
 * details, which print the available amount as received.
 */
const LINE = {
  ec: "00000",
  crdComAvailAmt: "1234567.891",
  crdComUsedAmt: "2999.999",
  crdSts: "40",
  contDt: "2027-01-01",
};
const applications = (...list: object[]) => ({ ec: "00000", list });

/**
 * "verified" must be "1" before a tap: otherwise `apply` turns to the notice page without asking
 * for the applications.
 */
async function open(): Promise<HTMLElement> {
  setItem("idNo", "110101199001011234");
  setItem("verified", "1");
  return h.open("mycredit/mycredit2");
}

describe("the ring and the details of a line", () => {
  // Labels round to the fen and drop decimals that are all zero: 2999.999 becomes 3,000, while
  // 31482.5 keeps .50. Text with separators and a unit is accepted too.
  it.each([
    [1234567.891, "￥1,234,567.89"],
    [31482.5, "￥31,482.50"],
    [18517.5, "￥18,517.50"],
    [2999.999, "￥3,000"],
    ["2,500.00元", "￥2,500"],
    [0, "￥0"],
  ])("labels %s as %s", (amount, label) => {
    expect(ringLabel(amount)).toBe(label);
  });

  // Used is 2500 of 10000, the first quarter clockwise from the top. Seen from 130,130, the point
  // 200,50 lies up and to the right, inside that quarter; 10,130 lies to the left, past it.
  it("finds the slice under a touch: used from the top clockwise, then available", () => {
    const slices = ringSlices(2500, 7500);
    expect(sliceAt(slices, 200, 50)?.name).toBe("已用额度");
    expect(sliceAt(slices, 10, 130)?.name).toBe("可用额度");
    expect(sliceAt(slices, 130, 130)).toBeUndefined();
  });

  it("shows the figures as text, the amount as received, and the status of an unknown code", async () => {
    h.reply("100016", LINE);
    const root = await open();
    await vi.waitFor(() => expect(root.querySelector(".ring-available")?.textContent).toBe("￥1,234,567.89"));
    expect(root.querySelector(".ring-used")?.textContent).toBe("￥3,000");
    expect(root.querySelector(".credit-details")?.textContent).toContain("1234567.891");
    expect(root.querySelector(".credit-details")?.textContent).toContain("无额度");
    const shown = ["申请提额", "额度支用", "使用记录"].map((name) => queryByRole(root, "button", { name }));
    expect(shown.every(Boolean)).toBe(true);
    // The button is still in the template but carries `hidden`, and role queries pass over hidden
    // elements.
    expect(queryByRole(root, "button", { name: "申请额度" })).toBeNull();
    await user.click(getByRole(root, "button", { name: "可用额度" }));
    expect(getByRole(root, "status").textContent).toContain("可用额度");
  });
});

describe("without a line", () => {
  it.each([
    ["00", "额度审批中！", "申请额度"],
    ["01", "额度审批中！", "申请额度"],
    ["25", "额度申请被拒绝！", "申请额度"],
    ["22", "额度申请被退回！请补充材料", "修改提交"],
    ["26", "额度申请已取消！", "申请额度"],
  ])("status %s shows %s", async (outSts, text, button) => {
    // The "27" entry would give no notice at all, so the expected text proves that the second
    // entry is taken as the current one. The advice is sent for each status but shown for "22"
    // alone.
    h.reply("100017", applications({ outSts: "27" }, { outSts, appOutAdvice: "请补充材料", applSeq: "SQ1" }));
    const root = await open();
    await vi.waitFor(() =>
      expect(root.querySelector(".credit-notice")?.textContent?.replace(/\s/g, "")).toBe(text),
    );
    expect(getByRole(root, "button", { name: button })).toBeTruthy();
    expect(getByRole(root, "button", { name: "进度查询" })).toBeTruthy();
  });
});

describe("brought back under its window id", () => {
  it("asks for the line again and shows the line granted since, not the old notice", async () => {
    h.reply("100016", { ec: "E1" });
    h.reply("100017", applications({ outSts: "01" }));
    const root = await open();
    await vi.waitFor(() =>
      expect(root.querySelector(".credit-notice")?.textContent).toContain("额度审批中！"),
    );
    h.reply("100016", LINE);
    openWindow("mycredit/mycredit2", "mycredit/mycredit2");
    await vi.waitFor(() => expect(root.querySelector(".ring-available")?.textContent).toBe("￥1,234,567.89"));
    // The second load ends at the granted line, so "100017" is not asked for again.
    expect(h.actions()).toEqual(["100016", "100017", "100016"]);
    expect(root.querySelector(".credit-notice")).toBeNull();
    expect(queryByRole(root, "button", { name: "申请额度" })).toBeNull();
    expect(getByRole(root, "button", { name: "额度支用" })).toBeTruthy();
  });
});

describe("the waits, on a pinned clock", () => {
  async function tap(button: string, answer: object): Promise<HTMLElement> {
    h.reply("100016", { ec: "E1" });
    h.reply("100017", applications({ outSts: "01" }));
    const root = await open();
    await vi.waitFor(() => expect(getByRole(root, "button", { name: "申请额度" })).toBeTruthy());
    // The handlers query the applications afresh, so the tap is decided by this answer and not by
    // the "01" that drew the screen.
    h.reply("100017", answer);
    const target = root.querySelector<HTMLElement>(".credit-buttons .btn") as HTMLElement;
    // Without a line the raise button is hidden, so its handler is called directly, with the
    // visible button as the one to hold.
    if (button === "申请提额") {
      const { raise } = await import("./mycredit2.ts");
      raise(target);
    } else await user.click(target);
    return root;
  }

  // 18 February is 90 days after 20 November and still refused, though 10:00 has passed; 19
  // February, day 91, is let through just after midnight. Calendar days count, not hours.
  it.each([
    ["2017-02-18T12:00:00+08:00", true],
    ["2017-02-19T00:30:00+08:00", false],
  ])("a refusal operated 2016-11-20: on %s the alert is %s", async (now, refused) => {
    // The clock starts at the pinned instant but keeps running, so the timers behind the tap and
    // the waits still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(now) });
    await tap("申请额度", applications({ outSts: "25", operateTime: "2016-11-20 10:00:00" }));
    if (refused) {
      await vi.waitFor(() => expect(h.fake.alerts).toEqual(["您的申请刚被拒绝，请在三个月后再次申请！"]));
      expect(h.windows()).not.toContain("creditApply1/creditAuthorization");
    } else await vi.waitFor(() => expect(h.windows()).toContain("creditApply1/creditAuthorization"));
  });

  // 2016 is a leap year: 8 July is day 180 after 10 January, refused to its last minute, and 9
  // July is day 181.
  it.each([
    ["2016-07-08T23:59:00+08:00", true],
    ["2016-07-09T00:01:00+08:00", false],
  ])("a line approved 2016-01-10: a raise on %s is refused %s", async (now, refused) => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(now) });
    await tap("申请提额", applications({ outSts: "27", operateTime: "2016-01-10 09:00:00" }));
    if (refused) {
      await vi.waitFor(() =>
        expect(h.fake.alerts).toEqual(["您的刚申请成功一笔额度，请在申请成功180天后再次提额！"]),
      );
    } else {
      await vi.waitFor(() => expect(h.windows()).toContain("creditApply1/creditApply"));
      expect(getItem("upCredit")).toBe("upCredit");
    }
  });

  it("a sent-back application stores its serial number for the modification", async () => {
    await tap("申请额度", applications({ outSts: "22", applSeq: "SQ7" }));
    await vi.waitFor(() => expect(h.windows()).toContain("creditApply1/creditAuthorization"));
    expect(getItem("applSeq")).toBe("SQ7");
  });

  // "01" falls through to the last branch of `apply`; "00", which shows the same notice, would
  // open the uploader instead.
  it("an application under review cannot be applied for again", async () => {
    await tap("申请额度", applications({ outSts: "01" }));
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["您当前有一笔额度申请处理中，无法申请额度!"]));
  });
});

describe("the progress list and the notice page", () => {
  // The missing amount arrives as the text "null" and the missing time as an empty string. Unlike
  // the ring, this list keeps the zero decimals.
  it("shows 暂无 and - - for an entry without amount and operate time", async () => {
    setItem("idNo", "110101199001011234");
    h.reply(
      "100017",
      applications(
        { applyDt: "2016-01-02", apprvCrdAmt: "null", operateTime: "", outSts: "01" },
        { applyDt: "2016-03-04", apprvCrdAmt: "20000", operateTime: "2016-03-05 10:00:00", outSts: "27" },
      ),
    );
    const root = await h.open("mycredit/limUseRecord");
    await vi.waitFor(() => expect(root.querySelectorAll(".progress-line li")).toHaveLength(2));
    const [first, second] = [...root.querySelectorAll(".progress-line li")].map((li) => li.textContent ?? "");
    expect(first).toContain("审批总额度：暂无");
    expect(first).toContain("审批时间：- -");
    expect(first).toContain("当前状态：审批中");
    expect(second).toContain("审批总额度：￥20,000.00");
    expect(second).toContain("审批时间：2016-03-05");
  });

  it("tells a customer without verification so once", async () => {
    setItem("flag", "noverified");
    const root = await h.open("mycredit/pubNoCredit");
    expect(root.textContent).toContain("您还没有实名认证");
    expect(getByRole(root, "button", { name: "实名认证" })).toBeTruthy();
    // The flag is used up by the first showing; left in the store, it would make a later visit
    // without a line speak of verification again.
    expect(getItem("flag")).toBeUndefined();
  });
});
