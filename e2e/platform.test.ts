/** The web platform's dialogs and pickers in a real browser, driven by role and text. */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Device, harnessUrl, type Phone, withPhone } from "./support.ts";

/** Opens the harness on a phone and runs `body`; the harness itself must raise no error. */
async function onHarness(body: (page: Page, phone: Phone) => Promise<void>): Promise<void> {
  const url = await harnessUrl();
  await withPhone(async (phone) => {
    const { page } = phone;
    await page.goto(url);
    // The harness writes "ready" itself, so no control is tapped before its script has run.
    await expectOutcome(page, "ready");
    await body(page, phone);
    // Checked after the body, so errors and policy violations that the body's own steps cause
    // count too.
    expect(phone.pageErrors).toEqual([]);
    expect(phone.violations).toEqual([]);
  });
}

/** A one-finger drag from near the left edge to the right, as the iOS swipe-back. */
async function edgeSwipe(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const y = 300;
  // The protocol wants the touch points still on the screen, so the end event carries an empty
  // list and its x goes unused.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", 5);
  // Several moves make a drag of 155 pixels in all, from 5 to 160, rather than one jump.
  for (const x of [40, 80, 120, 160]) await touch("touchMove", x);
  await touch("touchEnd", 160);
  await session.detach();
}

/**
 * Polls, because the outcome is written some time after the tap. A string needs only to be
 * contained in the text; a regular expression can be stricter.
 */
async function expectOutcome(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => page.locator("#outcome").textContent()).toMatch(text);
}

/**
 * The exact name matters: "提示" is also part of "两条提示" and "提示条", and "确认" is part of "命名确认".
 */
async function open(page: Page, control: string): Promise<void> {
  await page.getByRole("button", { name: control, exact: true }).tap();
}

