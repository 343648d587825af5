import type { Repositories } from "../repositories/index.ts";
import type { SandboxSettings } from "../settings.ts";

/** The form fields of one request, by name; every value is a text (an absent field is not a key). */
export type Fields = Readonly<Record<string, string>>;

/** What an action may use besides its fields. */
export interface ActionContext {
  /** Every read and write of the database (no action runs SQL of its own). */
  readonly repos: Repositories;
  readonly settings: Readonly<SandboxSettings>;
  /** The sandbox's data folder (the database, uploads, generated files). */
  readonly dataDir: string;
  /** One line to the sandbox's log (silent when quiet); never a password, code, identity or card number. */
  log(line: string): void;
  /** The requesting client's address (the limits per client count by it). */
  readonly clientIp: string;
}

/**
 * One action: answers its own members for a success (the router adds the envelope), or a whole
 * envelope made by `failure`, or throws `ActionError`.
 */
export type ActionHandler = (fields: Fields, ctx: ActionContext) => object | Promise<object>;

/** One module's actions, by the action name the client appends to `zedovUrl` ("100003", "ma_upload.do"). */
export type ActionMap = Readonly<Record<string, ActionHandler>>;
