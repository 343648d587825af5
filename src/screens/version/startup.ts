import { startupScreen } from "../kits/startupScreen.ts";

/** The start-up check of a managed device ("0001"): version, then admission. */
export const { init } = startupScreen("0001");
