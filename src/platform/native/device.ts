import type { DeviceInfo } from "../index.ts";
import type { AppPlugin, DevicePlugin } from "./plugins.ts";

/** iPod and iPad first, as in the browser's reading of the model. */
const IOS_FAMILY = ["iPod", "iPad", "iPhone"] as const;

/** The device as the shell reads it, and its identifier read only when allowed. */
export interface NativeDevice {
  /** One record, the same throughout: its identifiers are filled in once allowed and emptied when forbidden. */
  readonly info: DeviceInfo;
  allowIdentifier(allowed: boolean): Promise<void>;
}

/**
 * The device as the shell reads it at the launch: model, system and the app's version, no
 * identifier. On the iOS family the model is the family's name ("iPhone" for "iPhone13,4"), as the
 * device-admission check compares it. The identifier is the system's own for this app (the vendor
 * identifier on iOS, ANDROID_ID on Android), asked for only once allowed; Android hands no app its
 * IMEI any more, so the same identifier stands in for it. The shell has no push channel yet, so the
 * push token is empty, as in a browser. `app` is the app plugin's answer, which the launch asks
 * for once.
 */
export async function readNativeDevice(
  device: DevicePlugin,
  app: ReturnType<AppPlugin["getInfo"]>,
): Promise<NativeDevice> {
  const [info, installed] = await Promise.all([device.getInfo(), app]);
  const isIOS = info.platform === "ios";
  const family = IOS_FAMILY.find((name) => info.model.startsWith(name));
  const record: DeviceInfo = {
    model: isIOS ? (family ?? "iPhone") : info.model,
    uuid: "",
    imei: "",
    osName: isIOS ? "iOS" : "Android",
    pushToken: "",
    isIOS,
    appVersion: installed.version,
  };
  // The read under way; a forbid drops it, so that what it brings afterwards is not kept.
  let reading: Promise<void> | null = null;
  const identify = (identifier: string): void => {
    record.uuid = identifier;
    record.imei = identifier;
  };
  return {
    info: record,
    allowIdentifier(allowed) {
      if (!allowed) {
        reading = null;
        identify("");
        return Promise.resolve();
      }
      if (reading) return reading;
      const read: Promise<void> = device.getId().then(
        ({ identifier }) => {
          if (reading === read) identify(identifier);
        },
        (error: unknown) => {
          if (reading === read) reading = null;
          throw error;
        },
      );
      reading = read;
      return read;
    },
  };
}
