import type { Page } from "../../common/page.ts";
import { showRegDevice } from "../kits/regDeviceScreen.ts";

/** The copy of `version/reg-device`: the same device registration form. */
export function init(page: Page): void {
  showRegDevice(page);
}
