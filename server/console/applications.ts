/*
 * Renders the operator's view of credit-line applications as HTML and answers the requests its
 * controls send. `registerApplicationConsole` adds the routes to the app and hands back a function
 * that renders the panel. The rows carry ids in data attributes, which come back in the JSON
 * bodies of the routes. A decision passes the body schema, then the checks of `decide`, and only
 * then reaches the repositories; a broken rule travels back as a `DecisionError`. Nothing is
 * cached here: the repositories and the upload folder hold all state.
 */
import { readFile } from "node:fs/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { uploadFile } from "../actions/application.ts";
import type { QueueRow } from "../repositories/applications.ts";
import { CreditLinesRepository } from "../repositories/creditLines.ts";
import type { Repositories } from "../repositories/index.ts";
import { html, type SafeHtml } from "./html.ts";

/**
 * The console's application queue: every credit-line application with the sections the customer
 * sent and the photos, and the operator's decision on one under review: grant a line of an
 * amount ("27"), refuse ("25"), send back with a remark ("22"), cancel ("26"). The time of the
 * last operation can be moved into the past to try the waits after a refusal and before a raise.
 * Invitations: a customer marked as not invited is refused an application ("CSIF0010").
 */

const QUEUE_LIMIT = 100;

/**
 * The keys are also the words of the request body and of the `data-decide` attributes below, so
 * renaming one means changing the forms as well.
 */
export const DECISIONS = {
  grant: "27",
  refuse: "25",
  sendBack: "22",
  cancel: "26",
} as const;

export type Decision = keyof typeof DECISIONS;

/**
 * Marks a refusal by the rules, as opposed to a failure. Its message is sent to the console as it
 * stands, so it must be fit for the operator to read.
 */
export class DecisionError extends Error {}

/**
 * The body of a decision: the application's id, the decision, the amount of a grant in yuan (a
 * number of at most two decimals: whole fen) and the remark of a sending back, each of its type
 * (the sandbox's schemas coerce no type: `true`, `[5000]` and `"1e3"` are no amounts).
 */
const DECIDE_BODY = {
  type: "object",
  required: ["id", "decision"],
  additionalProperties: false,
  properties: {
    id: { type: "integer", minimum: 1 },
    decision: { type: "string", enum: Object.keys(DECISIONS) },
    amount: { type: "number", minimum: 0, maximum: 10_000_000 },
    remark: { type: "string", maxLength: 200 },
  },
} as const;

