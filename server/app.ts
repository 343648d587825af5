import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { actionGroup } from "./actions/group.ts";
import { ACTION_GROUPS } from "./actions/index.ts";
import type { ActionMap } from "./actions/types.ts";
import type { SandboxContext } from "./context.ts";
import { type Database, openDatabase } from "./db.ts";
import { parseForm } from "./form.ts";
import { setHashThreads } from "./passwords.ts";
import {
  clientPlugin,
  consolePlugin,
  contextPlugin,
  dataFilesPlugin,
  errorsPlugin,
  partnersPlugin,
  picturesPlugin,
  securityPlugin,
  updatePlugin,
} from "./plugins.ts";
import { type Repositories, repositoriesPlugin } from "./repositories/index.ts";
import { actionRouter } from "./router.ts";
import { resolveSettings, type SandboxSettings } from "./settings.ts";

export interface SandboxOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Address to listen on; 127.0.0.1 by default. "localhost" listens on every loopback address. */
  host?: string;
  /** Folder of the database and the generated files; created when absent. */
  dataDir: string;
  /** The built client (its index.html is served at "/"). */
  distDir: string;
  /** No request log (tests). */
  quiet?: boolean;
  /** Folder of the update package's signing key pair; the data folder by default. */
  updateKeyDir?: string;
  /** The client that the update package carries; the served client (`distDir`) by default. */
  updateDistDir?: string;
  settings?: Partial<SandboxSettings>;
  /** Modules of actions instead of the sandbox's own (tests). */
  actions?: readonly ActionMap[];
  /**
   * Render the pictures from their templates with Chromium at the first start (`npm start`);
   * otherwise, and where Chromium is absent, they are drawn (tests).
   */
  renderPictures?: boolean;
}

/** How long a closing sandbox lets the requests in flight finish before it ends their connections. */
const CLOSE_GRACE_MS = 5000;

export interface Sandbox {
  /** The client's address, ending with "/". */
  url: string;
  port: number;
  /** Stops taking requests, lets those in flight finish (for `graceMs` at most), then closes. */
  close(graceMs?: number): Promise<void>;
  db: Database;
}

/** The sandbox as a Fastify instance that does not listen yet (tests use `inject`). */
export async function buildSandbox(
  options: Omit<SandboxOptions, "port" | "host">,
): Promise<{ app: FastifyInstance; db: Database; repos: Repositories; settings: SandboxSettings }> {
  const settings = resolveSettings(options.settings);
  const dataDir = resolve(options.dataDir);
  const distDir = resolve(options.distDir);
  const updateDistDir = options.updateDistDir ? resolve(options.updateDistDir) : distDir;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  setHashThreads(settings.hashThreads);
  const db = openDatabase(dataDir);

  const app = Fastify({
    logger: false,
    // A body is of the types its schema names: nothing is coerced (`true` is no amount).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    bodyLimit: settings.formBodyLimit,
    // A request must arrive whole, headers and body, in this time (a body sent a byte at a time
    // would otherwise hold its connection for ever); Node checks the open requests every second.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 2 * settings.requestTimeoutMs,
    // Closing ends the idle connections at once and lets the requests in flight finish; the
    // sandbox's close ends what is left after a short grace (a client that stopped reading an
    // answer part-way would otherwise hold it until the connection times out).
    forceCloseConnections: "idle",
    http: {
      headersTimeout: Math.min(20_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
  });
  app.addHook("onClose", async () => db.close());

  const context: SandboxContext = { settings, dataDir, log };
  await app.register(contextPlugin, { context });
  await app.register(securityPlugin);
  await app.register(errorsPlugin, { quiet: options.quiet ?? false });
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    // A quick level: the region lists are compressed on every request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(formbody, { parser: parseForm, bodyLimit: settings.formBodyLimit });
  await app.register(repositoriesPlugin, { db });
  await app.register(actionRouter, context);
  const groups = options.actions
    ? options.actions.map((actions, i) => actionGroup(`given-${i}`, actions))
    : ACTION_GROUPS;
  for (const group of groups) await app.register(group);
  await app.register(partnersPlugin);
  await app.register(dataFilesPlugin);
  await app.register(picturesPlugin, { render: options.renderPictures ?? false });
  await app.register(updatePlugin, {
    distDir: updateDistDir,
    keyDir: options.updateKeyDir ? resolve(options.updateKeyDir) : dataDir,
  });
  await app.register(consolePlugin, { distDir: updateDistDir });
  await app.register(clientPlugin, { distDir });

  return { app, db, repos: app.repos, settings };
}

/** Starts the sandbox: the client at "/", the actions, the data files and pictures, the console. */
export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const { port = 0, host = "127.0.0.1", ...rest } = options;
  const { app, db } = await buildSandbox(rest);
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}/`,
    port: address.port,
    db,
    close: async (graceMs = CLOSE_GRACE_MS) => {
      const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    },
  };
}
