/**
 * The consent and the device's identifier in the native shell, on fakes of its plugins: the system
 * is asked for the identifier only with the consent of the policy in force on record.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDevice, type FakeDevice } from "../platform/native/fakes.ts";
import { createNativePlatform, type NativePlatform } from "../platform/native/index.ts";
import { identifyDevice, recordConsent, withdrawConsent } from "./consent.ts";
import { setPlatform } from "./platform.ts";

const opened: HappyWindow[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its windows, so a later case does not close
  // them again.
  for (const w of opened.splice(0)) await w.happyDOM.close();
});

/** The shell launched on the fake device, installed as the app's platform. */
async function launch(device: FakeDevice): Promise<NativePlatform> {
  const happy = new HappyWindow({ url: "https://localhost/" });
  // Listed before the platform is awaited, so the window is closed even when the launch fails.
  opened.push(happy);
  const platform = await createNativePlatform(happy as unknown as Window & typeof globalThis, device.plugins);
  // The consent functions take no platform argument, so a case launches first and calls them
  // afterwards.
  setPlatform(platform);
  return platform;
}

/**
 * Counts the requests made to the system, which tells a fresh reading from a value already held;
 * the identifier alone would look the same.
 */
const reads = (device: FakeDevice) => device.calls.filter((call) => call === "Device.getId").length;
const ids = (platform: NativePlatform) => [platform.device.uuid, platform.device.imei];

describe("the device's identifier in the native shell", () => {
  it("is asked for not before the consent, once after it, and not after a withdrawal until the next", async () => {
    const device = createFakeDevice({ identifier: "ID-1" });
    const platform = await launch(device);
    expect(reads(device)).toBe(0);
    await identifyDevice();
    expect([reads(device), ...ids(platform)]).toEqual([0, "", ""]);

    recordConsent();
    await identifyDevice();
    // The repeated call must leave the count at 1, since the identifier is already known.
    await identifyDevice();
    expect([reads(device), ...ids(platform)]).toEqual([1, "ID-1", "ID-1"]);

    withdrawConsent();
    await identifyDevice();
    // The withdrawal clears both values, while the count stays at 1 because nothing is asked
    // without consent.
    expect([reads(device), ...ids(platform)]).toEqual([1, "", ""]);
    recordConsent();
    await identifyDevice();
    // A new consent asks the system again, hence the second reading.
    expect([reads(device), ...ids(platform)]).toEqual([2, "ID-1", "ID-1"]);
  });

  it.each([
    ["the policy in force", "1", 1, "ID-2"],
    ["no policy", null, 0, ""],
    ["an unknown answer", "yes", 0, ""],
  ])("is asked for at a launch as the consent on record stands: %s", async (_, accepted, count, id) => {
    // The answer is stored before the launch, as if left by an earlier run; null stores no entry
    // at all, which differs from an entry with an unknown value.
    const preferences = new Map(accepted === null ? [] : [["page:privacyConsent", accepted]]);
    const device = createFakeDevice({ identifier: "ID-2", preferences });
    const platform = await launch(device);
    // Even with consent on record the launch alone asks for nothing; the request comes with
    // `identifyDevice`.
    expect(reads(device)).toBe(0);
    await identifyDevice();
    expect([reads(device), ...ids(platform)]).toEqual([count, id, id]);
  });
});
