/**
 * The consent to the privacy policy as a new customer meets it: the dialog on a launch without it
 * on record, nothing read of the device and no identifier sent before the customer agrees, and a
 * launch with it on record as it always was (the dialog's file is not even asked for).
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerDialog, SEEN_GUIDE, waitVisible } from "./account.ts";
import { GUIDE, HOME } from "./guide.ts";
import { withSandbox } from "./support.ts";

/**
 * Null under this key shows that the device has not been read. After 同意 it holds the identifier
 * that the test then looks for in the request bodies.
 */
const DEVICE_KEY = "device:uuid";

const consentDialog = (page: Page) => page.getByRole("dialog", { name: "《用户协议》与《隐私政策》" });

/**
 * The key goes in as an argument because the function runs in the page, where the test's variables
 * do not exist. An absent key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Every request of the page: its address and body. */
function watchRequests(page: Page): { url: string; body: string }[] {
  // The array is returned empty and the listener goes on filling it, so each check sees the
  // requests made up to that moment. A missing body becomes "", so `includes` works on every
  // entry.
  const seen: { url: string; body: string }[] = [];
  page.on("request", (request: Request) => seen.push({ url: request.url(), body: request.postData() ?? "" }));
  return seen;
}

describe("a launch without the consent on record", () => {
  it("asks before the managed device's start-up reads the device, and reads it only after 同意", async () => {
    await withSandbox(
      async ({ page, url, pageErrors }) => {
        // The watch starts before `goto`; otherwise the first requests of the launch would be
        // missed.
        const requests = watchRequests(page);
        await page.goto(`${url}#/version/startup`);
        const dialog = consentDialog(page);
        await waitVisible(dialog);
        await dialog.getByRole("button", { name: "《隐私政策》" }).tap();
        await waitVisible(dialog.getByRole("heading", { name: "四、撤回同意和删除信息" }));
        // the start-up waits: no device read, no admission asked, no window but the question
        await page.waitForTimeout(500);
        // An absence cannot be waited for, so the fixed pause above gives a wrong read or request
        // the time to happen.
        expect(await stored(page, DEVICE_KEY)).toBeNull();
        expect(requests.filter((r) => r.url.includes("/zedov/"))).toEqual([]);
        expect(await page.locator('[data-page="version/startup"]').count()).toBe(0);

        // `exact` is needed because 不同意 contains 同意: a loose match would find both buttons.
        await dialog.getByRole("button", { name: "同意", exact: true }).tap();
        await answerDialog(page, "取消");
        const uuid = await stored(page, DEVICE_KEY);
        // A null fails here too, which is what lets the next use of `uuid` be cast to a string.
        expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
        expect(await stored(page, "page:privacyConsent")).toBe("1");
        expect(requests.some((r) => r.body.includes(uuid as string))).toBe(true);
        expect(pageErrors).toEqual([]);
      },
      { consent: false },
    );
  }, 60_000);

  it("不同意 leaves the guide and the home logged out, with nothing of the device read or sent", async () => {
    await withSandbox(
      async ({ page, url, pageErrors }) => {
        const requests = watchRequests(page);
        await page.goto(`${url}#/version/startup`);
        const dialog = consentDialog(page);
        await waitVisible(dialog);
        await dialog.getByRole("button", { name: "不同意" }).tap();
        await waitVisible(page.locator(GUIDE));
        expect(await page.locator('[data-page="version/startup"]').count()).toBe(0);
        // The refusal is not stored, so the reload counts as another launch without consent and
        // has to ask again.
        await page.reload();
        // asked again at the next launch, over the guide
        await waitVisible(consentDialog(page));
        await consentDialog(page).getByRole("button", { name: "不同意" }).tap();
        await page.getByRole("img", { name: "引导页 1" }).waitFor();
        expect(await stored(page, DEVICE_KEY)).toBeNull();
        expect(await stored(page, "page:privacyConsent")).toBeNull();
        // The listener outlives the reload, so this covers both launches. It rules out these two
        // calls, not every request.
        expect(requests.filter((r) => /ma_app_entry_check|ma_device_register/.test(r.url))).toEqual([]);
        expect(pageErrors).toEqual([]);
      },
      { consent: false },
    );
  }, 60_000);

  it("shows over the home of a customer who has seen the guide; the login asks again", async () => {
    await withSandbox(
      async ({ page, url }) => {
        await page.goto(url);
        await waitVisible(consentDialog(page));
        await consentDialog(page).getByRole("button", { name: "不同意" }).tap();
        await waitVisible(page.locator(HOME));
        await page
          .locator(HOME)
          .getByRole("navigation")
          .getByRole("button", { name: "我的", exact: true })
          .tap();
        // Tapping 我的 while logged out brings the question back, and agreeing leads on to the login
        // without a second tap on 我的.
        await waitVisible(consentDialog(page));
        await consentDialog(page).getByRole("button", { name: "同意", exact: true }).tap();
        await waitVisible(page.locator('[data-page="myInfo/login"]:not([hidden])'));
        expect(await stored(page, "page:privacyConsent")).toBe("1");
      },
      { consent: false, storage: SEEN_GUIDE.storage },
    );
  }, 60_000);
});

describe("a launch with the consent on record", () => {
  it.each([
    ["the first launch", {}],
    ["a later launch", SEEN_GUIDE.storage],
  ])(
    "%s shows no dialog and never asks for its file",
    async (_, storage) => {
      await withSandbox(
        async ({ page, url }) => {
          const requests = watchRequests(page);
          await page.goto(url);
          // Empty storage is a first launch and must end at the guide; with the stored entries of
          // `SEEN_GUIDE` the home shows instead.
          await waitVisible(page.locator(Object.keys(storage).length === 0 ? GUIDE : HOME));
          await page.waitForTimeout(1500);
          expect(await consentDialog(page).count()).toBe(0);
          // The dialog's file is recognised by "consent" in its address, in either case, so this
          // check depends on that name.
          expect(requests.filter((r) => /consent/i.test(r.url))).toEqual([]);
        },
        { storage },
      );
    },
    60_000,
  );
});
