import { generateKeyPairSync } from "node:crypto";
import { getByRole, getByText } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildPackage } from "../../../server/update.ts";
import { openWindow } from "../../common/navigation.ts";
import { type Settings, settings } from "../../common/settings.ts";
import { getItem, setItem, setPageItem } from "../../common/store.ts";
import { installFailureText } from "../../common/update.ts";
import {
  CHECKING_TEXT,
  NOT_ADMITTED_ALERT,
  NOT_REGISTERED_QUESTION,
  UNDER_REVIEW_TEXT,
  UPDATE_QUESTION,
} from "../kits/startupScreen.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

// The trust key of the update is a build setting; the tests set their own.
vi.mock("../../common/settings.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../common/settings.ts")>();
  return { settings: { ...original.settings } };
});
const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
(settings as { -readonly [K in keyof Settings]: Settings[K] }).updatePublicKey = publicKey
  .export({ type: "spki", format: "der" })
  .toString("base64");

const PACKAGE_URL = new URL("/download/startup/app.wgtu", settings.zedovUrl).href;
const FILES = new Map([["index.html", new TextEncoder().encode("<!doctype html><title>v1.2</title>")]]);
let served: Uint8Array | number;

const h = useScreenHarness(
  http.get(PACKAGE_URL, () =>
    typeof served === "number"
      ? new HttpResponse(null, { status: served })
      : HttpResponse.arrayBuffer(new Uint8Array(served).buffer),
  ),
);
/** The home and the login are stand-ins that note their opening. */
const opened: string[] = [];
useStandIns(
  standInScreens(
    (path) => path === "appr/index" || path === "myInfo/login",
    (_page, path) => opened.push(path),
  ),
);
const user = userEvent.setup();

beforeEach(() => {
  opened.length = 0;
  served = buildPackage(FILES, "v1.2", privateKey);
});

const announce = (forced: "Y" | "N", version = "v1.2") => ({
  ec: "00000",
  APP_VERSION_ID: version,
  APP_UPDATE_URL: "/download/startup/app.wgtu",
  IS_MUST_UPDATE: forced,
});

/** Opens a check screen; its root stays at hand though it may have moved on, or quit, by then. */
async function start(path: "startup/startup" | "version/startup"): Promise<HTMLElement> {
  const { root } = openWindow(path, path);
  await vi.waitFor(() =>
    expect(getByRole(root, "heading", { level: 1, hidden: true }).textContent).toBe(
      "版本在线升级及移动设备准入检查",
    ),
  );
  return root;
}

const statusText = (root: HTMLElement) => getByRole(root, "status", { hidden: true }).textContent;

