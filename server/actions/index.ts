import { documentActions } from "../documents.ts";
import { updateActions } from "../update.ts";
import { accountActions } from "./account.ts";
import { creditActions } from "./credit.ts";
import { identityActions } from "./identity.ts";
import { loanActions } from "./loans.ts";
import { profileActions } from "./profile.ts";
import { smsActions } from "./sms.ts";
import type { ActionHandler, ActionMap } from "./types.ts";

/**
 * Every module of actions the sandbox answers. Adding a group of actions is one line here:
 * import its map and list it.
 */
export const ACTION_MODULES: readonly ActionMap[] = [
  updateActions,
  accountActions,
  smsActions,
  profileActions,
  creditActions,
  identityActions,
  documentActions,
  loanActions,
];

/** One table of all actions by name; an action claimed by two modules stops the start. */
export function buildActionTable(modules: readonly ActionMap[] = ACTION_MODULES): Map<string, ActionHandler> {
  const table = new Map<string, ActionHandler>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (table.has(name)) throw new Error(`action "${name}" is defined twice`);
      table.set(name, handler);
    }
  }
  return table;
}
