import type { DeviceInfo } from "../index.ts";
import type { AppPlugin, DevicePlugin } from "./plugins.ts";

/** iPod and iPad first, as in the browser's reading of the model. */
const IOS_FAMILY = ["iPod", "iPad", "iPhone"] as const;

/**
 * The device as the shell reads it. On the iOS family the model is the family's name ("iPhone"
 * for "iPhone13,4"), as the device-admission check compares it. The identifier is the system's
 * own for this app (the vendor identifier on iOS, ANDROID_ID on Android); Android hands no app its
 * IMEI any more, so the same identifier stands in for it. The shell has no push channel yet, so the
 * push token is empty, as in a browser.
 */
export async function readNativeDevice(device: DevicePlugin, app: AppPlugin): Promise<DeviceInfo> {
  const [{ identifier }, info, installed] = await Promise.all([
    device.getId(),
    device.getInfo(),
    app.getInfo(),
  ]);
  const isIOS = info.platform === "ios";
  const family = IOS_FAMILY.find((name) => info.model.startsWith(name));
  return {
    model: isIOS ? (family ?? "iPhone") : info.model,
    uuid: identifier,
    imei: identifier,
    osName: isIOS ? "iOS" : "Android",
    pushToken: "",
    isIOS,
    appVersion: installed.version,
  };
}
