import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { UPDATE_OFFER } from "../../common/api/version.ts";
import { openWindow } from "../../common/navigation.ts";
import { PROFILE_MEMBERS } from "../../common/profile.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { settings } from "../../common/settings.ts";
import { getItem, setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

const started: (string | undefined)[] = [];

// The update itself has its own tests: here it only has to be started.
vi.mock("../../common/update.ts", async (original) => ({
  ...(await original<typeof import("../../common/update.ts")>()),
  startUpdate: async (version?: string) => void started.push(version),
}));

const h = useScreenHarness();
// Screens opened from the rows are stood in for by empty ones.
useStandIns(standInScreens((path) => path !== "myInfo/myInfo"));
const user = userEvent.setup();

const COMPLETE = Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, "x"]));

function status(root: HTMLElement, label: string): string {
  const row = getByRole(root, "button", { name: label }).closest("li");
  return row?.querySelector(".info-status")?.textContent ?? "";
}

async function open(store: Record<string, string> = {}): Promise<HTMLElement> {
  setItem("userId", "U1");
  for (const [k, v] of Object.entries(store)) setItem(k as "username", v);
  started.length = 0;
  return h.open("myInfo/myInfo");
}

function touch(target: HTMLElement, type: string, y?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "touches", { value: y === undefined ? [] : [{ clientY: y }] });
  target.dispatchEvent(event);
}

