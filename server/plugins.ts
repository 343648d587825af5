import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { CSP_HEADER } from "../src/wire/csp.ts";
import { registerAdmissionConsole } from "./console/admission.ts";
import { registerApplicationConsole } from "./console/applications.ts";
import { registerConsole } from "./console/index.ts";
import { loanQueuePanel, registerLoanQueue } from "./console/loans.ts";
import { registerServicesConsole, servicesPanels } from "./console/services.ts";
import type { SandboxContext } from "./context.ts";
import { buildDataFiles } from "./datafiles.ts";
import { hostAllowance } from "./hosts.ts";
import { launchPreloadHeader } from "./launchPage.ts";
import { registerPartnerPages } from "./partners.ts";
import { PictureStore } from "./pictures.ts";
import { REPOSITORIES_PLUGIN } from "./repositories/index.ts";
import { ACTION_PREFIX, actionErrorEnvelope, fromForeignOrigin } from "./router.ts";
import { registerUpdate, type UpdateRoutes } from "./update.ts";

/**
 * The sandbox's parts beside the actions, each a named plugin that declares the plugins it needs
 * (Fastify refuses to register one before them): the context, the security hooks, the error
 * answers and the request log, the data files, the pictures, the update package, the console, the
 * partner pages and the built client. `buildSandbox` (app.ts) registers them in this order.
 */

export const PLUGIN_NAMES = {
  context: "sandbox-context",
  security: "security",
  errors: "errors",
  dataFiles: "data-files",
  pictures: "pictures",
  update: "update",
  console: "console",
  partners: "partner-pages",
  client: "client",
} as const;

declare module "fastify" {
  interface FastifyInstance {
    /** The update package's keys and the console's version panel. */
    update: UpdateRoutes;
  }
}

/** Decorates the app with what every part may read: settings, data folder, log. */
export const contextPlugin = fp(
  async (app: FastifyInstance, options: { context: SandboxContext }) => {
    app.decorate("sandbox", options.context);
  },
  { name: PLUGIN_NAMES.context, fastify: "5.x" },
);

/**
 * Before anything else: a foreign Host name (DNS rebinding) reaches nothing, and a post that a
 * page of another site sends (the actions, the console's API) runs nothing. Every answer is
 * nosniff, the actions' are never cached, a page gets the client's policy unless it has its own;
 * once the sandbox closes, an answer ends its connection, so that the close waits for no idle client.
 */
export const securityPlugin = fp(
  async (app: FastifyInstance) => {
    const hostAllowed = hostAllowance(app.sandbox.settings.allowedHosts);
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
    let closing = false;
    app.addHook("preClose", async () => {
      closing = true;
    });
    app.addHook("onSend", async (_request, reply, payload) => {
      const type = String(reply.getHeader("content-type") ?? "");
      // A page with a policy of its own (the stand-in partner pages) keeps it.
      if (type.startsWith("text/html") && !reply.hasHeader("Content-Security-Policy"))
        reply.header("Content-Security-Policy", CSP_HEADER);
      if (closing) reply.header("Connection", "close");
      return payload;
    });
  },
  { name: PLUGIN_NAMES.security, fastify: "5.x", dependencies: [PLUGIN_NAMES.context] },
);

/**
 * The request log (the request only: no query string, no body, no header) and the answers of
 * failures, which carry no stack and no error text: actions get a failure envelope, the console's
 * API a JSON object, the rest a short line. A fault is logged by its kind and where it happened
 * (its message may quote a field's value).
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance, options: { quiet: boolean }) => {
    const { log } = app.sandbox;
    const logFault = options.quiet
      ? () => {}
      : (where: string, error: Error) => {
          const frames = (error.stack ?? "").split("\n").slice(1).join("\n");
          console.error(
            `${where} failed: ${error.name}${"code" in error ? ` ${String(error.code)}` : ""}\n${frames}`,
          );
        };
    app.addHook("onResponse", async (request, reply) => {
      const path = request.url.split("?")[0];
      log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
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
      return reply
        .type("text/plain; charset=utf-8")
        .send(status >= 500 ? "Internal error\n" : "Bad request\n");
    });
    app.setNotFoundHandler((request, reply) => {
      reply.code(404);
      if (request.url.startsWith(ACTION_PREFIX)) return reply.send(actionErrorEnvelope(404));
      return reply.type("text/plain; charset=utf-8").send("Not found\n");
    });
  },
  { name: PLUGIN_NAMES.errors, fastify: "5.x", dependencies: [PLUGIN_NAMES.context] },
);

const DATA_FILE_PATH = "/appweb/WebContent/js/common/";
const PICTURE_PATH = "/appweb/WebContent/images/";

/** The data files of the client's `jsUrl` (region lists, promotions), made once from the settings. */
export const dataFilesPlugin = fp(
  async (app: FastifyInstance) => {
    const dataFiles = buildDataFiles(app.sandbox.settings);
    // The client asks for a data file again at each use; an unchanged one answers 304 by its
    // tag, so that a phone keeps its copy of the large region lists.
    const tags = new Map<string, string>();
    app.get(`${DATA_FILE_PATH}:name`, (request, reply) => {
      const name = (request.params as { name: string }).name;
      const file = dataFiles.get(name);
      if (file === undefined) return reply.callNotFound();
      let tag = tags.get(name);
      if (!tag) {
        tag = `"${createHash("sha256").update(file).digest("base64url").slice(0, 22)}"`;
        tags.set(name, tag);
      }
      reply.header("Cache-Control", "no-cache").header("ETag", tag);
      if (request.headers["if-none-match"] === tag) return reply.code(304).send();
      return reply.type("application/javascript; charset=utf-8").send(file);
    });
  },
  { name: PLUGIN_NAMES.dataFiles, fastify: "5.x", dependencies: [PLUGIN_NAMES.context] },
);

