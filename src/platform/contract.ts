/**
 * The contract that every implementation of the platform keeps, as one suite of tests: the web
 * implementation runs it in a browser's window, the native one on fakes of Capacitor's plugins.
 * Each hands in a driver that plays the device's part. Imported by tests only.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "./index.ts";

/**
 * A driver has two sides: `pressDeviceBack` and `setBackground` act on the platform as the device
 * would, while `handedOver` and `pendingReminders` report what reached the device. `reminders` is
 * the expected answer, so one suite fits both kinds of device.
 */
export interface PlatformDriver {
  readonly platform: Platform;
  /** One press of the device's back key, as the device delivers it. */
  pressDeviceBack(): Promise<void>;
  /** The device sends the app to the background (true) or brings it back (false). */
  setBackground(background: boolean): void;
  /** The links handed to other apps or to the browser, in order. */
  handedOver(): readonly string[];
  /** A second launch on the same device: a new platform over what this one stored. */
  relaunch(): Promise<Platform>;
  /** What this device answers a schedule of reminders with, the customer having given leave. */
  readonly reminders: "scheduled" | "unsupported";
  /** The reminders the device will show, by id and title. */
  pendingReminders(): readonly { id: number; title: string }[];
}

/**
 * `drive` is called again inside each test, so a test builds its own driver and relies on nothing
 * an earlier one opened or registered.
 */
