/*
 * Follows the customer's consent from the dialog that asks for it, through the screens that need
 * it, to its withdrawal; it also covers the large-text mode and the explanation before the camera
 * or microphone is used. Consent and text size both live in the page store, which the tests read
 * and write directly. Answers to the platform's confirm are queued before the action that asks: 0
 * picks the first button, 1 the second.
 */
import { getByRole, queryByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { explainDeviceUse, hasConsent } from "../../common/consent.ts";
import { getItem, getPageItem, removePageItem, setItem, setPageItem } from "../../common/store.ts";
import { applyTextSize } from "../../common/textSize.ts";
import { askConsent } from "../../ui/consent.ts";
import { LAUNCH_SCRIPT } from "../../wire/csp.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";
import { WITHDRAW_CONFIRM } from "./myInfo.ts";

const h = useScreenHarness();
// Only the path a withdrawal ends on is replaced; the account screens under test are the real
// ones.
useStandIns(standInScreens((path) => path === "appr/index"));
const user = userEvent.setup();

/**
 * Looked up afresh at each call and null when no dialog shows, so it serves to check both opening
 * and closing.
 */
const dialog = () => queryByRole(document.body, "dialog", { name: "《用户协议》与《隐私政策》" });

// Each test starts without a consent; one that needs it has to store it or agree in the dialog.
beforeEach(() => removePageItem("privacyConsent"));

describe("the consent dialog", () => {
  it("names both documents, shows each in place, and keeps version 1 on 同意", async () => {
    // Not awaited here: the promise settles only when a button is tapped, which happens further
    // down.
    const answer = askConsent();
    const shown = dialog() as HTMLElement;
    expect(shown.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement?.textContent).toBe("《用户协议》与《隐私政策》");
    const policy = getByRole(shown, "button", { name: "《隐私政策》" });
    expect(policy.getAttribute("aria-expanded")).toBe("false");
    await user.click(policy);
    expect(policy.getAttribute("aria-expanded")).toBe("true");
    // The policy unfolds inside the dialog, so its sections are looked for there and not in a new
    // window.
    for (const part of ["我们收集的信息及用途", "谁会收到您的信息", "保存多久", "撤回同意和删除信息"])
      expect(shown.textContent).toContain(part);
    await user.click(getByRole(shown, "button", { name: "《用户协议》" }));
    expect(shown.textContent).toContain("客户端不提供还款操作");
    await user.click(getByRole(shown, "button", { name: "同意" }));
    await expect(answer).resolves.toBe(true);
    // Three results of agreeing: the stored version, the check that reads it, and the closed
    // dialog.
    expect([getPageItem("privacyConsent"), hasConsent(), dialog()]).toEqual(["1", true, null]);
  });

  it("keeps nothing on 不同意, and the page behind is inert only while it shows", async () => {
    // Stands for the page under the dialog. It has to be in the body before the question is asked,
    // as the next check expects it to be inert straight after the call.
    const behind = document.createElement("div");
    document.body.append(behind);
    const answer = askConsent();
    expect(behind.hasAttribute("inert")).toBe(true);
    await user.click(getByRole(dialog() as HTMLElement, "button", { name: "不同意" }));
    await expect(answer).resolves.toBe(false);
    // Refusing leaves no stored value at all, and the page behind can be used again.
    expect([getPageItem("privacyConsent"), behind.hasAttribute("inert"), dialog()]).toEqual([
      undefined,
      false,
      null,
    ]);
  });

  // A missing value, "0" and something that is no number do not count as consent; version 1 does,
  // and so does a higher one such as "2".
  it.each([
    [undefined, false],
    ["0", false],
    ["x", false],
    ["1", true],
    ["2", true],
  ])("a stored consent of %j is current: %s", (stored, current) => {
    // The undefined case relies on the setup having removed the item.
    if (stored !== undefined) setPageItem("privacyConsent", stored);
    expect(hasConsent()).toBe(current);
  });
});

describe("the screens that collect personal data", () => {
  it.each(["myInfo/login", "myInfo/register"])("%s asks again, and closes on 不同意", async (path) => {
    await h.open(path);
    await vi.waitFor(() => expect(dialog()).toBeTruthy());
    await user.click(getByRole(dialog() as HTMLElement, "button", { name: "不同意" }));
    // Refusing closes the window that asked, so its path leaves the list of open windows.
    await vi.waitFor(() => expect(h.windows()).not.toContain(path));
  });

  it("the login stays once the customer agrees, and asks nothing with the consent on record", async () => {
    await h.open("myInfo/login");
    await vi.waitFor(() => expect(dialog()).toBeTruthy());
    await user.click(getByRole(dialog() as HTMLElement, "button", { name: "同意" }));
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(h.windows()).toContain("myInfo/login");
    await h.open("myInfo/register");
    // The consent given at the login is on record by now, so the registration opens without a
    // dialog.
    expect(dialog()).toBeNull();
  });
});

describe("the personal centre", () => {
  // Runs after the file's own setup, which removes the consent, so these tests begin with version
  // 1 stored.
  beforeEach(() => setPageItem("privacyConsent", "1"));

  it.each([
    ["用户协议", "myInfo/userAgreement", "客户端不提供还款操作"],
    ["隐私政策", "myInfo/privacyPolicy", "保存多久"],
    ["个人信息收集清单", "myInfo/personalData", "工作单位：名称、类型、部门、职务、地址、电话"],
  ])("%s opens its page", async (label, path, words) => {
    setItem("userId", "U1");
    const root = await h.open("myInfo/myInfo");
    await user.click(getByRole(root, "button", { name: label }));
    // The window opened last stands at the end of the list.
    await vi.waitFor(() => expect(h.windows().at(-1)).toBe(path));
    const page = document.querySelector<HTMLElement>(`[data-page="${path}"]`) as HTMLElement;
    await vi.waitFor(() => expect(getByRole(page, "heading", { level: 1 }).textContent).toBe(label));
    expect(page.textContent).toContain(words);
  });

  it("撤回隐私政策同意 logs out, clears the phone's personal data and keeps the large text", async () => {
    setItem("userId", "U1");
    // Values go into both stores, because a withdrawal has to clear the personal data in each; the
    // text size is the one value here that must survive.
    setItem("idNo", "310101199003071234");
    setPageItem("userName", "zhang");
    setPageItem("largeText", "1");
    const root = await h.open("myInfo/myInfo");
    // Queued before the tap; 0 is 撤回, the first of the two buttons checked below.
    h.fake.answerConfirm(0);
    await user.click(getByRole(root, "button", { name: "撤回隐私政策同意" }));
    // The confirm and the clearing run after the tap has returned; the missing user id is the sign
    // that the store has been cleared.
    await vi.waitFor(() => expect(getItem("userId")).toBeUndefined());
    expect(h.fake.confirms.at(-1)).toMatchObject({ message: WITHDRAW_CONFIRM, buttons: ["撤回", "取消"] });
    expect([getItem("idNo"), getPageItem("userName"), getPageItem("privacyConsent")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(getPageItem("largeText")).toBe("1");
    // The exact list shows that the personal centre is closed as well and only the start page is
    // left.
    await vi.waitFor(() => expect(h.windows()).toEqual(["appr/index"]));
  });

  it("a withdrawal cancelled keeps everything", async () => {
    setItem("userId", "U1");
    const root = await h.open("myInfo/myInfo");
    h.fake.answerConfirm(1);
    await user.click(getByRole(root, "button", { name: "撤回隐私政策同意" }));
    // Nothing changes on the screen after a cancel, so the recorded question is what the test
    // waits for.
    await vi.waitFor(() => expect(h.fake.confirms).toHaveLength(1));
    expect([getItem("userId"), getPageItem("privacyConsent")]).toEqual(["U1", "1"]);
  });
});

describe("the large-text mode", () => {
  it("大字模式 switches every screen to larger text, and is kept across launches and a logout", async () => {
    setItem("userId", "U1");
    const root = await h.open("myInfo/myInfo");
    const toggle = getByRole(root, "switch", { name: "大字模式" });
    // Normal size is the absence of the mark on the root element, not a value of its own.
    expect([toggle.getAttribute("aria-checked"), document.documentElement.dataset.text]).toEqual([
      "false",
      undefined,
    ]);
    await user.click(toggle);
    expect([toggle.getAttribute("aria-checked"), document.documentElement.dataset.text]).toEqual([
      "true",
      "large",
    ]);
    expect(getPageItem("largeText")).toBe("1");
    // a later launch sets it again from the store, before any screen draws
    delete document.documentElement.dataset.text;
    applyTextSize();
    expect(document.documentElement.dataset.text).toBe("large");
    await user.click(toggle);
    // Switching off removes the stored item instead of writing another value, so both the item and
    // the mark are undefined.
    expect([getPageItem("largeText"), document.documentElement.dataset.text]).toEqual([undefined, undefined]);
  });

  it.each([
    ["1", "large"],
    [null, undefined],
  ])("the launch script marks the page before its first paint (largeText %j)", (stored, mark) => {
    // Set beforehand so that the case without a stored value shows the script taking the mark
    // away.
    document.documentElement.dataset.text = "large";
    // Written under the raw key, "page:" before the item's name, because the script reads the
    // browser's store by itself.
    if (stored) localStorage.setItem("page:largeText", stored);
    else localStorage.removeItem("page:largeText");
    // the script as index.html carries it, run against the browser's own store
    new Function(LAUNCH_SCRIPT)();
    expect(document.documentElement.dataset.text).toBe(mark);
    // The item and the mark are shared by the whole document and would otherwise reach the next
    // test.
    localStorage.removeItem("page:largeText");
    delete document.documentElement.dataset.text;
  });
});

describe("the camera and the microphone", () => {
  it("say why once before their first use; 取消 does not use them", async () => {
    h.fake.answerConfirm(1);
    await expect(explainDeviceUse("camera")).resolves.toBe(false);
    h.fake.answerConfirm(0);
    await expect(explainDeviceUse("camera")).resolves.toBe(true);
    await expect(explainDeviceUse("camera")).resolves.toBe(true);
    h.fake.answerConfirm(0);
    await expect(explainDeviceUse("microphone")).resolves.toBe(true);
    // Four calls, three questions: a refusal is not remembered, so the camera asks twice; once
    // agreed, its third call passes silently. The microphone has its own answer and asks
    // separately.
    expect(h.fake.confirms.map((c) => c.title)).toEqual(["使用相机", "使用相机", "使用麦克风"]);
    expect(h.fake.confirms[0]?.message).toMatch(/^拍照仅用于/);
  });
});
