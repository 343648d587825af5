import type { DeviceInfo, KeyValueBacking } from "../index.ts";

/** Where the browser's stand-in for the device identifier is kept, so it stays the same. */
export const UUID_KEY = "device:uuid";

/** iPod and iPad first: their agents also say "iPhone OS". */
const IOS_FAMILY = ["iPod", "iPad", "iPhone"] as const;

/** The model as the device-admission screens compare it: "iPhone", "iPad", "iPod" or the Android build name. */
export function modelFromUserAgent(ua: string): string {
  const ios = IOS_FAMILY.find((name) => ua.includes(name));
  if (ios) return ios;
  // "(Linux; Android 13; SM-S911B Build/TP1A…; wv)", "(Linux; U; Android 4.4.2; zh-cn; MI 3W Build/…)".
  const inner = /\(([^)]*Android[^)]*)\)/.exec(ua)?.[1];
  if (inner === undefined) return "Web";
  const parts = inner.split(";").map((part) => part.trim());
  const built = parts.find((part) => part.includes("Build/"))?.replace(/\s*Build\/.*$/, "");
  if (built) return built;
  const afterVersion = parts.slice(parts.findIndex((part) => part.startsWith("Android")) + 1);
  const model = afterVersion.find((part) => part && part !== "wv" && !/^[a-z]{2}[-_][a-z]{2,4}$/i.test(part));
  return model ?? "Android";
}

/** Whether the agent is one of the iOS family's (iPhone, iPad, iPod). */
export function isIOSAgent(ua: string): boolean {
  return IOS_FAMILY.some((name) => ua.includes(name));
}

export function osNameFromUserAgent(ua: string): string {
  if (isIOSAgent(ua)) return "iOS";
  if (ua.includes("Android")) return "Android";
  if (ua.includes("Windows")) return "Windows";
  if (ua.includes("Mac OS X")) return "macOS";
  if (ua.includes("Linux")) return "Linux";
  return "Web";
}

/** A random identifier (version 4 UUID form) from the secure random source. */
export function randomUuid(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The app version a browser reports: it installs no app package, so it reports the version of the
 * package this client ships as on the phones.
 */
export const WEB_APP_VERSION = "1.0";

/**
 * The device as the browser describes it; with `identified`, the identifier too: the stand-in kept
 * in the store (made at the first read). Without, none is read or made, and both are empty.
 */
export function readDevice(
  win: Window & typeof globalThis,
  storage: KeyValueBacking,
  identified = true,
): DeviceInfo {
  const ua = win.navigator.userAgent;
  let uuid = identified ? storage.getItem(UUID_KEY) : "";
  if (identified && !uuid) {
    uuid = randomUuid(win.crypto);
    storage.setItem(UUID_KEY, uuid);
  }
  const model = modelFromUserAgent(ua);
  return {
    model,
    uuid: uuid ?? "",
    // A browser has no IMEI; its stand-in identifier serves both.
    imei: uuid ?? "",
    osName: osNameFromUserAgent(ua),
    // A browser has no push channel of the lender's; the registration sends it empty.
    pushToken: "",
    isIOS: isIOSAgent(ua),
    appVersion: WEB_APP_VERSION,
  };
}
