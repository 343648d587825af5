import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { CSP_HEADER } from "../src/wire/csp.ts";
import { actionGroup } from "./actions/group.ts";
import { ACTION_GROUPS } from "./actions/index.ts";
import type { ActionMap } from "./actions/types.ts";
import { registerAdmissionConsole } from "./console/admission.ts";
import { registerApplicationConsole } from "./console/applications.ts";
import { registerConsole } from "./console/index.ts";
import { loanQueuePanel, registerLoanQueue } from "./console/loans.ts";
import { registerServicesConsole, servicesPanels } from "./console/services.ts";
import type { SandboxContext } from "./context.ts";
import { buildDataFiles } from "./datafiles.ts";
import { type Database, openDatabase } from "./db.ts";
import { parseForm } from "./form.ts";
import { hostAllowance } from "./hosts.ts";
import { launchPreloadHeader } from "./launchPage.ts";
import { registerPartnerPages } from "./partners.ts";
import { setHashThreads } from "./passwords.ts";
import { PictureStore } from "./pictures.ts";
import { type Repositories, repositoriesPlugin } from "./repositories/index.ts";
import { ACTION_PREFIX, actionErrorEnvelope, actionRouter, fromForeignOrigin } from "./router.ts";
import { resolveSettings, type SandboxSettings } from "./settings.ts";
import { registerUpdate } from "./update.ts";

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
export const CLOSE_GRACE_MS = 5000;

export interface Sandbox {
  /** The client's address, ending with "/". */
  url: string;
  port: number;
  /** Stops taking requests, lets those in flight finish (for `graceMs` at most), then closes. */
  close(graceMs?: number): Promise<void>;
  db: Database;
}

const DATA_FILE_PATH = "/appweb/WebContent/js/common/";
const PICTURE_PATH = "/appweb/WebContent/images/";

const NOT_BUILT =
  "The client has not been built yet: run `npm run build` (or `npm start`, which builds and starts the sandbox).\n";

