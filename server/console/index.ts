import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { removeUploadFiles } from "../actions/application.ts";
import { removeFeedbackFiles } from "../actions/services.ts";
import { removeDocumentFiles } from "../documents.ts";
import type { Repositories } from "../repositories/index.ts";
import { fromForeignOrigin } from "../router.ts";
import {
  applyScenario,
  DEFAULTS,
  SCENARIO_NAMES,
  ScenarioError,
  type ScenarioOptions,
  scenarioOptions,
} from "../scenarios.ts";
import type { SandboxSettings } from "../settings.ts";
import { documentsTable, registerDocumentFiles } from "./documents.ts";
import { html, type SafeHtml } from "./html.ts";

/**
 * The operator console: one server-rendered page over the sandbox's tables. It runs no inline
 * script (the page carries the client's Content-Security-Policy); its one script, console.js, is
 * served beside it.
 */

interface Section {
  readonly id: string;
  readonly title: string;
  /** A table of the sandbox's own schema; never a name from a request. */
  readonly table: string;
  readonly empty: string;
  /** The columns shown, of the table's own; every column but the hashes when absent. */
  readonly columns?: readonly string[];
  /** A last cell of buttons for a row. */
  readonly rowAction?: (row: Record<string, unknown>) => SafeHtml | string;
  /** A table of its own instead of the table's columns: the newest `limit` rows. */
  readonly view?: (repos: Repositories, limit: number) => SafeHtml;
}

export const SECTIONS: readonly Section[] = [
  {
    id: "customers",
    title: "Customers",
    table: "customers",
    empty: "No customers yet.",
    columns: ["id", "user_name", "mobile_no", "cust_name", "verified", "frozen", "fail_count", "created_at"],
    rowAction: (row) =>
      row.frozen === 1 ? html`<button type="button" data-unfreeze="${String(row.id)}">Unfreeze</button>` : "",
  },
  { id: "sms", title: "SMS outbox", table: "sms_outbox", empty: "No messages sent yet." },
  {
    id: "applications",
    title: "Applications",
    table: "applications",
    empty: "No credit-line applications yet.",
  },
  { id: "loans", title: "Loans", table: "loans", empty: "No loans yet." },
  {
    id: "documents",
    title: "Documents",
    table: "documents",
    empty: "No documents yet.",
    view: documentsTable,
  },
];

/** Rows shown per section, newest first. */
const ROW_LIMIT = 200;

/** Password hashes stay out of the page. */
const HIDDEN_COLUMN = /_hash$/;

function cell(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Uint8Array) return `(${value.length} bytes)`;
  return String(value);
}

function renderSection(repos: Repositories, section: Section): SafeHtml {
  const total = repos.console.count(section.table);
  if (section.view) {
    const shownRows = Math.min(total, ROW_LIMIT);
    return html`<section id="${section.id}" aria-labelledby="${section.id}-title">
    <h2 id="${section.id}-title">${section.title} <span class="count">${total}</span></h2>
    ${total === 0 ? html`<p class="empty">${section.empty}</p>` : html`<div class="scroll" role="region" tabindex="0" aria-label="${section.title}">${section.view(repos, ROW_LIMIT)}</div>`}
    ${total > shownRows ? html`<p class="more">Showing the newest ${shownRows} of ${total}.</p>` : ""}
  </section>`;
  }
  const newest = repos.console.newest(section.table, section.columns, ROW_LIMIT);
  const columns = newest.columns.filter((name) => !HIDDEN_COLUMN.test(name));
  const rows = newest.rows;
  const body =
    rows.length === 0
      ? html`<p class="empty">${section.empty}</p>`
      : html`<div class="scroll" role="region" tabindex="0" aria-label="${section.title}"><table>
          <thead><tr>${columns.map((name) => html`<th scope="col">${name}</th>`)}${section.rowAction ? html`<th scope="col">actions</th>` : ""}</tr></thead>
          <tbody>${rows.map((row) => html`<tr>${columns.map((name) => html`<td>${cell(row[name])}</td>`)}${section.rowAction ? html`<td>${section.rowAction(row)}</td>` : ""}</tr>`)}</tbody>
        </table></div>${total > rows.length ? html`<p class="more">Showing the newest ${rows.length} of ${total}.</p>` : ""}`;
  return html`<section id="${section.id}" aria-labelledby="${section.id}-title">
    <h2 id="${section.id}-title">${section.title} <span class="count">${total}</span></h2>
    ${body}
  </section>`;
}