/** The pictures of the client's `imageUrl`, rendered (or drawn) into the data folder. */
export const picturesPlugin = fp(
  async (app: FastifyInstance, options: { render: boolean }) => {
    const pictures = new PictureStore(app.sandbox.dataDir, { render: options.render });
    app.addHook("onClose", async () => {
      await pictures.ready;
    });
    app.get(`${PICTURE_PATH}*`, async (request, reply) => {
      const picture = pictures.get((request.params as { "*": string })["*"]);
      if (picture === undefined) return reply.callNotFound();
      return reply
        .type("image/jpeg")
        .header("Cache-Control", "public, max-age=3600")
        .send(await picture);
    });
  },
  { name: PLUGIN_NAMES.pictures, fastify: "5.x", dependencies: [PLUGIN_NAMES.context] },
);

/** The signed update package and the announced version (app.update: the keys, the panel). */
export const updatePlugin = fp(
  async (app: FastifyInstance, options: { distDir: string; keyDir: string }) => {
    app.decorate(
      "update",
      registerUpdate(app, { dataDir: app.sandbox.dataDir, distDir: options.distDir, keyDir: options.keyDir }),
    );
  },
  { name: PLUGIN_NAMES.update, fastify: "5.x", dependencies: [PLUGIN_NAMES.context] },
);

/** The operator console: its page of panels and its API (queues, admission, services, scenarios). */
export const consolePlugin = fp(
  async (app: FastifyInstance, options: { distDir: string }) => {
    const { repos } = app;
    const { settings, dataDir } = app.sandbox;
    const admission = registerAdmissionConsole(app, {
      repos,
      privateKey: app.update.keys.privateKey,
      distDir: options.distDir,
    });
    const applicationQueue = registerApplicationConsole(app, repos, dataDir);
    registerConsole(app, {
      repos,
      settings,
      dataDir,
      panels: [
        app.update.consolePanel,
        applicationQueue,
        loanQueuePanel(repos),
        ...servicesPanels(repos),
        admission,
      ],
    });
    registerServicesConsole(app, repos, dataDir);
    registerLoanQueue(app, repos);
  },
  {
    name: PLUGIN_NAMES.console,
    fastify: "5.x",
    dependencies: [PLUGIN_NAMES.context, REPOSITORIES_PLUGIN, PLUGIN_NAMES.update],
  },
);

/** The stand-in partner pages of the embedded pages. */
export const partnersPlugin = fp(
  async (app: FastifyInstance) => {
    registerPartnerPages(app);
  },
  { name: PLUGIN_NAMES.partners, fastify: "5.x", dependencies: [PLUGIN_NAMES.security] },
);

const NOT_BUILT =
  "The client has not been built yet: run `npm run build` (or `npm start`, which builds and starts the sandbox).\n";

/**
 * The built client. index.html is read afresh (the client may be rebuilt while the sandbox runs);
 * the hashed assets never change under their names and are sent compressed ahead by the build
 * (".br", ".gz" beside them) or on the way, by the request's Accept-Encoding.
 */
export const clientPlugin = fp(
  async (app: FastifyInstance, options: { distDir: string }) => {
    const { distDir } = options;
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      index: false,
      cacheControl: false,
      preCompressed: true,
    });
    // The caching of the client's files, set here rather than in the plugin's own header hook,
    // whose arguments differ between its major versions.
    app.addHook("onSend", async (request, reply, payload) => {
      const route = request.routeOptions.url;
      if ((route !== "/*" && route !== "/") || reply.statusCode !== 200) return payload;
      const immutable = request.url.startsWith("/assets/");
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      // Caches must keep the encodings apart. In lower case, as the compression plugin writes and
      // looks for it: it would add a second one beside "Accept-Encoding".
      const vary = String(reply.getHeader("Vary") ?? "");
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
        reply.header("Vary", vary === "" ? "accept-encoding" : `${vary}, accept-encoding`);
      return payload;
    });
    app.get("/", async (_request, reply) => {
      const page = await readFile(join(distDir, "index.html"), "utf8").catch(() => undefined);
      if (page === undefined) return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
      const preloads = launchPreloadHeader(page);
      if (preloads) reply.header("Link", preloads);
      return reply.sendFile("index.html");
    });
  },
  { name: PLUGIN_NAMES.client, fastify: "5.x", dependencies: [PLUGIN_NAMES.security] },
);
