import account from "./account.ts";
import application from "./application.ts";
import credit from "./credit.ts";
import documents from "./documents.ts";
import identity from "./identity.ts";
import loans from "./loans.ts";
import profile from "./profile.ts";
import services from "./services.ts";
import sms from "./sms.ts";
import update from "./update.ts";
import upload from "./upload.ts";

/**
 * Every group of actions the sandbox answers, each a Fastify plugin. A new group:
 *
 * - `server/actions/<group>.ts` exports its `ActionMap` (action name → handler; each handler checks
 *   its fields with `readFields` and the shared rules of `fields.ts`, and answers its members or
 *   throws `ActionError`) and, as its default export, `actionGroup("<group>", map)`: a plugin
 *   named "actions/<group>" that needs the repositories and the router (more with `dependencies`).
 * - Its SQL goes into a repository, `server/repositories/<name>.ts`, listed in
 *   `server/repositories/index.ts`; the handler reaches it as `ctx.repos.<name>`. A table it needs
 *   is a new migration appended to `MIGRATIONS` in `server/db.ts`.
 * - One line below lists it. An action name that two groups define stops the start.
 */
export const ACTION_GROUPS = [
  update,
  account,
  sms,
  profile,
  credit,
  application,
  identity,
  documents,
  services,
  upload,
  loans,
] as const;