/** The sandbox as a Fastify instance that does not listen yet (tests use `inject`). */
export async function buildSandbox(
  options: Omit<SandboxOptions, "port" | "host">,
): Promise<{ app: FastifyInstance; db: Database; repos: Repositories; settings: SandboxSettings }> {
  const settings = resolveSettings(options.settings);
  const dataDir = resolve(options.dataDir);
  const distDir = resolve(options.distDir);
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  // A fault is logged by its kind and where it happened; its message may quote a field's value.
  const logFault = options.quiet
    ? () => {}
    : (where: string, error: Error) => {
        const frames = (error.stack ?? "").split("\n").slice(1).join("\n");
        console.error(
          `${where} failed: ${error.name}${"code" in error ? ` ${String(error.code)}` : ""}\n${frames}`,
        );
      };
  setHashThreads(settings.hashThreads);
  const dataFiles = buildDataFiles(settings);
  const db = openDatabase(dataDir);
  const pictures = new PictureStore(dataDir, { render: options.renderPictures ?? false });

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
  const hostAllowed = hostAllowance(settings.allowedHosts);
  app.addHook("onClose", async () => {
    await pictures.ready;
    db.close();
  });
  // Once closing, an answer ends its connection, so that the close waits for no idle client.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) reply.header("Connection", "close");
    return payload;
  });

  // The request log names the request only: no query string, no body, no header.
  app.addHook("onResponse", async (request, reply) => {
    const path = request.url.split("?")[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  // Before anything else: a foreign Host name (DNS rebinding) reaches nothing, and a post that a
  // page of another site sends (the actions, the console's API) runs nothing.
  app.addHook("onRequest", async (request, reply) => {
    const toAction = request.url.startsWith(ACTION_PREFIX);
    if (!hostAllowed(request.headers.host)) {
      reply.code(421).header("Cache-Control", "no-store");
      if (toAction) return reply.send(actionErrorEnvelope(403));
      return reply.type("text/plain; charset=utf-8").send("Unknown host\n");
    }
    if (request.method !== "GET" && request.method !== "HEAD" && fromForeignOrigin(request)) {
      reply.code(403).header("Cache-Control", "no-store");
      if (toAction) return reply.send(actionErrorEnvelope(403));
      return reply.send({ ok: false, error: "requests from another origin are refused" });
    }
  });
  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (request.url.startsWith(ACTION_PREFIX)) reply.header("Cache-Control", "no-store");
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    // A page with a policy of its own (the stand-in partner pages) keeps it.
    if (type.startsWith("text/html") && !reply.hasHeader("Content-Security-Policy"))
      reply.header("Content-Security-Policy", CSP_HEADER);
    return payload;
  });

  // Answers carry no stack and no error text: actions get a failure envelope, the rest a short line.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) logFault(`${request.method} ${request.url.split("?")[0]}`, error);
    reply.code(status);
    if (request.url.startsWith(ACTION_PREFIX)) return reply.send(actionErrorEnvelope(status));
    // The console's API answers JSON; a body against its schema is told what was wrong.
    if (request.url.startsWith("/console/api/"))
      return reply.send({
        ok: false,
        error: error.validation ? `body ${error.message}` : "the request failed",
      });
    return reply.type("text/plain; charset=utf-8").send(status >= 500 ? "Internal error\n" : "Bad request\n");
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404);
    if (request.url.startsWith(ACTION_PREFIX)) return reply.send(actionErrorEnvelope(404));
    return reply.type("text/plain; charset=utf-8").send("Not found\n");
  });

  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    // A quick level: the region lists are compressed on every request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(formbody, { parser: parseForm, bodyLimit: settings.formBodyLimit });

  const sandbox: SandboxContext = { settings, dataDir, log };
  app.decorate("sandbox", sandbox);
  await app.register(repositoriesPlugin, { db });
  await app.register(actionRouter, sandbox);
  const groups = options.actions
    ? options.actions.map((actions, i) => actionGroup(`given-${i}`, actions))
    : ACTION_GROUPS;
  for (const group of groups) await app.register(group);
  registerPartnerPages(app);

  // The data files are asked for again at each use; an unchanged one answers 304 by its tag, so
  // that a phone keeps its copy of the large region lists.
  const dataTags = new Map<string, string>();
  app.get(`${DATA_FILE_PATH}:name`, (request, reply) => {
    const name = (request.params as { name: string }).name;
    const file = dataFiles.get(name);
    if (file === undefined) return reply.callNotFound();
    let tag = dataTags.get(name);
    if (!tag) {
      tag = `"${createHash("sha256").update(file).digest("base64url").slice(0, 22)}"`;
      dataTags.set(name, tag);
    }
    reply.header("Cache-Control", "no-cache").header("ETag", tag);
    if (request.headers["if-none-match"] === tag) return reply.code(304).send();
    return reply.type("application/javascript; charset=utf-8").send(file);
  });

  app.get(`${PICTURE_PATH}*`, async (request, reply) => {
    const picture = pictures.get((request.params as { "*": string })["*"]);
    if (picture === undefined) return reply.callNotFound();
    return reply
      .type("image/jpeg")
      .header("Cache-Control", "public, max-age=3600")
      .send(await picture);
  });

  const update = registerUpdate(app, {
    dataDir,
    distDir: options.updateDistDir ? resolve(options.updateDistDir) : distDir,
    keyDir: options.updateKeyDir ? resolve(options.updateKeyDir) : dataDir,
  });
  const admission = registerAdmissionConsole(app, {
    repos: app.repos,
    privateKey: update.keys.privateKey,
    distDir: options.updateDistDir ? resolve(options.updateDistDir) : distDir,
  });
  const applicationQueue = registerApplicationConsole(app, app.repos, dataDir);
  registerConsole(app, {
    repos: app.repos,
    settings,
    dataDir,
    panels: [
      update.consolePanel,
      applicationQueue,
      loanQueuePanel(app.repos),
      ...servicesPanels(app.repos),
      admission,
    ],
  });
  registerServicesConsole(app, app.repos, dataDir);
  registerLoanQueue(app, app.repos);

  // The built client. index.html is read afresh (the client may be rebuilt while the sandbox
  // runs); the hashed assets never change under their names.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: false,
    cacheControl: false,
    // The build writes its hashed files compressed beside them (".br", ".gz").
    preCompressed: true,
  });
  // The caching of the client's files, set here rather than in the plugin's own header hook,
  // whose arguments differ between its major versions.
  app.addHook("onSend", async (request, reply, payload) => {
    const route = request.routeOptions.url;
    if ((route !== "/*" && route !== "/") || reply.statusCode !== 200) return payload;
    const immutable = request.url.startsWith("/assets/");
    reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
    // A file may be sent compressed by the build or on the way, by the request's Accept-Encoding:
    // caches must keep the encodings apart.
    const vary = String(reply.getHeader("Vary") ?? "");
    if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
      reply.header("Vary", vary === "" ? "Accept-Encoding" : `${vary}, Accept-Encoding`);
    return payload;
  });
  app.get("/", async (_request, reply) => {
    const page = await readFile(join(distDir, "index.html"), "utf8").catch(() => undefined);
    if (page === undefined) return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    const preloads = launchPreloadHeader(page);
    if (preloads) reply.header("Link", preloads);
    return reply.sendFile("index.html");
  });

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