describe("the version check", () => {
  it.each([
    ["startup/startup", "2001"],
    ["version/startup", "0001"],
  ] as const)(
    "%s sends its application id and the version the device reports, not the label",
    async (path, appId) => {
      await start(path);
      await vi.waitFor(() => expect(h.fields("ma_check_version.do")).toEqual({ appId, app_version: "1.0" }));
      expect(settings.version).not.toBe("1.0");
    },
  );

  it("goes on to the home when no newer version is announced", async () => {
    h.reply("ma_check_version.do", { ec: "00000", APP_VERSION_ID: settings.version, APP_UPDATE_URL: "/x" });
    await start("startup/startup");
    await vi.waitFor(() => expect(opened).toEqual(["appr/index"]));
    expect(h.fake.confirms).toEqual([]);
  });

  it.each([
    ["a failure answer", { ec: "E1", em: "系统繁忙" }],
    ["no answer", "network" as const],
  ])("stays on its waiting text after %s", async (_case, answer) => {
    h.reply("ma_check_version.do", answer);
    const root = await start("startup/startup");
    await vi.waitFor(() => expect(h.actions()).toEqual(["ma_check_version.do"]));
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual([]);
    expect(statusText(root)).toBe(CHECKING_TEXT);
  });

  it("an optional update refused leads on exactly as if none had been announced", async () => {
    h.reply("ma_check_version.do", announce("N"));
    h.fake.answerConfirm(1);
    await start("startup/startup");
    await vi.waitFor(() => expect(opened).toEqual(["appr/index"]));
    expect(h.fake.confirms.map((c) => c.message)).toEqual([UPDATE_QUESTION]);
    expect(h.fake.installs).toEqual([]);
    expect(h.fake.waitingLog).toEqual([]);
    expect(h.fake.alerts).toEqual([]);
  });

  it("a forced update installs the signed package, then goes on", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    h.reply("ma_check_version.do", announce("Y"));
    setItem("userId", "U1");
    await start("startup/startup");
    await vi.waitFor(() => expect(h.fake.waiting).toBe("安装wgt文件..."));
    // The installation waits 1000 ms after the download.
    vi.advanceTimersByTime(999);
    expect(h.fake.installs).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(opened).toEqual(["appr/index"]));
    expect(h.fake.confirms).toEqual([]);
    expect(h.fake.waitingLog).toEqual(["正在更新app...", "安装wgt文件..."]);
    expect(h.fake.installs.map((i) => i.version)).toEqual(["v1.2"]);
    expect(h.fake.alerts).toEqual(["应用资源更新完成！"]);
    expect(h.fake.waiting).toBeNull();
    // The start-up goes on: nothing is cleared, nothing quits.
    expect(getItem("userId")).toBe("U1");
    expect(h.fake.quitCalled).toBe(false);
  });

  it.each([
    ["a tampered package", () => flipByte(), installFailureText("signature")],
    [
      "a package of another version",
      () => (served = buildPackage(FILES, "v1.9", privateKey)),
      installFailureText("version"),
    ],
    ["a download that ends with 404", () => (served = 404), "下载wgt失败！"],
  ])("refuses %s and goes on", async (_case, spoil, alert) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    spoil();
    h.reply("ma_check_version.do", announce("Y"));
    h.fake.answerConfirm(1);
    await start("version/startup");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(h.actions()).toContain("ma_app_entry_check.do"));
    expect(h.fake.installs).toEqual([]);
    expect(h.fake.waiting).toBeNull();
  });
});

function flipByte(): void {
  const bytes = buildPackage(FILES, "v1.2", privateKey);
  // A byte of the archive's end blocks: the package still reads, its signature no longer holds.
  const at = bytes.length - 200;
  bytes[at] = (bytes[at] as number) ^ 0x01;
  served = bytes;
}

