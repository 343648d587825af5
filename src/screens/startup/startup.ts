import { startupScreen } from "../kits/startupScreen.ts";

/** The start-up check that goes on to the home ("2001"). */
export const { init } = startupScreen("2001");