describe("dialogs", () => {
  it("shows queued alerts one at a time, the next once the first is dismissed, without holding up the flow", async () => {
    await onHarness(async (page) => {
      await open(page, "两条提示");
      // Checked while the first alert is still open and unanswered: this is the proof that an
      // alert does not hold up the code that raised it.
      await expectOutcome(page, "flow went on");

      const alerts = page.getByRole("alertdialog");
      // One and not two: the second alert waits outside the document until the first is dismissed.
      await expect.poll(() => alerts.count()).toBe(1);
      await expect.poll(() => alerts.textContent()).toContain("第一条提示");
      await alerts.getByRole("button", { name: "确定" }).tap();

      await expectOutcome(page, "alerts closed: 1");
      await expect.poll(() => alerts.count()).toBe(1);
      // The second alert is found by its title, so a first alert that lingers cannot be mistaken
      // for it.
      const second = page.getByRole("alertdialog", { name: "注意" });
      await expect.poll(() => second.getByText("第二条提示").isVisible()).toBe(true);
      await second.getByRole("button", { name: "确定" }).tap();

      await expectOutcome(page, "alerts closed: 1,2");
      await expect.poll(() => alerts.count()).toBe(0);
    });
  });

  it("names an alert's message by aria-describedby", async () => {
    await onHarness(async (page) => {
      await open(page, "提示");
      const alert = page.getByRole("alertdialog");
      const messageId = await alert.getAttribute("aria-describedby");
      expect(messageId).toBeTruthy();
      // The attribute selector takes the id as it is, where a "#" selector would need some
      // characters escaped.
      expect(await page.locator(`[id="${messageId}"]`).textContent()).toBe("您的资料已保存");
      await alert.getByRole("button", { name: "确定" }).tap();
      await expectOutcome(page, "alert closed");
    });
  });

  // The index belongs to the button and not to its wording: 确定 and 立即更新 both answer 0, 取消 and 稍后再说
  // both answer 1.
  it.each([
    { control: "确认", button: "确定", index: "0", others: ["取消"] },
    { control: "确认", button: "取消", index: "1", others: ["确定"] },
    { control: "命名确认", button: "立即更新", index: "0", others: ["稍后再说"] },
    { control: "命名确认", button: "稍后再说", index: "1", others: ["立即更新"] },
  ])("answers a confirm ($control) with the index of $button", async ({ control, button, index, others }) => {
    await onHarness(async (page) => {
      await open(page, control);
      const dialog = page.getByRole("alertdialog");
      // Each button must show before one is tapped, because the tap closes the dialog and takes
      // the others with it.
      for (const name of [button, ...others]) {
        await expect.poll(() => dialog.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
      }
      await dialog.getByRole("button", { name: button, exact: true }).tap();
      await expectOutcome(page, `confirm: ${index}`);
      await expect.poll(() => dialog.count()).toBe(0);
    });
  });

  it("shows a toast as a status that goes by itself after about two seconds", async () => {
    await onHarness(async (page) => {
      await open(page, "提示条");
      const toast = page.getByRole("status").getByText("再按一次退出应用");
      await expect.poll(() => toast.isVisible()).toBe(true);
      // The clock starts when the poll first sees the toast, which is a little after it appeared,
      // so the measured time comes out shorter than the real one. The lower bound of one second
      // leaves room for that, and the poll's five seconds are the upper bound.
      const shownAt = Date.now();
      await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(0);
      expect(Date.now() - shownAt).toBeGreaterThan(1000);
    });
  });

  it("shows the waiting dialog as a progressbar named by its text until it is closed", async () => {
    await onHarness(async (page) => {
      await open(page, "等待");
      const waiting = page.getByRole("progressbar", { name: "正在提交" });
      await expect.poll(() => waiting.isVisible()).toBe(true);
      // Nothing is tapped here: the harness closes the dialog by itself, and the test only watches
      // it go.
      await expectOutcome(page, "waiting closed");
      await expect.poll(() => waiting.count()).toBe(0);
    });
  });

  // Cancelling answers -1, which no entry of the sheet uses: the entries count from 0.
  it.each([
    { button: "从相册选择", index: "1" },
    { button: "拍照", index: "0" },
    { button: "取消", index: "-1" },
  ])("answers the action sheet's $button with $index", async ({ button, index }) => {
    await onHarness(async (page) => {
      await open(page, "操作菜单");
      const sheet = page.getByRole("dialog", { name: "上传照片" });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await sheet.getByRole("button", { name: button, exact: true }).tap();
      await expectOutcome(page, `sheet: ${index}`);
      await expect.poll(() => sheet.count()).toBe(0);
    });
  });
});

describe("back key", () => {
  // For the sheet and the picker, Back gives the same answer as their 取消. For the confirm it does
  // not: 取消 answers 1 and Back -1, so a caller can tell a choice from a dismissal.
  it.each([
    { control: "操作菜单", answer: "sheet: -1" },
    { control: "借款用途", answer: "pick: cancelled" },
    { control: "确认", answer: "confirm: -1" },
  ])("the browser's Back dismisses the open overlay first ($control)", async ({ control, answer }) => {
    await onHarness(async (page) => {
      await open(page, control);
      // The sheet and the picker have the role dialog, the confirm alertdialog. One selector
      // serves all three rows.
      const overlay = page.locator('[role="dialog"], [role="alertdialog"]');
      await expect.poll(() => overlay.count()).toBe(1);
      await page.goBack();
      await expectOutcome(page, answer);
      await expect.poll(() => overlay.count()).toBe(0);

      // The guard entry is back in place: the next Back is caught again, not a page leave.
      await open(page, control);
      // A second round shows that catching Back once does not use up the protection.
      await page.goBack();
      await expectOutcome(page, answer);
      // The path is still the harness's own, so neither Back left the page.
      expect(new URL(page.url()).pathname).toBe("/");
    });
  });

  it.each<{ device: Device; answer: string }>([
    { device: "iphone", answer: "sheet: -1" },
    { device: "android", answer: "ready" },
  ])(
    "a swipe from the left edge is a back press on the iOS family only ($device)",
    async ({ device, answer }) => {
      // onHarness takes no device, so this test opens the phone itself.
      const url = await harnessUrl();
      await withPhone(
        async ({ page }) => {
          await page.goto(url);
          await expectOutcome(page, "ready");
          await open(page, "操作菜单");
          // The sheet must be open before the swipe, or on the iPhone there would be nothing to
          // dismiss.
          await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
          await edgeSwipe(page);
          // On Android the right result is that nothing happens, and no change can be polled for.
          // A fixed wait gives a wrong dismissal the time to show.
          await page.waitForTimeout(300);
          expect(await page.locator("#outcome").textContent()).toBe(answer);
        },
        { device },
      );
    },
  );
});

describe("pickers", () => {
  it("picks from one column by a tap on a row and 确定", async () => {
    await onHarness(async (page) => {
      await open(page, "借款用途");
      const picker = page.getByRole("dialog", { name: "借款用途" });
      const column = picker.getByRole("listbox");
      await expect.poll(() => column.count()).toBe(1);
      await expect
        .poll(() => column.getByRole("option").allTextContents())
        .toEqual(["消费", "装修", "教育", "旅游"]);
      await column.getByRole("option", { name: "教育" }).tap();
      // The choice must have arrived before 确定 is tapped, otherwise the picker could answer with
      // the row selected before.
      await expect
        .poll(() => column.getByRole("option", { name: "教育" }).getAttribute("aria-selected"))
        .toBe("true");
      await picker.getByRole("button", { name: "确定" }).tap();
      // The answer holds the row's code as well as its text.
      await expectOutcome(page, "pick: 03 教育");
      await expect.poll(() => picker.count()).toBe(0);
    });
  });

  it("answers a cancelled picker with nothing", async () => {
    await onHarness(async (page) => {
      await open(page, "借款用途");
      const picker = page.getByRole("dialog", { name: "借款用途" });
      // A row is chosen first, so the test shows that cancelling drops a choice already made and
      // not just an untouched picker.
      await picker.getByRole("option", { name: "装修" }).tap();
      await picker.getByRole("button", { name: "取消" }).tap();
      await expectOutcome(page, "pick: cancelled");
    });
  });

  it("refills the later region columns when an earlier one changes (two columns)", async () => {
    await onHarness(async (page) => {
      await open(page, "省市");
      const picker = page.getByRole("dialog", { name: "所在城市" });
      const columns = picker.getByRole("listbox");
      await expect.poll(() => columns.count()).toBe(2);
      // The second column starts with a single city. The two cities expected after the change can
      // therefore come only from a refill.
      await expect.poll(() => columns.nth(1).getByRole("option").allTextContents()).toEqual(["北京市"]);
      await columns.nth(0).getByRole("option", { name: "广东省" }).tap();
      await expect
        .poll(() => columns.nth(1).getByRole("option").allTextContents())
        .toEqual(["广州市", "深圳市"]);
      await columns.nth(1).getByRole("option", { name: "深圳市" }).tap();
      await picker.getByRole("button", { name: "确定" }).tap();
      // One pair of code and name for each column, in column order.
      await expectOutcome(page, "pick: 440000 广东省, 440300 深圳市");
    });
  });

  it("starts a three-column region picker on the given values and refills every later column", async () => {
    await onHarness(async (page) => {
      await open(page, "省市区");
      const picker = page.getByRole("dialog", { name: "所在地区" });
      const columns = picker.getByRole("listbox");
      await expect.poll(() => columns.count()).toBe(3);
      // Reads the selected row of one column. It is a function, so each poll looks again at rows
      // that a refill may have replaced.
      const selected = (i: number) =>
        columns.nth(i).locator('[role="option"][aria-selected="true"]').textContent();
      await expect.poll(() => Promise.all([0, 1, 2].map(selected))).toEqual(["广东省", "广州市", "越秀区"]);

      await columns.nth(1).getByRole("option", { name: "深圳市" }).tap();
      await expect
        .poll(() => columns.nth(2).getByRole("option").allTextContents())
        .toEqual(["南山区", "福田区"]);
      // Chooses another row than the refill offered first, so that the later change of province
      // has a real choice to discard.
      await columns.nth(2).getByRole("option", { name: "福田区" }).tap();

      await columns.nth(0).getByRole("option", { name: "浙江省" }).tap();
      // One change in the first column must reach the third as well, although nobody touched the
      // second.
      await expect.poll(() => columns.nth(1).getByRole("option").allTextContents()).toEqual(["杭州市"]);
      await expect.poll(() => columns.nth(2).getByRole("option").allTextContents()).toEqual(["西湖区"]);
      await columns.nth(0).getByRole("option", { name: "广东省" }).tap();
      // Coming back to 广东省 gives 天河区, neither the 越秀区 of the start nor the 福田区 chosen since: a
      // refill does not bring back earlier values.
      await expect.poll(() => Promise.all([0, 1, 2].map(selected))).toEqual(["广东省", "广州市", "天河区"]);

      await picker.getByRole("button", { name: "确定" }).tap();
      await expectOutcome(page, "pick: 440000 广东省, 440100 广州市, 440106 天河区");
    });
  });

  it("takes a date from the browser's own date field and refuses one outside the limits", async () => {
    await onHarness(async (page) => {
      await open(page, "日期");
      const picker = page.getByRole("dialog", { name: "选择日期" });
      const field = picker.getByLabel("日期");
      // The type makes the browser supply the date entry, and its value is in the form
      // year-month-day whatever the display shows.
      expect(await field.getAttribute("type")).toBe("date");
      expect(await field.inputValue()).toBe("2024-01-15");

      await field.fill("2025-02-01");
      await picker.getByRole("button", { name: "确定" }).tap();
      await expect.poll(() => field.getAttribute("aria-invalid")).toBe("true");
      // The refused date marks the field but answers nothing: the outcome is still "ready", and
      // the same dialog takes the next date.
      expect(await page.locator("#outcome").textContent()).toBe("ready");

      await field.fill("2024-03-08");
      await picker.getByRole("button", { name: "确定" }).tap();
      await expectOutcome(page, "date: 2024-03-08");
      await expect.poll(() => picker.count()).toBe(0);
    });
  });
});
