import type { Page } from "../../common/page.ts";
import { showRegDevice } from "../kits/regDeviceScreen.ts";

/** The device registration of the admission start-up (the same form as `startup/reg-device`). */
export function init(page: Page): void {
  showRegDevice(page);
}
