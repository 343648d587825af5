import type { Page } from "../../common/page.ts";
import { showStartup } from "../kits/startupScreen.ts";

/** The start-up check that goes on to the home ("2001"). */
export function init(page: Page): void {
  showStartup(page, "2001");
}
