import { regDeviceScreen } from "../kits/regDeviceScreen.ts";

/** The copy of `version/reg-device`: the same device registration form. */
export const { init } = regDeviceScreen();
