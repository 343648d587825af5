import { type Envelope, failure } from "../envelope.ts";
import { MOBILE, readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap } from "./types.ts";

/**
 * The device-admission start-up of managed devices: its version check, the admission check of a
 * device and the device's registration. An operator admits or revokes devices in the console.
 */

/** The application ids of the two start-ups: "2001" goes on to the home, "0001" to the device check. */
const APP_IDS = ["2001", "0001"] as const;

/** The admission check's codes: "0" admitted, "900" not registered, "901" registered, not admitted. */
export const ADMITTED = "0";
export const NOT_REGISTERED = "900";
export const NOT_ADMITTED = "901";

/**
 * The admission answers succeed with `ec` "0", which the client reads as the device's admission
 * (the envelope's usual success code is "00000").
 */
function admitted(em: string): Envelope {
  return { ec: ADMITTED, em, retFlag: ADMITTED };
}

const DEVICE_ID = { label: "设备号", required: true, max: 128 } as const;

export const admissionActions: ActionMap = {
  "ma_check_version.do": (fields, ctx) => {
    readFields(fields, {
      appId: { label: "应用编号", required: true, oneOf: APP_IDS },
      app_version: { label: "版本号", max: 32 },
    });
    const version = ctx.repos.devices.startupVersion();
    if (!version) return {};
    return {
      APP_VERSION_ID: version.versionId,
      APP_UPDATE_URL: version.updateUrl,
      IS_MUST_UPDATE: version.mustUpdate,
    };
  },

  "ma_app_entry_check.do": (fields, ctx) => {
    const { d } = readFields(fields, {
      appId: { label: "应用编号", required: true, oneOf: ["0001"] },
      d: DEVICE_ID,
    });
    const device = ctx.repos.devices.byDeviceId(d);
    if (!device) return failure(NOT_REGISTERED, "设备未登记");
    if (device.status !== "admitted") return failure(NOT_ADMITTED, "设备尚未获准进入");
    return admitted("设备已准入");
  },

  "ma_device_register.do": (fields, ctx) => {
    const v = readFields(fields, {
      d: DEVICE_ID,
      dt: { label: "设备类型", required: true, max: 128 },
      userId: { label: "用户帐号", required: true, max: 64, pattern: /[a-z0-9]+/ },
      phone: { label: "手机号码", required: true, pattern: MOBILE },
      token: { label: "推送标识", max: 512 },
      deviceType: { label: "操作系统", max: 64 },
    });
    const status = ctx.repos.devices.register({
      deviceId: v.d,
      model: v.dt,
      userId: v.userId,
      phone: v.phone,
      token: v.token,
      deviceType: v.deviceType,
    });
    ctx.log(`device registered, now ${status}`);
    if (status === "revoked") return failure(NOT_ADMITTED, "设备准入已被撤销，请联系管理员");
    return admitted(status === "admitted" ? "设备已准入，无需重复登记" : "设备登记成功，请等待审核！");
  },
};

export default actionGroup("admission", admissionActions);