/** `panels` are sections of other parts of the sandbox (the resource update switch), shown first. */
export function renderConsolePage(
  repos: Repositories,
  settings: Readonly<SandboxSettings>,
  panels: readonly (() => SafeHtml)[] = [],
): string {
  const page = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pellira sandbox console</title>
<link rel="stylesheet" href="/console/console.css">
<script type="module" src="/console/console.js"></script>
</head>
<body>
<header>
  <h1>Pellira sandbox console</h1>
  <nav aria-label="Sections">
    ${SECTIONS.map((s) => html`<a href="#${s.id}">${s.title}</a>`)}
    <a href="/console/">Refresh</a>
    <a href="/">Open the client</a>
  </nav>
  ${settings.allowReset ? html`<button type="button" id="reset" class="danger">Reset all data</button>` : ""}
</header>
<main>
${settings.allowReset ? scenarioPanel() : ""}
${panels.map((panel) => panel())}
${SECTIONS.map((section) => renderSection(repos, section))}
</main>
</body>
</html>
`;
  return page.text;
}

/** The form that adds the customer of a named scenario (console.js posts it as JSON). */
function scenarioPanel(): SafeHtml {
  return html`<section id="scenario" aria-labelledby="scenario-title">
    <h2 id="scenario-title">Scenarios</h2>
    <p>Adds one customer in a known state (POST /console/api/scenario). Empty fields take the
    scenario's defaults (mobile ${DEFAULTS.mobileNo}); the new customer and its passwords are shown
    below once it is added.</p>
    <form id="apply-scenario" class="fields">
      <label>Scenario <select name="name" required>${SCENARIO_NAMES.map((name) => html`<option value="${name}">${name}</option>`)}</select></label>
      <label>Mobile number <input name="mobileNo" inputmode="numeric" maxlength="11" placeholder="${DEFAULTS.mobileNo}"></label>
      <label>Login password <input name="password" maxlength="20" autocomplete="off" placeholder="the scenario's"></label>
      <label>Customer name <input name="custName" maxlength="16" placeholder="${DEFAULTS.custName}"></label>
      <label>Line (yuan) <input name="crdAmt" inputmode="decimal" maxlength="12" placeholder="with a line"></label>
      <label>Available (yuan) <input name="availAmt" inputmode="decimal" maxlength="12"></label>
      <button type="submit">Apply</button>
    </form>
    <output id="scenario-result" aria-live="polite"></output>
  </section>`;
}

/** The customers as the console's JSON read shows them: every column but the hashes. */
const CUSTOMER_COLUMNS = [
  "id",
  "user_id",
  "user_name",
  "mobile_no",
  "cust_name",
  "id_no",
  "verified",
  "frozen",
  "fail_count",
  "created_at",
];

function newestJson(
  repos: Repositories,
  table: string,
  columns: readonly string[] | undefined,
  limit: number,
) {
  const { rows } = repos.console.newest(table, columns, limit);
  return rows.map((row) =>
    Object.fromEntries(Object.entries(row).filter(([name]) => !HIDDEN_COLUMN.test(name))),
  );
}

/** `?limit=` of a read, 1 to the row limit; the row limit when absent or malformed. */
function limitOf(request: FastifyRequest): number {
  const given = Number((request.query as { limit?: unknown } | undefined)?.limit);
  return Number.isSafeInteger(given) && given >= 1 ? Math.min(given, ROW_LIMIT) : ROW_LIMIT;
}

const asset = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), "utf8");

export function registerConsole(
  app: FastifyInstance,
  options: {
    repos: Repositories;
    settings: Readonly<SandboxSettings>;
    /** The data folder, whose documents the console opens. */
    dataDir: string;
    panels?: readonly (() => SafeHtml)[];
  },
): void {
  const { repos, settings, panels } = options;
  registerDocumentFiles(app, repos, options.dataDir);
  const css = asset("console.css");
  const script = asset("console.js");

  app.get("/console", (_request, reply) => reply.redirect("/console/"));
  app.get("/console/", (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(renderConsolePage(repos, settings, panels)),
  );
  app.get("/console/console.css", (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("Cache-Control", "no-cache").send(css),
  );
  app.get("/console/console.js", (_request, reply) =>
    reply.type("application/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(script),
  );

  // Empties the business tables, and the rendered documents they filed, for the next browser test. A JSON body is required, so that a
  // page of another origin cannot send it without the browser asking first (and being refused).
  app.post("/console/api/reset", (request, reply) => {
    const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== "application/json") {
      return reply.code(415).send({ ok: false, error: "send a JSON body" });
    }
    if (!settings.allowReset) return reply.code(403).send({ ok: false, error: "reset is disabled" });
    repos.console.reset();
    removeDocumentFiles(options.dataDir);
    removeUploadFiles(options.dataDir);
    removeFeedbackFiles(options.dataDir);
    return { ok: true };
  });

  // Adds the customer of a named scenario (server/scenarios.ts); a JSON body, as for the reset.
  app.post("/console/api/scenario", async (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    if (!settings.allowReset) return reply.code(403).send({ ok: false, error: "scenarios are disabled" });
    const { name, ...rest } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof name !== "string" || !SCENARIO_NAMES.includes(name)) {
      return reply.code(404).send({ ok: false, error: "unknown scenario", known: SCENARIO_NAMES });
    }
    let options: ScenarioOptions;
    try {
      options = scenarioOptions(rest);
    } catch (error) {
      return reply.code(400).send({ ok: false, error: (error as Error).message });
    }
    try {
      return { ok: true, customer: await applyScenario(repos, name, options) };
    } catch (error) {
      if (error instanceof ScenarioError) return reply.code(409).send({ ok: false, error: error.message });
      throw error;
    }
  });

  // The reads for testers beside the pages, newest first: the customers (no hashes) and the SMS
  // outbox (`?mobileNo=` for one number's messages). A page of another site gets nothing.
  app.get("/console/api/customers", (request, reply) => {
    if (fromForeignOrigin(request)) return reply.code(403).send({ ok: false, error: "foreign origin" });
    return reply.header("Cache-Control", "no-store").send({
      ok: true,
      customers: newestJson(repos, "customers", CUSTOMER_COLUMNS, limitOf(request)),
    });
  });
  app.get("/console/api/outbox", (request, reply) => {
    if (fromForeignOrigin(request)) return reply.code(403).send({ ok: false, error: "foreign origin" });
    const mobileNo = (request.query as { mobileNo?: unknown } | undefined)?.mobileNo;
    const limit = limitOf(request);
    const messages =
      typeof mobileNo === "string" && mobileNo !== ""
        ? repos.sms.newestTo(mobileNo, limit)
        : newestJson(repos, "sms_outbox", undefined, limit);
    return reply.header("Cache-Control", "no-store").send({ ok: true, messages });
  });

  // Lifts the freeze of one account (the Unfreeze button of a frozen customer).
  app.post("/console/api/unfreeze", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    const id = (request.body as { id?: unknown } | null)?.id;
    if (!Number.isSafeInteger(id)) return reply.code(400).send({ ok: false, error: "id must be a number" });
    if (!repos.customers.unfreeze(id as number))
      return reply.code(404).send({ ok: false, error: "no such customer" });
    return { ok: true };
  });
}

function isJson(request: FastifyRequest): boolean {
  const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  return type === "application/json";
}
