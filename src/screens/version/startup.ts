import type { Page } from "../../common/page.ts";
import { showStartup } from "../kits/startupScreen.ts";

/** The start-up check of a managed device ("0001"): version, then admission. */
export function init(page: Page): void {
  showStartup(page, "0001");
}
