/*
 * Runs one set of checks on both paths of the registration form, from the filtering of keys to a
 * refused registration. The harness gives each test a fresh platform and a mocked server, whose
 * record of requests shows whether anything was sent.
 */
import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../common/platform.ts";
import { createFakePlatform } from "../../platform/fake/index.ts";
import { deferred, useScreenHarness } from "../testing.ts";

const h = useScreenHarness();
const user = userEvent.setup();

const account = (root: HTMLElement) => getByRole(root, "textbox", { name: "用户帐号:" }) as HTMLInputElement;
const phone = (root: HTMLElement) => getByRole(root, "textbox", { name: "手机号码:" }) as HTMLInputElement;

describe.each(["version/reg-device", "startup/reg-device"])("the registration form %s", (path) => {
  it("lets only lower-case letters and digits into the account, and only digits into the number", async () => {
    const root = await h.open(path);
    expect(account(root).placeholder).toBe("请输入要关联的用户帐号");
    expect(phone(root).placeholder).toBe("请输入手机号码");
    await user.type(account(root), "Li Si-2026中");
    await user.type(phone(root), "+86 139ab00001111");
    // Capitals are dropped, not lowered: of "Li Si-2026中" only i, i and 2026 remain.
    expect(account(root).value).toBe("ii2026");
    // The typed text holds 13 digits, 8613900001111, of which the field keeps the first 11.
    expect(phone(root).value).toBe("86139000011");
    // Once a key has been filtered the placeholder says what the field takes.
    expect(account(root).placeholder).toBe("请输入小写字母及数字!");
    expect(phone(root).placeholder).toBe("请输入数字!");
  });

  // The checks in their order: each row leaves one value empty, and the first empty one is told.
  it.each([
    [{ model: "", imei: "" }, "", "", "设备号不能为空！"],
    [{ model: "", imei: "IMEI1" }, "", "", "设备类型不能为空！"],
    [{}, "", "13800000001", "用户帐号不能为空！"],
    [{}, "lisi", "", "手机号码不能为空！"],
  ])(
    "device %j, account %j, number %j: %s and nothing sent",
    async (device, typedAccount, typedPhone, message) => {
      // Installed before the form opens, in place of the harness's platform; `h.fake` then reads
      // the alerts of this one.
      setPlatform(createFakePlatform(device));
      const root = await h.open(path);
      if (typedAccount) await user.type(account(root), typedAccount);
      if (typedPhone) await user.type(phone(root), typedPhone);
      await user.click(getByRole(root, "button", { name: "登记" }));
      // Exactly one alert: the first row leaves all four values empty, yet only the device number
      // is told.
      expect(h.fake.alerts).toEqual([message]);
      expect(h.actions()).toEqual([]);
    },
  );

  it("stays as it is when the registration is refused, and blocks a second tap while it is sent", async () => {
    const root = await h.open(path);
    await user.type(account(root), "lisi");
    await user.type(phone(root), "13800000001");
    // The answer is held and queued before the tap; otherwise the default failure would come at
    // once and leave no busy time to tap in.
    const held = deferred();
    h.reply("ma_device_register.do", held.answer);
    const button = getByRole(root, "button", { name: "登记" });
    await user.click(button);
    expect(button.getAttribute("aria-busy")).toBe("true");
    await user.click(button);
    held.release({ ec: "9003", em: "手机号码格式不正确" });
    // The busy mark goes once the answer has been handled, so the checks below wait for it.
    await vi.waitFor(() => expect(button.hasAttribute("aria-busy")).toBe(false));
    // A second request would have been recorded here as a second action.
    expect(h.actions()).toEqual(["ma_device_register.do"]);
    expect(h.fake.alerts).toEqual([]);
    expect(h.windows()).toEqual([path]);
  });
});
