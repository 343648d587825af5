/*
 * Runs the native platform over in-memory plugins and checks its device record, pictures,
 * recording, speech, reminders and update packages. Each call of `shell` builds a platform in its
 * own happy-dom window, by default with a new fake device, and the tests read the outcome from the
 * platform's answers, the fake's maps or its `calls` list. A store update is played by handing one
 * fake's preferences and files to a second fake with a higher build number.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDevice, type FakeDevice } from "./fakes.ts";
import { createNativePlatform } from "./index.ts";
import { INSTALLED_KEY, switchToInstalled } from "./updater.ts";

const opened: HappyWindow[] = [];
// `splice(0)` empties the list as it hands the windows over, so no window is closed a second time
// after a later test.
afterEach(async () => {
  for (const w of opened.splice(0)) await w.happyDOM.close();
});

async function shell(device: FakeDevice = createFakeDevice()) {
  const happy = new HappyWindow({ url: "https://localhost/" });
  opened.push(happy);
  const platform = await createNativePlatform(happy as unknown as Window & typeof globalThis, device.plugins);
  return { device, platform };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the native platform's own parts", () => {
  it.each([
    [
      { platform: "ios" as const, model: "iPhone13,4" },
      { model: "iPhone", osName: "iOS", isIOS: true },
    ],
    [
      { platform: "ios" as const, model: "iPad8,1" },
      { model: "iPad", osName: "iOS", isIOS: true },
    ],
    [
      { platform: "android" as const, model: "SM-S911B" },
      { model: "SM-S911B", osName: "Android", isIOS: false },
    ],
  ])(
    "reads the device %j as %j, the system's identifier standing in for the IMEI, the app's version its own",
    async (options, expected) => {
      const { platform } = await shell(
        createFakeDevice({ ...options, identifier: "ID-1", appVersion: "2.3" }),
      );
      // Both identifiers stay empty until this call, so the full comparison below depends on it.
      // The model needs no leave: "iPhone13,4" starts with "iPhone" and is cut to that family
      // name.
      await platform.allowIdentifier(true);
      expect(platform.device).toEqual({
        ...expected,
        uuid: "ID-1",
        imei: "ID-1",
        pushToken: "",
        appVersion: "2.3",
      });
    },
  );

  it("takes pictures from the gallery and the camera, and gives null for a cancelled one", async () => {
    const { device, platform } = await shell();
    device.nextPhoto = { base64String: btoa("JPEG"), format: "jpeg" };
    const picked = await platform.media.pickImage();
    expect(picked).toMatchObject({ name: "photo.jpeg", type: "image/jpeg" });
    expect(await picked?.blob.text()).toBe("JPEG");
    // With no picture set, the fake camera throws as for a cancelled choice; the platform has to
    // turn that rejection into null.
    device.nextPhoto = null;
    expect(await platform.media.takePhoto()).toBeNull();
    expect(device.calls).toEqual(["Camera.getPhoto PHOTOS", "Camera.getPhoto CAMERA"]);
  });

  it("records with the device's recorder, and leaves no recording on the phone", async () => {
    const { device, platform } = await shell();
    const recorder = platform.media.recorder();
    await recorder?.start("record");
    const recording = await recorder?.stop();
    expect(device.calls).toContain("AudioRecorder.startRecording");
    expect(recording).toMatchObject({ name: "record.m4a", type: "audio/mp4" });
    expect(await recording?.blob.text()).toBe("M4A!");
    // The fake's `stopRecording` puts the recording into `files`, so an empty map shows that the
    // platform deleted it after reading its bytes.
    expect(device.files.size).toBe(0);
  });

  it("refuses to record when the microphone is refused", async () => {
    const device = createFakeDevice();
    device.microphone = "denied";
    const { platform } = await shell(device);
    await expect(platform.media.recorder()?.start("record")).rejects.toThrow("refused");
    expect(device.calls).not.toContain("AudioRecorder.startRecording");
  });

  it("ends the app on quit and hides the status bar for full screen", async () => {
    const { device, platform } = await shell();
    platform.lifecycle.setFullscreen(true);
    platform.lifecycle.setFullscreen(false);
    // Quitting twice must leave a single `App.exitApp`, since the list below is compared whole.
    platform.lifecycle.quit();
    platform.lifecycle.quit();
    await Promise.resolve();
    expect(device.calls).toEqual(["StatusBar.hide", "StatusBar.show", "App.exitApp"]);
  });
});

describe("the device's identifier", () => {
  const ids = (platform: { device: { uuid: string; imei: string } }) => [
    platform.device.uuid,
    platform.device.imei,
  ];

  it("is not read at the launch; a read that a forbid overtook leaves none, and a failed one is tried again", async () => {
    const device = createFakeDevice({ identifier: "ID-3" });
    const { platform } = await shell(device);
    expect(device.calls).not.toContain("Device.getId");
    expect(platform.device).toMatchObject({ model: "SM-S911B", uuid: "", imei: "", appVersion: "1.0" });
    // The read is still pending when the forbid runs, because the fake answers in a later
    // microtask. The forbid clears `reading`, so the identifier that arrives afterwards no longer
    // belongs to the current read and is dropped; the first promise still resolves.
    const reading = platform.allowIdentifier(true);
    await platform.allowIdentifier(false);
    await reading;
    expect(ids(platform)).toEqual(["", ""]);

    const getId = device.plugins.Device.getId;
    // Replacing the method on the plugin object is enough, as `getId` is looked up at each read.
    device.plugins.Device.getId = async () => {
      throw new Error("unavailable");
    };
    await expect(platform.allowIdentifier(true)).rejects.toThrow("unavailable");
    expect(ids(platform)).toEqual(["", ""]);
    device.plugins.Device.getId = getId;
    // The failed read cleared `reading`, so this call asks the plugin again; a kept promise would
    // hand back the old rejection.
    await platform.allowIdentifier(true);
    expect(ids(platform)).toEqual(["ID-3", "ID-3"]);
  });
});

describe("the device's speech and its notices", () => {
  it.each([
    ["a voice for the language", { voices: ["zh-CN"], speechFails: false }, true],
    ["no voice for Chinese", { voices: ["en-US"], speechFails: false }, false],
    ["no speech engine at all", { voices: [], speechFails: false }, false],
    ["an engine that fails as it starts", { voices: ["zh-CN"], speechFails: true }, false],
  ])("says a text with %s: %j → %s", async (_, setup, said) => {
    const { device, platform } = await shell();
    // The fake looks at these fields when a plugin method is called, so they can be changed after
    // the platform is built.
    Object.assign(device, setup);
    expect(await platform.speech.speak("A 3 k 9", "zh-CN")).toBe(said);
    // A failing engine throws before the fake records the call, so nothing is listed for it even
    // though the language has a voice.
    expect(device.calls.includes("TextToSpeech.speak zh-CN A 3 k 9")).toBe(said && !setup.speechFails);
  });

  // The time has to lie ahead, because reminders whose time has passed are left out of a schedule.
  const tomorrow = () => new Date(Date.now() + 24 * 3600 * 1000);

  // After the name, each row gives the leave before, the answer to a request, the outcome, the
  // number of requests and whether the notice is set. The answers in the last two rows contradict
  // the leave, so a needless request would show.
  it.each([
    ["asked and granted", "prompt", "granted", "scheduled", 1, true],
    ["asked and refused", "prompt", "denied", "denied", 1, false],
    ["refused before: not asked again", "denied", "granted", "denied", 0, false],
    ["granted before: not asked", "granted", "denied", "scheduled", 0, true],
  ] as const)("sets reminders with the leave %s", async (_, leave, answer, outcome, asked, set) => {
    const { device, platform } = await shell();
    device.notificationLeave = leave;
    device.answerToLeave = answer;
    const due = tomorrow();
    expect(await platform.reminders.schedule([{ id: 7, at: due, title: "还款提醒", body: "明天应还" }])).toBe(
      outcome,
    );
    expect(device.calls.filter((c) => c === "LocalNotifications.requestPermissions")).toHaveLength(asked);
    expect(device.notifications.get(7)).toEqual(
      set ? { title: "还款提醒", body: "明天应还", at: due } : undefined,
    );
  });

  // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer; the other rows cover zero,
  // a negative number and a fraction.
  it.each([0, -3, 1.5, 2 ** 31])(
    "refuses the reminder number %s, which a notice cannot carry",
    async (id) => {
      const { device, platform } = await shell();
      await expect(
        platform.reminders.schedule([{ id, at: tomorrow(), title: "t", body: "b" }]),
      ).rejects.toThrow(RangeError);
      expect(device.notifications.size).toBe(0);
    },
  );
});

describe("the native installer of update packages", () => {
  const files = new Map([
    ["index.html", bytes("<!doctype html>")],
    ["assets/main-1.js", bytes("export {}")],
  ]);

  it("writes the files whole, then points the next launch at them; the web view switches once", async () => {
    const { device, platform } = await shell();
    await platform.updater.install(files, "v1.2");
    await platform.settled();
    const pointer = JSON.parse(device.preferences.get(INSTALLED_KEY) ?? "{}");
    expect(pointer).toMatchObject({
      version: "v1.2",
      path: expect.stringMatching(/^\/data\/user\/0\/app\/files\/updates\/v1\.2-/),
    });
    expect(atob(device.files.get(`${pointer.folder}/index.html`) ?? "")).toBe("<!doctype html>");

    // A second package replaces the first, whose folder goes.
    await platform.updater.install(files, "v1.3");
    expect([...device.files.keys()].every((path) => path.startsWith("updates/v1.3-"))).toBe(true);

    // The fake keeps the base path that the first call sets. The second call must answer false and
    // set nothing, which the two-entry list below confirms.
    expect(await switchToInstalled(device.plugins, platform.storage, "1")).toBe(true);
    expect(await switchToInstalled(device.plugins, platform.storage, "1")).toBe(false);
    expect(device.calls.filter((c) => c.startsWith("WebView"))).toEqual([
      expect.stringMatching(/^WebView.setServerBasePath \/data\/user\/0\/app\/files\/updates\/v1\.3-/),
      "WebView.persistServerBasePath",
    ]);
  });

  it("leaves the running resources in charge when a file cannot be written", async () => {
    const { device, platform } = await shell();
    await platform.updater.install(files, "v1.2");
    const before = device.preferences.get(INSTALLED_KEY);
    // This matches "assets/main-1.js" but not "index.html", so part of v1.3 can be written before
    // the failure; the checks below require that part to be gone and v1.2 to remain.
    device.failWritesOf = "assets/";
    await expect(platform.updater.install(files, "v1.3")).rejects.toThrow("disk full");
    await platform.settled();
    expect(device.preferences.get(INSTALLED_KEY)).toBe(before);
    expect([...device.files.keys()].some((path) => path.startsWith("updates/v1.3-"))).toBe(false);
    expect([...device.files.keys()].some((path) => path.startsWith("updates/v1.2-"))).toBe(true);
  });

  it("drops a package installed under another binary: a store update is not undone", async () => {
    const installedUnder7 = createFakeDevice({ build: "7" });
    const { platform } = await shell(installedUnder7);
    await platform.updater.install(files, "v1.2");
    await platform.settled();
    expect(JSON.parse(installedUnder7.preferences.get(INSTALLED_KEY) ?? "{}")).toMatchObject({ build: "7" });

    // The store brings build 8; the system's web view serves the binary's own files again.
    const updated = createFakeDevice({
      build: "8",
      preferences: installedUnder7.preferences,
      files: installedUnder7.files,
    });
    // The second fake holds the same preferences and files maps as the first, while its `calls`
    // and base path start afresh, as after a store update.
    const next = await shell(updated);
    expect(next.platform.build).toBe("8");
    // The pointer records build 7 and the binary is build 8, so the package is passed over.
    expect(await switchToInstalled(updated.plugins, next.platform.storage, next.platform.build)).toBe(false);
    // The pointer and its files are checked after pending work has settled, since
    // `switchToInstalled` may answer before the removal is stored.
    await next.platform.settled();
    expect(updated.calls.filter((c) => c.startsWith("WebView"))).toEqual([]);
    expect(updated.serverBasePath).toBe("/android_asset/public");
    expect(updated.preferences.has(INSTALLED_KEY)).toBe(false);
    expect(updated.files.size).toBe(0);
  });

  it("drops a pointer that names no binary, as shells before this one wrote it", async () => {
    // The fake's build defaults to "1", and a pointer without a `build` cannot match it.
    const device = createFakeDevice();
    device.preferences.set(
      INSTALLED_KEY,
      JSON.stringify({ folder: "updates/v1-x", path: "/data/x", version: "v1" }),
    );
    device.files.set("updates/v1-x/index.html", btoa("old"));
    const { platform } = await shell(device);
    expect(await switchToInstalled(device.plugins, platform.storage, platform.build)).toBe(false);
    await platform.settled();
    // The fake does not list file or preference removals in `calls`, so the empty list speaks for
    // the web view alone; the two checks after it cover the clean-up.
    expect(device.calls).toEqual([]);
    expect(device.preferences.has(INSTALLED_KEY)).toBe(false);
    expect(device.files.size).toBe(0);
  });

  it("starts from the bundled files while no package is installed", async () => {
    const { device, platform } = await shell();
    // With no pointer in the preferences, the answer is false and the web view's base path is left
    // as it was.
    expect(await switchToInstalled(device.plugins, platform.storage, "1")).toBe(false);
    expect(device.calls).toEqual([]);
  });
});
