/*
 * Renders three console sections from the repositories and registers the routes behind them. Each
 * panel queries when it is called, so the page reload after a successful post shows the change.
 * The post routes share one order of checks: content type first (415), then the body's fields
 * (400), and only then the repository. Feedback files take another path: the panel links to them
 * by id, and the get route goes from the id to a row, from its file name to a path, and from there
 * to the bytes.
 */
import { readFile } from "node:fs/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { feedbackFilePath } from "../actions/services.ts";
import type { Repositories } from "../repositories/index.ts";
import { formatSize } from "./documents.ts";
import { html, type SafeHtml } from "./html.ts";

/**
 * The console's panels of the services: messages written to a mobile number (what the message
 * query lists), the merchants of the branch finder, and the feedback received with its pictures
 * and recording. The forms post JSON through console.js, like the console's other buttons.
 */

const ROW_LIMIT = 200;

/**
 * Compares only the media type, so "Application/JSON; charset=utf-8" passes, while a missing
 * header becomes an empty string and fails. A plain HTML form cannot send this type, which is why
 * the post routes check it before they look at the body.
 */
function isJson(request: FastifyRequest): boolean {
  return (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

function messagesPanel(repos: Repositories): SafeHtml {
  // The heading counts with a query of its own because this list is limited: with 250 messages it
  // says 250, while the table asks for 200.
  const rows = repos.messages.latest(ROW_LIMIT);
  return html`<section id="messages" aria-labelledby="messages-title">
    <h2 id="messages-title">Messages <span class="count">${repos.messages.count()}</span></h2>
    <p>A message written here is listed by 100037 for the mobile number, in the customer's message centre.</p>
    <form id="add-message" class="services-form">
      <label>Mobile number <input name="mobileNo" required pattern="1\\d{10}" maxlength="11" inputmode="numeric"></label>
      <label>Subject <input name="subject" required maxlength="40"></label>
      <label class="wide">Text <textarea name="text" required maxlength="500" rows="2"></textarea></label>
      <button type="submit">Send message</button>
    </form>
    ${
      rows.length === 0
        ? html`<p class="empty">No messages yet.</p>`
        : html`<div class="scroll"><table>
      <thead><tr>${["id", "mobile_no", "subject", "text", "sent"].map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
      <tbody>${rows.map(
        (r) =>
          html`<tr><td>${r.id}</td><td>${r.mobile_no}</td><td>${r.msg_desc}</td><td class="text">${r.msg_txt}</td><td>${r.created_at}</td></tr>`,
      )}</tbody></table></div>`
    }
  </section>`;
}

/**
 * This panel sets no row limit, so the length of the list is also the heading's count. Each Remove
 * button carries its merchant's id as text, which the page's script turns back into a number.
 */
function merchantsPanel(repos: Repositories): SafeHtml {
  const rows = repos.merchants.all();
  return html`<section id="merchants" aria-labelledby="merchants-title">
    <h2 id="merchants-title">Merchants <span class="count">${rows.length}</span></h2>
    <p>The merchants that 100023 lists in the branch finder, in this order.</p>
    <form id="add-merchant" class="services-form">
      <label>Name <input name="name" required maxlength="60"></label>
      <label class="wide">Address <input name="address" required maxlength="120"></label>
      <label>Longitude <input name="longitude" required pattern="-?\\d{1,3}(\\.\\d{1,8})?" maxlength="13"></label>
      <label>Latitude <input name="latitude" required pattern="-?\\d{1,2}(\\.\\d{1,8})?" maxlength="12"></label>
      <button type="submit">Add merchant</button>
    </form>
    ${
      rows.length === 0
        ? html`<p class="empty">No merchants.</p>`
        : html`<div class="scroll"><table>
      <thead><tr>${["id", "name", "address", "longitude", "latitude", "actions"].map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
      <tbody>${rows.map(
        (
          m,
        ) => html`<tr><td>${m.id}</td><td>${m.name}</td><td>${m.address}</td><td>${m.longitude}</td><td>${m.latitude}</td>
          <td><button type="button" class="services-button" data-remove-merchant="${String(m.id)}">Remove</button></td></tr>`,
      )}</tbody></table></div>`
    }
  </section>`;
}

/**
 * Asks for the files once per feedback row and splits them by kind; a file of neither kind is not
 * shown. A picture without a width or height on record gets "?" in its place. The customer cell is
 * a dash when user_name is null, otherwise the customer's name with the user name in brackets, or
 * the user name alone if there is no name.
 */
function feedbackPanel(repos: Repositories): SafeHtml {
  const rows = repos.feedback.latest(ROW_LIMIT);
  return html`<section id="feedback" aria-labelledby="feedback-title">
    <h2 id="feedback-title">Feedback <span class="count">${repos.feedback.count()}</span></h2>
    ${
      rows.length === 0
        ? html`<p class="empty">No feedback yet.</p>`
        : html`<div class="scroll"><table>
      <thead><tr>${["id", "customer", "type", "text", "received", "pictures", "recording"].map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
      <tbody>${rows.map((f) => {
        const files = repos.feedback.files(f.id);
        const customer =
          f.user_name === null ? "—" : f.cust_name ? `${f.cust_name} (${f.user_name})` : f.user_name;
        return html`<tr>
          <td>${f.id}</td><td>${customer}</td><td>${f.feedback_type}</td><td class="text">${f.content}</td><td>${f.created_at}</td>
          <td>${files
            .filter((p) => p.kind === "picture")
            .map(
              (
                p,
              ) => html`<a href="/console/feedback/files/${p.id}"><img class="thumb" src="/console/feedback/files/${p.id}"
                alt="picture ${p.id}, ${p.width ?? "?"} × ${p.height ?? "?"}" title="${p.width ?? "?"} × ${p.height ?? "?"}, ${formatSize(p.size)}"></a>
                <span class="dims">${p.width ?? "?"} × ${p.height ?? "?"}</span>`,
            )}</td>
          <td>${files
            .filter((p) => p.kind === "recording")
            .map(
              (p) =>
                html`<audio controls preload="none" src="/console/feedback/files/${p.id}"></audio> <span class="dims">${p.content_type}, ${formatSize(p.size)}</span>`,
            )}</td>
        </tr>`;
      })}</tbody></table></div>`
    }
  </section>`;
}

/** The panels, in the order the console shows them. */
export function servicesPanels(repos: Repositories): (() => SafeHtml)[] {
  return [() => messagesPanel(repos), () => merchantsPanel(repos), () => feedbackPanel(repos)];
}

const MOBILE = /^1\d{10}$/;
/**
 * The pattern checks the notation, not the range: 999.5 matches, so the route also compares the
 * number with 180. The range check alone would not do either, because Number("") is 0.
 */
const LONGITUDE = /^-?\d{1,3}(\.\d{1,8})?$/;
const LATITUDE = /^-?\d{1,2}(\.\d{1,8})?$/;

/**
 * Trims before it measures, so surrounding spaces do not count towards max. Null stands for each
 * refusal alike: not a string, blank, or too long.
 */
function text(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || trimmed.length > max ? null : trimmed;
}

/** The panels' routes: the forms' JSON posts and the stored feedback files. */
export function registerServicesConsole(app: FastifyInstance, repos: Repositories, dataDir: string): void {
  app.post("/console/api/messages", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    // A body of JSON null becomes an empty object here, so it ends in the 400 below instead of an
    // exception.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const mobileNo = typeof body.mobileNo === "string" ? body.mobileNo.trim() : "";
    const subject = text(body.subject, 40);
    const message = text(body.text, 500);
    if (!MOBILE.test(mobileNo) || subject === null || message === null) {
      return reply.code(400).send({ ok: false, error: "a mobile number of 11 digits, a subject and a text" });
    }
    return { ok: true, id: repos.messages.add({ mobileNo, subject, text: message }) };
  });

  app.post("/console/api/merchants", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = text(body.name, 60);
    const address = text(body.address, 120);
    const longitude = typeof body.longitude === "string" ? body.longitude.trim() : "";
    const latitude = typeof body.latitude === "string" ? body.latitude.trim() : "";
    if (
      name === null ||
      address === null ||
      !LONGITUDE.test(longitude) ||
      !LATITUDE.test(latitude) ||
      Math.abs(Number(longitude)) > 180 ||
      Math.abs(Number(latitude)) > 90
    ) {
      return reply.code(400).send({ ok: false, error: "a name, an address and coordinates in degrees" });
    }
    // The coordinates go on as trimmed strings, not as numbers, so their digits stay as typed.
    return { ok: true, id: repos.merchants.add({ name, address, longitude, latitude }) };
  });

  app.post("/console/api/merchants/remove", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    const id = (request.body as { id?: unknown } | null)?.id;
    // The string "7" is refused, and so is the null that JSON writes for NaN.
    if (!Number.isSafeInteger(id)) return reply.code(400).send({ ok: false, error: "id must be a number" });
    if (!repos.merchants.remove(id as number))
      return reply.code(404).send({ ok: false, error: "no such merchant" });
    return { ok: true };
  });

  app.get("/console/feedback/files/:id", async (request, reply) => {
    // Takes at most 15 digits with no leading zero, so the number stays below 2^53 and converts
    // exactly. Anything else leaves id undefined, and no query is made.
    const id = /^[1-9]\d{0,14}$/.exec((request.params as { id: string }).id)?.[0];
    const row = id ? repos.feedback.file(Number(id)) : undefined;
    const path = row ? feedbackFilePath(dataDir, row.file_name) : undefined;
    if (!row || !path) return reply.callNotFound();
    let data: Buffer;
    try {
      data = await readFile(path);
    } catch {
      // A row can outlast its file on disk, so a failed read is answered like an unknown id.
      return reply.callNotFound();
    }
    // With inline the browser can show the picture or play the recording in place, and no-store
    // keeps it from caching a copy.
    return reply
      .type(row.content_type)
      .header("Content-Disposition", "inline")
      .header("Cache-Control", "no-store")
      .send(data);
  });
}
