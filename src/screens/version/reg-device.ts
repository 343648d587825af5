import { regDeviceScreen } from "../kits/regDeviceScreen.ts";

/** The device registration of the admission start-up (the same form as `startup/reg-device`). */
export const { init } = regDeviceScreen();