export function describePlatformContract(name: string, drive: () => Promise<PlatformDriver>): void {
  describe(`the platform contract: ${name}`, () => {
    it("keeps the stores' texts for the next launch: written, removed, listed", async () => {
      const d = await drive();
      const { storage } = d.platform;
      storage.setItem("kv:userId", "U1");
      storage.setItem("kv:idNo", "310115199003071239");
      storage.setItem("page:userName", "zhangsan");
      storage.removeItem("kv:idNo");
      // The second write under the same key must replace the first, so the next launch reads U2
      // and not U1.
      storage.setItem("kv:userId", "U2");
      // Walks the keys by index from 0 to `length` - 1. Neither their order nor the absence of
      // further keys is asserted, so an implementation may store entries of its own.
      const listed = Array.from({ length: storage.length }, (_, i) => storage.key(i));
      expect(listed).toEqual(expect.arrayContaining(["kv:userId", "page:userName"]));
      expect(listed).not.toContain("kv:idNo");
      const next = await d.relaunch();
      expect(next.storage.getItem("kv:userId")).toBe("U2");
      expect(next.storage.getItem("page:userName")).toBe("zhangsan");
      expect(next.storage.getItem("kv:idNo")).toBeNull();
    });

    it("names the device: model and system at once, identifiers once allowed, the same at the next launch", async () => {
      const d = await drive();
      const { device } = d.platform;
      expect(device.model).not.toBe("");
      // Compares two booleans, so it fails both ways: "iOS" with `isIOS` false, and another name
      // with `isIOS` true.
      expect(device.osName === "iOS").toBe(device.isIOS);
      expect([device.uuid, device.imei]).toEqual(["", ""]);
      await d.platform.allowIdentifier(true);
      // Read through `d.platform.device` again, not the `device` taken above, so an implementation
      // may replace the object when the permission changes.
      const { uuid, imei } = d.platform.device;
      expect(uuid).not.toBe("");
      expect(imei).not.toBe("");
      await d.platform.allowIdentifier(false);
      expect([d.platform.device.uuid, d.platform.device.imei]).toEqual(["", ""]);
      const next = await d.relaunch();
      expect(next.device.uuid).toBe("");
      await next.allowIdentifier(true);
      // Withdrawing the permission blanks the identifier but must not renew it: allowed again
      // after a relaunch, the same uuid returns. The imei is not compared across launches.
      expect(next.device.uuid).toBe(uuid);
    });

    it("takes the device's back key: the top window closes, unless a handler takes the press", async () => {
      const d = await drive();
      const { windows, lifecycle } = d.platform;
      windows.create("appr/index", "index").show("none");
      const login = windows.create("myInfo/login", "login");
      login.show("none");
      await d.pressDeviceBack();
      expect(windows.list().map((w) => w.id)).toEqual(["index"]);

      const own: string[] = [];
      const home = windows.find("index");
      if (!home) throw new Error("the home went too");
      // A window's own handler replaces the default closing; the home is still listed at the end
      // of this test.
      home.backHandler = () => own.push("home");
      await d.pressDeviceBack();
      expect(own).toEqual(["home"]);

      let taken = 0;
      // Returning true consumes the press before it reaches the top window, so `own` gains no
      // second "home".
      lifecycle.onBackKey(() => {
        taken++;
        return true;
      });
      await d.pressDeviceBack();
      expect(taken).toBe(1);
      expect(own).toEqual(["home"]);
      expect(windows.list()).toHaveLength(1);
    });

    it("tells a window when another covers it and when it is uncovered, and nothing once closed", async () => {
      const d = await drive();
      const { windows } = d.platform;
      const heard: string[] = [];
      const open = (id: string) => {
        const w = windows.create(`x/${id}`, id);
        w.onSight((inSight) => heard.push(`${id}:${inSight ? "uncovered" : "covered"}`));
        return w;
      };
      const home = open("index");
      home.show("none");
      const login = open("login");
      // Creating a window covers nothing; only showing it does.
      expect(heard).toEqual([]);
      login.show("none");
      expect(heard).toEqual(["index:covered"]);
      const help = open("help");
      help.show("none");
      help.hide("none");
      login.close("none");
      // Showing help covers login. Hiding help uncovers login first, then tells help it is
      // covered. Closing login uncovers index, because the hidden help does not count, and login
      // itself hears nothing.
      expect(heard).toEqual([
        "index:covered",
        "login:covered",
        "login:uncovered",
        "help:covered",
        "index:uncovered",
      ]);
      // Emptied in place, since the listeners registered above keep pushing to this same array.
      heard.length = 0;
      help.show("none");
      help.close("none");
      home.close("none");
      // Help hears "uncovered" this time because it had been hidden; its first showing reported
      // nothing. Neither closing help nor closing home notifies the window being closed.
      expect(heard).toEqual(["index:covered", "help:uncovered", "index:uncovered"]);
    });

    it("reports background and foreground, and nothing once the app has quit", async () => {
      const d = await drive();
      const { windows, lifecycle } = d.platform;
      const seen: boolean[] = [];
      lifecycle.onVisibility((visible) => seen.push(visible));
      d.setBackground(true);
      d.setBackground(false);
      // The driver's flag is the inverse of the reported one: `setBackground(true)` arrives as
      // visible = false.
      expect(seen).toEqual([false, true]);
      windows.create("appr/index", "index").show("none");
      lifecycle.quit();
      expect(windows.list()).toEqual([]);
      d.setBackground(true);
      expect(seen).toEqual([false, true]);
    });

    it("sets the reminders still ahead where the device shows them, one per id, and says so", async () => {
      const d = await drive();
      const day = 24 * 3600 * 1000;
      const at = (days: number) => new Date(Date.now() + days * day);
      const first = await d.platform.reminders.schedule([
        { id: 202701, at: at(30), title: "还款提醒", body: "明天应还 1,050.00 元" },
        { id: 202702, at: at(-1), title: "还款提醒", body: "已过" },
      ]);
      const again = await d.platform.reminders.schedule([
        { id: 202701, at: at(29), title: "还款提醒（已改）", body: "明天应还 1,050.00 元" },
      ]);
      // The first call answers the same as the second although one of its two reminders is already
      // past: a past entry is dropped without changing the answer.
      expect([first, again]).toEqual([d.reminders, d.reminders]);
      // Id 202702 lay a day back and is never pending; 202701 was scheduled twice, and the later
      // title replaces the earlier one.
      expect(d.pendingReminders()).toEqual(
        d.reminders === "scheduled" ? [{ id: 202701, title: "还款提醒（已改）" }] : [],
      );
    });

    it("hands the dialler its number and web pages to the browser, and refuses links that would run here", async () => {
      const d = await drive();
      const { links } = d.platform;
      links.openExternal("tel:400-820-7071");
      links.openExternal("https://shop.example.com/p/1");
      links.openExternal("javascript:alert(1)");
      links.openExternal("data:text/html,<b>x</b>");
      // Yields one microtask turn, so a hand-over deferred by that much is still counted.
      await Promise.resolve();
      expect(d.handedOver()).toEqual(["tel:400-820-7071", "https://shop.example.com/p/1"]);
    });
  });
}
