/*
 * Drives the device start-up through requests injected into one sandbox application, and compares
 * the answers with what the device repository holds. Console requests change the state (admit,
 * revoke, announce a version), and the action requests then show what a device is told. The
 * sandbox is created once and keeps its state from test to test, so order matters: the first
 * version test relies on nothing having been announced before it.
 */
import { describe, expect, it } from "vitest";
import { openPackage } from "../../src/wire/updatePackage.ts";
import { postAction, testSandbox } from "../testing.ts";

const { app, repos } = await testSandbox();

const json = (url: string, body: object) =>
  app.inject({
    method: "POST",
    url,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json" },
  });

const entry = (d: string) => postAction(app, "ma_app_entry_check.do", { appId: "0001", d });

/**
 * A complete, valid registration. The spread comes last, so a test can replace one field and leave
 * the rest valid.
 */
const register = (fields: Record<string, string> = {}) =>
  postAction(app, "ma_device_register.do", {
    d: "dev-1",
    dt: "SM-S911B",
    userId: "zhangsan01",
    phone: "13800000001",
    token: "",
    deviceType: "Android",
    ...fields,
  });

describe("the admission check and the registration", () => {
  it('answers "900" for an unknown device, "901" once registered, "0" once admitted and "901" again once revoked', async () => {
    expect(await entry("dev-1")).toMatchObject({ ec: "900" });
    // Registration answers `ec` "0" while the device still waits for an operator; the entry
    // check's "901" below shows that it is not admitted yet.
    expect(await register()).toEqual({ ec: "0", em: "设备登记成功，请等待审核！", retFlag: "0" });
    expect(await entry("dev-1")).toMatchObject({ ec: "901" });

    // The console addresses a device by its record's id, not by the device number "dev-1".
    const id = repos.devices.byDeviceId("dev-1")?.id;
    expect((await json("/console/api/devices/admit", { id })).json()).toEqual({
      ok: true,
      status: "admitted",
    });
    expect(await entry("dev-1")).toEqual({ ec: "0", em: "设备已准入", retFlag: "0" });
    // Registering again neither takes an admission back nor changes the admitted record.
    const record = repos.devices.byDeviceId("dev-1");
    expect(await register({ phone: "13800000002", dt: "Other phone", userId: "someoneelse" })).toMatchObject({
      ec: "0",
      em: "设备已准入，无需重复登记",
    });
    expect(repos.devices.byDeviceId("dev-1")).toEqual(record);
    expect(await entry("dev-1")).toMatchObject({ ec: "0" });

    await json("/console/api/devices/revoke", { id });
    expect(await entry("dev-1")).toMatchObject({ ec: "901" });
    // A revoked device does not queue itself again.
    const revoked = repos.devices.byDeviceId("dev-1");
    expect(await register()).toMatchObject({ ec: "901", em: "设备准入已被撤销，请联系管理员" });
    expect(repos.devices.byDeviceId("dev-1")).toEqual(revoked);
    expect((await json("/console/api/devices/admit", { id: 999 })).statusCode).toBe(404);
  });

  // Each case spoils one field of a valid registration: "ZhangSan" has capitals, which the pattern
  // [a-z0-9]+ excludes, and "1380000" has just seven digits.
  it.each([
    [{ d: "" }, "设备号不能为空"],
    [{ dt: "" }, "设备类型不能为空"],
    [{ userId: "ZhangSan" }, "用户帐号格式不正确"],
    [{ phone: "1380000" }, "手机号码格式不正确"],
  ])("refuses the registration %j", async (fields, em) => {
    expect(await register({ d: "dev-2", ...fields })).toMatchObject({ ec: "9003", em });
    expect(repos.devices.byDeviceId("dev-2")).toBeUndefined();
  });

  it("refuses an application id of no start-up", async () => {
    expect(
      await postAction(app, "ma_check_version.do", { appId: "9999", app_version: "v1.1" }),
    ).toMatchObject({
      ec: "9003",
    });
    // "2001" is a valid id for the version check, but the entry check accepts "0001" alone.
    expect(await postAction(app, "ma_app_entry_check.do", { appId: "2001", d: "dev-1" })).toMatchObject({
      ec: "9003",
    });
  });
});

describe("the start-up's version check", () => {
  it("announces nothing until the console sets a version, then the three members", async () => {
    const check = () => postAction(app, "ma_check_version.do", { appId: "2001", app_version: "v1.1" });
    // With no version set the action returns an empty object, so the answer is the bare success
    // envelope; the exact comparison would catch a stray version member.
    expect(await check()).toEqual({ ec: "00000", em: "交易成功", retFlag: "00000" });
    const set = await json("/console/api/startup-version", {
      APP_VERSION_ID: "v1.2",
      APP_UPDATE_URL: "/download/startup/app.wgtu",
      IS_MUST_UPDATE: "Y",
    });
    expect(set.statusCode).toBe(200);
    expect(await check()).toMatchObject({
      ec: "00000",
      APP_VERSION_ID: "v1.2",
      APP_UPDATE_URL: "/download/startup/app.wgtu",
      IS_MUST_UPDATE: "Y",
    });
    expect((await app.inject("/console/")).body).toContain('id="startup-announced">v1.2 (forced)');
    // An empty version id withdraws the announcement.
    await json("/console/api/startup-version", { APP_VERSION_ID: "" });
    expect(await check()).not.toHaveProperty("APP_VERSION_ID");
  });

  // One member is wrong per case. "//evil.example/x" starts with a slash like a local path, yet a
  // browser reads it as an address on another host.
  it.each([
    { APP_VERSION_ID: "v 1", APP_UPDATE_URL: "/x", IS_MUST_UPDATE: "Y" },
    { APP_VERSION_ID: "v1.2", APP_UPDATE_URL: "javascript:alert(1)", IS_MUST_UPDATE: "Y" },
    { APP_VERSION_ID: "v1.2", APP_UPDATE_URL: "//evil.example/x", IS_MUST_UPDATE: "N" },
    { APP_VERSION_ID: "v1.2", APP_UPDATE_URL: "/x", IS_MUST_UPDATE: "yes" },
  ])("refuses the announcement %j", async (body) => {
    expect((await json("/console/api/startup-version", body)).statusCode).toBe(400);
  });

  it("serves the package signed for the announced version, and a tampered copy", async () => {
    const { readFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    // The key file is PEM text; dropping its BEGIN and END lines leaves the base64 body that
    // openPackage is given.
    const sandboxKey = readFileSync(join(app.sandbox.dataDir, "update-key.pub"), "utf8")
      .replace(/-----[^-]+-----/g, "")
      .trim();
    // A version other than the "v1.2" used above, so the package must follow the current
    // announcement to pass.
    await json("/console/api/startup-version", {
      APP_VERSION_ID: "v1.3",
      APP_UPDATE_URL: "/download/startup/app.wgtu",
      IS_MUST_UPDATE: "N",
    });
    const good = await app.inject("/download/startup/app.wgtu");
    expect((await openPackage(new Uint8Array(good.rawPayload), sandboxKey)).version).toBe("v1.3");
    const bad = await app.inject("/download/startup/tampered.wgtu");
    await expect(openPackage(new Uint8Array(bad.rawPayload), sandboxKey)).rejects.toMatchObject({
      fault: expect.stringMatching(/signature|format|entry/),
    });
    expect((await app.inject("/download/startup/other.wgtu")).statusCode).toBe(404);
  });
});
