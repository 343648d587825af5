import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { REPOSITORIES_PLUGIN } from "../repositories/index.ts";
import { ACTION_ROUTER_PLUGIN } from "../router.ts";
import type { ActionMap } from "./types.ts";

export interface ActionGroupOptions {
  /** Plugins the group needs besides the repositories and the router (by their names). */
  readonly dependencies?: readonly string[];
  /** Actions whose body may outgrow a form's limit, with their own limit in bytes. */
  readonly bodyLimits?: (app: FastifyInstance) => Readonly<Record<string, number>>;
}

/**
 * A group of actions as a Fastify plugin named "actions/<name>": `actions` is the group's map (or
 * a function of the app that makes it, for a group that keeps something of its own, like the PDF
 * renderer), defined with the router when the plugin is registered. An action that another group
 * defines already stops the start.
 */
export function actionGroup(
  name: string,
  actions: ActionMap | ((app: FastifyInstance) => ActionMap | Promise<ActionMap>),
  options: ActionGroupOptions = {},
) {
  return fp(
    async (app: FastifyInstance) => {
      const map = typeof actions === "function" ? await actions(app) : actions;
      app.actions.define(map, options.bodyLimits?.(app));
    },
    {
      name: `actions/${name}`,
      fastify: "5.x",
      dependencies: [REPOSITORIES_PLUGIN, ACTION_ROUTER_PLUGIN, ...(options.dependencies ?? [])],
    },
  );
}
