import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { type Database, resetBusinessData } from "../db.ts";
import type { SandboxSettings } from "../settings.ts";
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
}

export const SECTIONS: readonly Section[] = [
  { id: "customers", title: "Customers", table: "customers", empty: "No customers yet." },
  { id: "sms", title: "SMS outbox", table: "sms_outbox", empty: "No messages sent yet." },
  {
    id: "applications",
    title: "Applications",
    table: "applications",
    empty: "No credit-line applications yet.",
  },
  { id: "loans", title: "Loans", table: "loans", empty: "No loans yet." },
  { id: "documents", title: "Documents", table: "documents", empty: "No documents yet." },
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

function renderSection(db: Database, section: Section): SafeHtml {
  const total = (db.prepare(`SELECT count(*) AS n FROM ${section.table}`).get() as { n: number }).n;
  const statement = db.prepare(`SELECT * FROM ${section.table} ORDER BY id DESC LIMIT ?`);
  const columns = statement
    .columns()
    .map((column) => column.name)
    .filter((name) => !HIDDEN_COLUMN.test(name));
  const rows = statement.all(ROW_LIMIT) as Record<string, unknown>[];
  const body =
    rows.length === 0
      ? html`<p class="empty">${section.empty}</p>`
      : html`<div class="scroll"><table>
          <thead><tr>${columns.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
          <tbody>${rows.map((row) => html`<tr>${columns.map((name) => html`<td>${cell(row[name])}</td>`)}</tr>`)}</tbody>
        </table></div>${total > rows.length ? html`<p class="more">Showing the newest ${rows.length} of ${total}.</p>` : ""}`;
  return html`<section id="${section.id}" aria-labelledby="${section.id}-title">
    <h2 id="${section.id}-title">${section.title} <span class="count">${total}</span></h2>
    ${body}
  </section>`;
}

export function renderConsolePage(db: Database, settings: Readonly<SandboxSettings>): string {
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
${SECTIONS.map((section) => renderSection(db, section))}
</main>
</body>
</html>
`;
  return page.text;
}

const asset = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), "utf8");

export function registerConsole(
  app: FastifyInstance,
  options: { db: Database; settings: Readonly<SandboxSettings> },
): void {
  const { db, settings } = options;
  const css = asset("console.css");
  const script = asset("console.js");

  app.get("/console", (_request, reply) => reply.redirect("/console/"));
  app.get("/console/", (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(renderConsolePage(db, settings)),
  );
  app.get("/console/console.css", (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("Cache-Control", "no-cache").send(css),
  );
  app.get("/console/console.js", (_request, reply) =>
    reply.type("application/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(script),
  );

  // Empties the business tables for the next browser test. A JSON body is required, so that a
  // page of another origin cannot send it without the browser asking first (and being refused).
  app.post("/console/api/reset", (request, reply) => {
    const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== "application/json") {
      return reply.code(415).send({ ok: false, error: "send a JSON body" });
    }
    if (!settings.allowReset) return reply.code(403).send({ ok: false, error: "reset is disabled" });
    resetBusinessData(db);
    return { ok: true };
  });
}
