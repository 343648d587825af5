import type { Page } from "../../common/page.ts";
import { showRegDevice } from "../../ui/regDeviceScreen.ts";

/** The copy of `version/reg-device`: the same device registration form. */
export function init(page: Page): void {
  showRegDevice(page);
}
