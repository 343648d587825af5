/*
 * Checks how the model and system name are read from user agent strings, and that the generated
 * identifier is kept in storage between starts.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../fake/index.ts";
import { modelFromUserAgent, osNameFromUserAgent, readDevice, UUID_KEY } from "./device.ts";

describe("device from the user agent", () => {
  // The rows cover the order of the rules: the iPod agent also contains "iPhone", the "zh-cn" part
  // is passed over for "MI 3W", and an agent with only "wv" after the version falls back to
  // "Android".
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15", "iPhone", "iOS"],
    ["Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15", "iPad", "iOS"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)", "iPod", "iOS"],
    [
      "Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36",
      "SM-S911B",
      "Android",
    ],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile", "K", "Android"],
    ["Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; MI 3W Build/KOT49H)", "MI 3W", "Android"],
    ["Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36", "Android", "Android"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "Web", "Windows"],
  ])("%s → %s on %s", (ua, model, osName) => {
    expect(modelFromUserAgent(ua)).toBe(model);
    expect(osNameFromUserAgent(ua)).toBe(osName);
  });

  it("keeps one random identifier across starts", () => {
    const storage = new MemoryStorage();
    const first = readDevice(window, storage);
    // The fixed "4" and the [89ab] digit come from the bits `randomUuid` forces in bytes 6 and 8.
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem(UUID_KEY)).toBe(first.uuid);
    expect(readDevice(window, storage).uuid).toBe(first.uuid);
    // An empty storage holds no identifier, so a new one is drawn.
    expect(readDevice(window, new MemoryStorage()).uuid).not.toBe(first.uuid);
  });
});