describe("the device check", () => {
  it.each([
    ["an Android phone sends its IMEI", { model: "SM-S911B", imei: "860000000000001" }, "860000000000001"],
    ["an iPhone sends its UUID", { model: "iPhone", isIOS: true, uuid: "6E2D-UUID" }, "6E2D-UUID"],
  ])("%s", async (_case, device, d) => {
    const { createFakePlatform } = await import("../../platform/fake/index.ts");
    const { setPlatform } = await import("../../common/platform.ts");
    setPlatform(createFakePlatform(device));
    h.reply("ma_check_version.do", { ec: "00000" });
    await start("version/startup");
    await vi.waitFor(() => expect(h.fields("ma_app_entry_check.do")).toEqual({ appId: "0001", d }));
  });

  // The admission answers: what each one leads to.
  it.each([
    {
      answer: { ec: "0", em: "ok" },
      confirm: null,
      login: true,
      quits: false,
      text: CHECKING_TEXT,
      alerts: [],
    },
    {
      answer: { ec: "900", em: "x" },
      confirm: 1,
      login: false,
      quits: true,
      text: CHECKING_TEXT,
      alerts: [],
    },
    {
      answer: { ec: "901", em: "x" },
      confirm: null,
      login: false,
      quits: true,
      text: UNDER_REVIEW_TEXT,
      alerts: [NOT_ADMITTED_ALERT],
    },
    {
      answer: { ec: "00000", em: "ok" },
      confirm: null,
      login: false,
      quits: false,
      text: CHECKING_TEXT,
      alerts: [],
    },
    {
      answer: { ec: "902", em: "x" },
      confirm: null,
      login: false,
      quits: false,
      text: CHECKING_TEXT,
      alerts: [],
    },
  ])(
    "answer $answer.ec: login $login, quits $quits",
    async ({ answer, confirm, login, quits, text, alerts }) => {
      h.reply("ma_check_version.do", { ec: "00000" });
      h.reply("ma_app_entry_check.do", answer);
      if (confirm !== null) h.fake.answerConfirm(confirm);
      const root = await start("version/startup");
      await vi.waitFor(() => expect(h.actions()).toEqual(["ma_check_version.do", "ma_app_entry_check.do"]));
      await new Promise((r) => setTimeout(r, 20));
      expect(opened).toEqual(login ? ["myInfo/login"] : []);
      expect(h.fake.quitCalled).toBe(quits);
      expect(h.fake.alerts).toEqual(alerts);
      expect(h.fake.confirms.map((c) => c.message)).toEqual(
        confirm === null ? [] : [NOT_REGISTERED_QUESTION],
      );
      if (!quits) expect(statusText(root)).toBe(text);
      else if (text === UNDER_REVIEW_TEXT) expect(getByText(root, UNDER_REVIEW_TEXT)).toBeTruthy();
    },
  );

  it('"900" accepted opens the registration; a registration filed opens the check again, which now admits', async () => {
    h.reply("ma_check_version.do", { ec: "00000" }, { ec: "00000" });
    h.reply("ma_app_entry_check.do", { ec: "900", em: "x" }, { ec: "0", em: "ok" });
    h.fake.answerConfirm(0);
    await start("version/startup");
    const form = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-page="version/reg-device"]');
      expect(el && getByRole(el, "heading", { name: "移动设备准入登记信息" })).toBeTruthy();
      return el as HTMLElement;
    });
    expect(getByText(form, "860000000000001")).toBeTruthy();
    await user.type(getByRole(form, "textbox", { name: "用户帐号:" }), "Zhang San_01");
    await user.type(getByRole(form, "textbox", { name: "手机号码:" }), "138-0000 0001");
    h.reply("ma_device_register.do", { ec: "0", em: "设备登记成功，请等待审核！" });
    await user.click(getByRole(form, "button", { name: "登记" }));
    await vi.waitFor(() => expect(opened).toEqual(["myInfo/login"]));
    expect(h.fields("ma_device_register.do")).toEqual({
      d: "860000000000001",
      dt: "FakePhone",
      userId: "hangan01",
      phone: "13800000001",
      token: "",
      deviceType: "Android",
    });
    expect(h.fake.alerts).toEqual(["设备登记成功，请等待审核！"]);
    expect(h.windows()).not.toContain("version/reg-device");
  });
});

describe("the double back press", () => {
  it("quits with a cleared store when the second press comes within 1000 ms, and only then", async () => {
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    setItem("userId", "U1");
    setPageItem("userName", "zhangsan");
    h.reply("ma_check_version.do", { ec: "E1" });
    await start("startup/startup");
    h.fake.pressBack();
    expect(h.fake.toasts).toEqual(["再按一次退出应用"]);
    vi.setSystemTime(Date.now() + 1000);
    h.fake.pressBack();
    expect(h.fake.toasts).toEqual(["再按一次退出应用", "再按一次退出应用"]);
    expect(h.fake.quitCalled).toBe(false);
    vi.setSystemTime(Date.now() + 999);
    h.fake.pressBack();
    expect(h.fake.quitCalled).toBe(true);
    expect(getItem("userId")).toBeUndefined();
    expect(getItem("lauchFlag")).toBe("true");
  });
});