describe("the personal centre", () => {
  it("shows the user, the masked number, and statuses beside rows named by their labels", async () => {
    h.reply("100011", { ec: "00000", ...COMPLETE, liveInfo: "" });
    h.reply("ma_checkversion.do", { ec: "00000", version: settings.version });
    const root = await open({ username: "zhang", mobileNo: "13812345678", verified: "1" });
    expect(getByRole(root, "heading").textContent).toBe("我的信息");
    expect(root.querySelector(".info-head")?.textContent?.replace(/\s+/g, "")).toBe("zhang138****5678");
    expect(status(root, "实名认证")).toBe("已认证");
    await vi.waitFor(() => expect(status(root, "个人详情信息")).toBe("不完整"));
    await vi.waitFor(() => expect(status(root, "检查更新")).toBe(`当前版本号为${settings.version}`));
    for (const label of ["修改登录密码", "贷款支用密码", "退出登录"])
      getByRole(root, "button", { name: label });
    expect(h.fields("100011")).toEqual({ userId: "U1" });
    expect(h.fields("ma_checkversion.do")).toEqual({ userId: "U1" });
  });

  it("shows a login name that is the mobile number itself only masked, with the verified name above", async () => {
    const root = await open({ username: "13812345678", mobileNo: "13812345678", custName: "张三" });
    expect(root.querySelector(".info-head")?.textContent?.replace(/\s+/g, "")).toBe("张三138****5678");
  });

  it.each([
    ["0", "未认证"],
    ["1", "已认证"],
    [undefined, ""],
  ])("verified %j shows %j", async (verified, text) => {
    const root = await open(verified === undefined ? {} : { verified });
    expect(status(root, "实名认证")).toBe(text);
  });

  it("before the answers and after failures: no profile status, the first version text, no number", async () => {
    const root = await open({ username: "zhang" });
    expect([status(root, "个人详情信息"), status(root, "检查更新")]).toEqual(["", "当前版本V1.2"]);
    await vi.waitFor(() => expect(h.actions()).toEqual(["100011", "ma_checkversion.do"]));
    await new Promise((r) => setTimeout(r, 20));
    expect([status(root, "个人详情信息"), status(root, "检查更新")]).toEqual(["", "当前版本V1.2"]);
    expect(root.querySelector(".info-mobile")?.textContent).toBe("");
  });

  it("a different server version shows both labels", async () => {
    h.reply("ma_checkversion.do", { ec: "00000", version: "v1.0" });
    const root = await open();
    await vi.waitFor(() =>
      expect(status(root, "检查更新")).toBe(`当前版本号为${settings.version},最新版本为v1.0`),
    );
  });

  it.each([
    ["实名认证", "myInfo/m_verified"],
    ["个人详情信息", "creditApply1/creditApply"],
    ["修改登录密码", "myInfo/m_chaPass"],
    ["贷款支用密码", "myInfo/m_payPass"],
    ["开源许可", "myInfo/licenses"],
  ])("%s opens %s", async (label, path) => {
    const root = await open();
    await user.click(getByRole(root, "button", { name: label }));
    await vi.waitFor(() => expect(h.windows()).toEqual(["myInfo/myInfo", path]));
    expect(getItem("fromPageFlag")).toBe(path === "creditApply1/creditApply" ? "myInfo" : undefined);
  });

  it("a pull-down waits 1000 ms, reloads, ends, and the rows still open their screens once", async () => {
    h.reply("100011", { ec: "E1" }, { ec: "00000", ...COMPLETE });
    const root = await open({ verified: "0" });
    await vi.waitFor(() => expect(h.actions()).toHaveLength(2));
    setItem("verified", "1");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    touch(root, "touchstart", 0);
    touch(root, "touchmove", 200);
    touch(root, "touchend");
    const indicator = root.querySelector<HTMLElement>(".pull-indicator") as HTMLElement;
    expect([indicator.hidden, indicator.textContent]).toEqual([false, "正在刷新..."]);
    vi.advanceTimersByTime(999);
    expect(indicator.hidden).toBe(false);
    await new Promise((r) => setImmediate(r));
    expect(h.actions()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(indicator.hidden).toBe(true);
    expect(status(root, "实名认证")).toBe("已认证");
    await vi.waitFor(() => expect(status(root, "个人详情信息")).toBe("完整"));
    expect(h.actions()).toEqual(["100011", "ma_checkversion.do", "100011", "ma_checkversion.do"]);
    await user.click(getByRole(root, "button", { name: "修改登录密码" }));
    await vi.waitFor(() => expect(h.windows()).toEqual(["myInfo/myInfo", "myInfo/m_chaPass"]));
  });

  it("asks the server once each time it is on display again, brought back by its id or uncovered", async () => {
    await open({ verified: "1" });
    await vi.waitFor(() => expect(h.actions()).toEqual(["100011", "ma_checkversion.do"]));
    const onTop = (path: string) =>
      vi.waitFor(() => {
        expect(h.fake.windows.top()?.path).toBe(path);
        expect(h.fake.windows.top()?.root.hidden).toBe(false);
      });
    openWindow("m_chaPass", "myInfo/m_chaPass");
    await onTop("myInfo/m_chaPass");
    // Brought back by its id over the other screen: one load, not a second one for the uncover.
    openWindow("myInfo/myInfo", "myInfo/myInfo");
    await vi.waitFor(() => expect(h.actions()).toHaveLength(4));
    await new Promise((r) => setTimeout(r, 50));
    expect(h.actions()).toEqual(["100011", "ma_checkversion.do", "100011", "ma_checkversion.do"]);
    // Uncovered as the screen over it closes: asked again, once.
    openWindow("m_chaPass", "myInfo/m_chaPass");
    await onTop("myInfo/m_chaPass");
    h.fake.windows.top()?.close();
    await vi.waitFor(() => expect(h.actions()).toHaveLength(6));
    await new Promise((r) => setTimeout(r, 50));
    expect(h.actions()).toHaveLength(6);
  });

  it("a short pull does not refresh", async () => {
    const root = await open();
    await vi.waitFor(() => expect(h.actions()).toHaveLength(2));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    touch(root, "touchstart", 0);
    touch(root, "touchmove", 40);
    touch(root, "touchend");
    vi.advanceTimersByTime(2000);
    expect(h.actions()).toHaveLength(2);
  });

  describe("检查更新", () => {
    async function check(answer: object | "network") {
      const root = await open();
      await vi.waitFor(() => expect(h.actions()).toHaveLength(2));
      h.reply("ma_checkversion.do", answer);
      await user.click(getByRole(root, "button", { name: "检查更新" }));
      expect(h.fake.waitingLog).toEqual(["正在检测版本..."]);
      await vi.waitFor(() => expect(h.actions()).toHaveLength(3));
      await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
      expect(h.fields("ma_checkversion.do", -1)).toEqual({ userId: "U1" });
    }

    it("the same version alerts 已经是最新版本了", async () => {
      await check({ ec: "00000", version: settings.version });
      expect(h.fake.alerts).toEqual(["已经是最新版本了"]);
      expect(h.fake.confirms).toEqual([]);
    });

    it.each([
      [0, ["v1.3"]],
      [1, []],
    ])("a different version asks; button %i starts the update: %j", async (button, updates) => {
      h.fake.answerConfirm(button);
      await check({ ec: "00000", version: "v1.3" });
      expect(h.fake.confirms).toEqual([
        { message: UPDATE_OFFER, title: undefined, buttons: ["确定", "取消"] },
      ]);
      await vi.waitFor(() => expect(started).toEqual(updates));
      expect(getItem("gengxin")).toBeUndefined();
    });

    it.each([
      [{ ec: "E1", em: "x" }, []],
      ["network" as const, [NETWORK_ALERT]],
    ])("answer %j shows %j and closes the waiting dialog", async (answer, alerts) => {
      await check(answer);
      expect(h.fake.alerts).toEqual(alerts);
    });
  });

  it.each([
    [0, true],
    [1, false],
  ])("logout asks 确定注销登录？; button %i logs out: %s", async (button, out) => {
    h.fake.answerConfirm(button);
    const root = await open({ username: "zhang" });
    await user.click(getByRole(root, "button", { name: "退出登录" }));
    await vi.waitFor(() =>
      expect(h.fake.confirms).toEqual([{ message: "确定注销登录？", title: "提示", buttons: ["是", "否"] }]),
    );
    await vi.waitFor(() => expect(h.fake.quitCalled).toBe(out));
    expect(getItem("userId")).toBe(out ? undefined : "U1");
    if (out) expect(getItem("lauchFlag")).toBe("true");
  });
});
