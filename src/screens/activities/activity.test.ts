import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import sprite from "../../assets/activity/sprite.svg?raw";
import { settings } from "../../common/settings.ts";
import { setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

/** Screens the activity page opened, as "id:path". */
const opened: string[] = [];

const h = useScreenHarness();
// Two screens stay real: the page under test and the product page, whose picture opens it.
useStandIns(
  standInScreens(
    (path) => path !== "activities/activity" && path !== "products/product",
    (page, path) => {
      // An id starting with "~" is recorded as "new", so assertions need not know the rest of it;
      // a fixed id is kept, as in "login:myInfo/login".
      opened.push(`${page.id.startsWith("~") ? "new" : page.id}:${path}`);
    },
  ),
);
const user = userEvent.setup();

// The callback above holds this same array, so it is emptied in place; entries left from one table
// row would break the next row's exact match.
beforeEach(() => {
  opened.length = 0;
});

describe("the activity page", () => {
  it("shows the first tab's content at the start and another tab's on a tap", async () => {
    const root = await h.open("activities/activity");
    const panels = () => [...root.querySelectorAll<HTMLElement>('[role="tabpanel"]')].map((p) => p.hidden);
    expect(panels()).toEqual([false, true, true]);
    await user.click(getByRole(root, "tab", { name: "抢好礼" }));
    expect(panels()).toEqual([true, true, false]);
    expect(getByRole(root, "tab", { name: "抢好礼" }).getAttribute("aria-selected")).toBe("true");
  });

  it.each([
    ["logged out", {}, "您还没有登录，请先登录", "login:myInfo/login"],
    [
      "not verified",
      { userId: "u1", verified: "0" },
      "您还没有实名认证，请先实名认证",
      "m_verified:myInfo/m_verified",
    ],
    [
      "without a line",
      { userId: "u1", verified: "1", hasCreditFlag: "2" },
      "您还没有额度，请先申请额度",
      "creditApply1:creditApply1/creditAuthorization",
    ],
    [
      "with a line",
      { userId: "u1", verified: "1", hasCreditFlag: "1" },
      undefined,
      "creditDisburse:creditDisburse/creditDisburse",
    ],
  ] as const)("leads a customer %s from the first advertisement", async (_name, store, alert, target) => {
    // The logged-out row has no entries, so nothing is stored and the first check of cashLoan
    // stops it. Each later row passes one check more.
    for (const [key, value] of Object.entries(store)) setItem(key as "userId", value);
    const root = await h.open("activities/activity");
    await user.click(getByRole(root, "button", { name: "Tovasta现金贷款：最高20万 · 随借随还" }));
    await vi.waitFor(() => expect(opened).toEqual([target]));
    expect(h.fake.alerts).toEqual(alert ? [alert] : []);
  });

  it("reads the store once, when it opens", async () => {
    const root = await h.open("activities/activity");
    // Stored too late to count: the page still holds an empty userId. A fresh read at the tap
    // would find "u1" unverified and lead to myInfo/m_verified instead.
    setItem("userId", "u1");
    await user.click(getByRole(root, "button", { name: "Tovasta现金贷款：最高20万 · 随借随还" }));
    await vi.waitFor(() => expect(opened).toEqual(["login:myInfo/login"]));
  });

  it.each([
    ["珍品网：品牌好物 · 分期购", "activities/zhenpin"],
    ["0元购：Oskaro限时抢", "activities/zeroBuy"],
    ["双十一会场：爆款低至五折", "activities/activity4"],
    ["好礼来袭：签到领红包", "activities/activity5"],
  ])("opens one page from %s, however quickly it is tapped", async (ad, path) => {
    const root = await h.open("activities/activity");
    const button = getByRole(root, "button", { name: ad });
    await user.click(button);
    await user.click(button);
    await vi.waitFor(() => expect(opened).toEqual([`${path}:${path}`]));
  });

  it.each([
    ["while the campaign runs", "2026-11-05T12:00:00+08:00", true],
    ["outside the campaign", "2027-01-04T12:00:00+08:00", false],
  ])("names the campaign's dates from the settings %s", async (_, now, running) => {
    expect(settings.campaign).toEqual({ start: "2026-11-01", end: "2026-11-11" });
    // Only Date is faked; timers stay real, so the waits inside the harness and the lazy opening
    // of screens still advance.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    try {
      const root = await h.open("activities/activity");
      // Only the first panel is read, because commonTerms adds the dates and the notice to tab "1"
      // alone.
      const terms = [...(root.querySelectorAll('[role="tabpanel"]')[0]?.querySelectorAll("li") ?? [])].map(
        (li) => li.textContent,
      );
      expect(terms).toContain("活动时间：2026年11月1日至2026年11月11日");
      expect(terms.includes("本活动当前不在活动时间内")).toBe(!running);
    } finally {
      vi.useRealTimers();
    }
  });

  it("promises no interest off, in its text, its names or its pictures", async () => {
    const root = await h.open("activities/activity");
    const names = [...root.querySelectorAll("[aria-label]")].map((el) => el.getAttribute("aria-label"));
    // every instalment, the first too, carries its interest
    const promise = /免息|0息|无息|利息全免|零利率|0利率|不收费|免手续费/;
    // textContent leaves out attributes, so the aria-labels are collected separately; the sprite
    // is searched as raw SVG source.
    for (const words of [root.textContent ?? "", ...names, sprite]) expect(words).not.toMatch(promise);
    // the dates come from the settings: the picture names none
    expect(sprite).not.toMatch(/\d+月\d+日/);
  });

  it("turns the edge swipe-back off on its own window only", async () => {
    // Opened first as the control: its window must keep swipeBack true after the activity page has
    // switched off its own.
    await h.open("products/product");
    await h.open("activities/activity");
    expect(h.fake.windows.list().map((w) => [w.path, w.swipeBack])).toEqual([
      ["products/product", true],
      ["activities/activity", false],
    ]);
  });

  it("is where the product page's pictures lead", async () => {
    const root = await h.open("products/product");
    expect(getByRole(root, "heading", { level: 1 }).textContent).toBe("Pellira");
    await user.click(getByRole(root, "button", { name: "11·11抢钱节活动 4" }));
    await vi.waitFor(() => expect(h.windows()).toEqual(["products/product", "activities/activity"]));
    expect(h.fake.windows.top()?.id.startsWith("~")).toBe(true);
  });
});