/** Whether an amount in yuan is whole fen. */
function isWholeFen(amount: number): boolean {
  // The tolerance absorbs binary rounding: 0.29 * 100 gives 28.999999999999996, which is within
  // 1e-6 of 29 and passes, while 10.005 lands about 0.5 away from a whole number and fails. At the
  // largest amount, 10,000,000, the rounding error is still below the tolerance.
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/** Applies the operator's decision to an application under review. */
export function decide(
  repos: Repositories,
  id: number,
  decision: Decision,
  amount: number,
  remark: string,
): void {
  const { applications, creditLines } = repos;
  const application = applications.byId(id);
  if (!application) throw new DecisionError("no such application");
  // Checked on the stored row, not on what the page showed: an application whose status has moved
  // on since the page was rendered is refused.
  if (application.out_sts !== "01")
    throw new DecisionError("only an application under review (01) can be decided");
  // The schema lets 0 through, and the route passes 0 for a missing amount, so a grant without an
  // amount is stopped here. `Number.isFinite` also keeps out NaN and infinity for direct callers
  // of this function.
  if (
    decision === "grant" &&
    !(Number.isFinite(amount) && amount > 0 && amount <= 10_000_000 && isWholeFen(amount))
  ) {
    throw new DecisionError("a line needs an amount above 0, in yuan with at most two decimals");
  }
  // A remark of blanks counts as none, since the trimmed text is what gets stored.
  if (decision === "sendBack" && remark.trim() === "")
    throw new DecisionError("a sent-back application needs a remark");
  // One transaction, so that a grant's decision and the customer's credit line are written
  // together. The checks come before it, so a refused decision writes nothing.
  repos.transaction(() => {
    if (decision === "grant") {
      // Removes the rounding noise that `isWholeFen` tolerates: 0.30000000000000004 becomes 30 fen
      // and then 0.3. The application and the credit line thus get the same figure.
      const yuan = Math.round(amount * 100) / 100;
      applications.decide(id, DECISIONS.grant, String(yuan), "");
      creditLines.grant(application.customer_id, yuan, CreditLinesRepository.expiryFrom(new Date()));
    } else applications.decide(id, DECISIONS[decision], "", decision === "sendBack" ? remark.trim() : "");
  });
}

/**
 * Reads the stored JSON text leniently: text that does not parse, or parses to null, gives empty
 * sections, so one bad row cannot stop the whole panel from rendering. The cast checks nothing
 * about the values inside.
 */
function sectionsOf(row: QueueRow): { fields: Record<string, string>; contacts: Record<string, string>[] } {
  try {
    const parsed = JSON.parse(row.sections) as {
      fields?: Record<string, string>;
      contacts?: Record<string, string>[];
    };
    return { fields: parsed.fields ?? {}, contacts: parsed.contacts ?? [] };
  } catch {
    return { fields: {}, contacts: [] };
  }
}

function applicationRow(repos: Repositories, row: QueueRow): SafeHtml {
  const { applications } = repos;
  const { fields, contacts } = sectionsOf(row);
  // Looked up once per row, so a full panel makes up to 100 of these calls. Photos hang on
  // `appl_seq`, whereas the decision and age forms send `id`.
  const photos = applications.photos(row.appl_seq);
  // The same condition as in `decide`. It only hides the decision forms; the refusal itself
  // happens there.
  const underReview = row.out_sts === "01";
  // The form that moves an application into the past is shown for every status, because the waits
  // it helps to try begin after a decision.
  return html`<tr data-application="${row.appl_seq}">
    <td>${row.id}</td>
    <td>${row.appl_seq}</td>
    <td>${row.cust_name || row.user_name}</td>
    <td data-status>${row.out_sts}</td>
    <td>${row.apprv_amt}</td>
    <td>${row.app_out_advice}</td>
    <td>${row.operate_time}</td>
    <td>
      <details><summary>${Object.keys(fields).length} fields, ${contacts.length} contacts</summary>
        <dl class="sections">${Object.entries(fields).map(([name, value]) => html`<dt>${name}</dt><dd>${value}</dd>`)}</dl>
        <ol>${contacts.map((c) => html`<li>${Object.values(c).join(" / ")}</li>`)}</ol>
      </details>
    </td>
    <td class="photos">${photos.map((p) => html`<a href="/console/uploads/${p.id}" target="_blank" rel="noopener"><img src="/console/uploads/${p.id}" alt="photo ${p.id}" width="48" height="48"></a>`)}</td>
    <td class="decide">
      ${
        underReview
          ? html`<form data-decide="grant" data-id="${row.id}"><input name="amount" type="number" min="0.01" step="0.01" value="20000" aria-label="amount" required><button type="submit">Grant</button></form>
      <form data-decide="refuse" data-id="${row.id}"><button type="submit">Refuse</button></form>
      <form data-decide="sendBack" data-id="${row.id}"><input name="remark" aria-label="remark" placeholder="remark" required maxlength="200"><button type="submit">Send back</button></form>
      <form data-decide="cancel" data-id="${row.id}"><button type="submit">Cancel</button></form>`
          : ""
      }
      <form data-age="${row.id}"><input name="days" type="number" min="1" max="3650" value="91" aria-label="days"><button type="submit">Move into the past</button></form>
    </td>
  </tr>`;
}

export function applicationQueuePanel(repos: Repositories): SafeHtml {
  const { applications } = repos;
  // At most 100 rows are listed, while the number in the heading comes from a separate count and
  // can be larger.
  const rows = applications.queue(QUEUE_LIMIT);
  const customers = applications.verifiedCustomers(QUEUE_LIMIT);
  // An invite button carries the state to switch to, not the present one: a customer with
  // `invited` 1 gets `data-invited` "0".
  return html`<section id="application-queue" aria-labelledby="application-queue-title">
    <h2 id="application-queue-title">Application queue <span class="count">${applications.count()}</span></h2>
    ${
      rows.length === 0
        ? html`<p class="empty">No credit-line applications yet.</p>`
        : html`<div class="scroll" role="region" tabindex="0" aria-label="Application queue"><table>
      <thead><tr>${["id", "applSeq", "customer", "status", "amount", "remark", "operated", "sections", "photos", "decision"].map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
      <tbody>${rows.map((row) => applicationRow(repos, row))}</tbody>
    </table></div>`
    }
    <h3>Invitations</h3>
    ${
      customers.length === 0
        ? html`<p class="empty">No verified customers yet.</p>`
        : html`<div class="scroll" role="region" tabindex="0" aria-label="Invitations"><table>
      <thead><tr><th scope="col">customer</th><th scope="col">invited</th><th scope="col">actions</th></tr></thead>
      <tbody>${customers.map(
        (c) => html`<tr><td>${c.cust_name || c.user_name}</td><td>${c.invited === 1 ? "yes" : "no"}</td>
        <td><button type="button" data-invite="${c.id}" data-invited="${c.invited === 1 ? "0" : "1"}">${c.invited === 1 ? "Mark as not invited" : "Invite"}</button></td></tr>`,
      )}</tbody>
    </table></div>`
    }
  </section>`;
}

function isJson(request: FastifyRequest): boolean {
  // Parameters and case are ignored: "Application/JSON; charset=utf-8" passes, a missing header
  // does not. The server also parses form bodies, so without this check a plain form post would
  // get as far as the handler's own checks.
  return (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The queue's routes: the decisions, the age control, the invitations and the photos (its controls are in console.js). */
export function registerApplicationConsole(
  app: FastifyInstance,
  repos: Repositories,
  dataDir: string,
): () => SafeHtml {
  // The schema runs before the handler and coerces nothing, which is what makes the cast below
  // hold: an `id` of "5" is refused, not turned into 5.
  app.post("/console/api/application/decide", { schema: { body: DECIDE_BODY } }, (request, reply) => {
    const body = request.body as { id: number; decision: Decision; amount?: number; remark?: string };
    try {
      // The defaults are values that `decide` rejects where they matter: 0 for a grant, an empty
      // remark for a sending back. Refusing and cancelling use neither.
      decide(repos, body.id, body.decision, body.amount ?? 0, body.remark ?? "");
    } catch (error) {
      // 409 because the request is well formed but conflicts with the rules or the application's
      // state. Other errors are rethrown for the server's error handling.
      if (error instanceof DecisionError) return reply.code(409).send({ ok: false, error: error.message });
      throw error;
    }
    return { ok: true };
  });

  app.post("/console/api/application/age", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    // A null or absent body becomes an empty object, so it fails the check below with a 400
    // instead of throwing here.
    const { id, days } = (request.body ?? {}) as Record<string, unknown>;
    // `isSafeInteger` is false for strings and undefined too, so this doubles as the type check
    // behind the later casts. The bounds repeat those of the form's input.
    if (
      !Number.isSafeInteger(id) ||
      !Number.isSafeInteger(days) ||
      (days as number) < 1 ||
      (days as number) > 3650
    ) {
      return reply.code(400).send({ ok: false, error: "an id and a number of days from 1 to 3650" });
    }
    if (!repos.applications.age(id as number, days as number)) {
      return reply.code(404).send({ ok: false, error: "no such application" });
    }
    return { ok: true };
  });

  app.post("/console/api/customer/invited", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    const { id, invited } = (request.body ?? {}) as Record<string, unknown>;
    // Only a real boolean passes. The button's attribute holds "0" or "1", so the browser code has
    // to convert it before sending.
    if (!Number.isSafeInteger(id) || typeof invited !== "boolean") {
      return reply.code(400).send({ ok: false, error: "an id and invited (true or false)" });
    }
    if (!repos.applications.setInvited(id as number, invited)) {
      return reply.code(404).send({ ok: false, error: "no such customer" });
    }
    return { ok: true };
  });

  app.get("/console/uploads/:id", async (request, reply) => {
    // At most 15 digits without a leading zero, so the number is below 2^53 and exact. "007", "-1"
    // and "1.5" become 0, which stands for no photo and skips the query.
    const id = /^[1-9]\d{0,14}$/.test((request.params as { id: string }).id)
      ? Number((request.params as { id: string }).id)
      : 0;
    const photo = id ? repos.applications.photo(id) : undefined;
    // The path is built from the stored file name, not from the URL, which supplies nothing but
    // the id.
    const file = photo ? uploadFile(dataDir, photo.file_name) : undefined;
    if (!photo || !file) return reply.callNotFound();
    try {
      // The file is read completely before anything is sent, so a file that cannot be read can
      // still turn into a 404. `no-store` keeps customers' photos out of caches.
      return reply
        .type(photo.content_type)
        .header("Cache-Control", "no-store")
        .send(await readFile(file));
    } catch {
      return reply.callNotFound();
    }
  });

  // Each call queries again, so the panel shows the decisions made since the last rendering.
  return () => applicationQueuePanel(repos);
}
