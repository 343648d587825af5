/*
 * Links three users of one piece of state, the announced start-up version held by `repos.devices`.
 * The version route validates and stores it, the download route takes its label for signing, and
 * the rendered panel shows it beside the device list. The device routes change a status through
 * the same repository. Calling the register function installs the routes at once and hands back a
 * renderer, which the caller runs whenever it needs the section's HTML.
 */
import type { KeyObject } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { VERSION_LABEL } from "../../src/wire/updatePackage.ts";
import type { Repositories } from "../repositories/index.ts";
import { buildPackage, readDist } from "../update.ts";
import { html, type SafeHtml } from "./html.ts";

/**
 * The console's side of the device-admission start-up: the device queue (admit, revoke), the
 * version its check announces ("ma_check_version.do": `APP_VERSION_ID`, `APP_UPDATE_URL`,
 * `IS_MUST_UPDATE`), and the package that the announced address serves.
 */

/** Where the start-up's package is served: signed for the announced version, and a tampered copy. */
export const STARTUP_PACKAGE_URL = "/download/startup/app.wgtu";
export const TAMPERED_PACKAGE_URL = "/download/startup/tampered.wgtu";

/**
 * The device list's JSON route and the panel pass this same limit, so both show the same range of
 * rows.
 */
const DEVICE_ROWS = 200;

/**
 * Parameters after the semicolon and letter case are ignored: "Application/JSON; charset=utf-8"
 * passes. A missing header becomes an empty string and fails, so the route answers 415.
 */
function isJson(request: FastifyRequest): boolean {
  return (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** An address the client may download from: a path of this server, or an http(s) address. */
function isUpdateUrl(url: string): boolean {
  // The second character of a path must not be a slash or backslash, because browsers read
  // "//host/app.wgtu" as an address on another host. "/download/startup/app.wgtu" passes; a bare
  // "/" fails, since one more character is required. The 512 limit equals the `maxlength` of the
  // panel's field.
  return url.length <= 512 && (/^\/[^/\\]/.test(url) || /^https?:\/\/[^\s]+$/i.test(url));
}

export interface AdmissionConsoleOptions {
  repos: Repositories;
  /** The update package's signing key and the client it carries. */
  privateKey: KeyObject;
  /**
   * Passed to `readDist` on each package download; a directory that cannot be read leads to a
   * not-found answer, not to a failed start.
   */
  distDir: string;
}

/** Registers the queue's and the version's console API and the package; answers the panel. */
export function registerAdmissionConsole(
  app: FastifyInstance,
  options: AdmissionConsoleOptions,
): () => SafeHtml {
  const { repos, privateKey, distDir } = options;

  // Both routes share one handler and differ in the status they store. `as const` keeps the
  // statuses as literal types instead of widening them to `string`.
  for (const [route, status] of [
    ["/console/api/devices/admit", "admitted"],
    ["/console/api/devices/revoke", "revoked"],
  ] as const) {
    app.post(route, (request, reply) => {
      if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
      // A null or absent body gives an undefined id, which the integer check below turns into a
      // 400. The string "5" is refused as well, since nothing is converted here.
      const id = (request.body as { id?: unknown } | null)?.id;
      if (!Number.isSafeInteger(id)) return reply.code(400).send({ ok: false, error: "id must be a number" });
      // A falsy result from the repository is reported as an unknown device, so `decide` has to
      // return something truthy when it succeeds.
      if (!repos.devices.decide(id as number, status))
        return reply.code(404).send({ ok: false, error: "no such device" });
      return { ok: true, status };
    });
  }

  app.get("/console/api/devices", () => ({ devices: repos.devices.list(DEVICE_ROWS) }));

  app.post("/console/api/startup-version", (request, reply) => {
    if (!isJson(request)) return reply.code(415).send({ ok: false, error: "send a JSON body" });
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or non-string version counts as empty, and an empty version withdraws the
    // announcement. This comes before the other checks, so withdrawing needs neither an address
    // nor a Y/N value.
    const versionId = typeof body.APP_VERSION_ID === "string" ? body.APP_VERSION_ID.trim() : "";
    if (versionId === "") {
      repos.devices.setStartupVersion(undefined);
      return { ok: true, announced: null };
    }
    const updateUrl = typeof body.APP_UPDATE_URL === "string" ? body.APP_UPDATE_URL.trim() : "";
    const mustUpdate = body.IS_MUST_UPDATE;
    // The label must match the pattern shared with the update package, because the download route
    // later signs the package under this very text.
    if (!VERSION_LABEL.test(versionId))
      return reply.code(400).send({ ok: false, error: "a version is letters, digits, '.', '_' or '-'" });
    if (!isUpdateUrl(updateUrl))
      return reply.code(400).send({ ok: false, error: "the update address is a path or an http(s) address" });
    if (mustUpdate !== "Y" && mustUpdate !== "N")
      return reply.code(400).send({ ok: false, error: 'IS_MUST_UPDATE is "Y" or "N"' });
    // Nothing is stored until the three values have passed, so a refused request leaves the
    // earlier announcement in place.
    const announced = { versionId, updateUrl, mustUpdate } as const;
    repos.devices.setStartupVersion(announced);
    return { ok: true, announced };
  });

  // The package of the announced version (the built client, signed for that label), and a copy
  // with one byte of its archive changed, which the client must refuse.
  app.get("/download/startup/:file", async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // Two fixed names are accepted, so the request's text never forms a file path and can go into
    // the Content-Disposition header below.
    if (file !== "app.wgtu" && file !== "tampered.wgtu") return reply.callNotFound();
    // A failed read becomes an empty map, so an absent build and one without `index.html` both end
    // in the not-found answer.
    const files = await readDist(distDir).catch(() => new Map<string, Uint8Array>());
    if (!files.has("index.html")) return reply.callNotFound();
    // The label is looked up per request, so a newly announced version applies to the next
    // download. With nothing announced the package is still served, labelled "v1.1".
    const label = repos.devices.startupVersion()?.versionId ?? "v1.1";
    const body = Buffer.from(buildPackage(files, label, privateKey));
    if (file === "tampered.wgtu") {
      // The change is made after signing. XOR with 1 flips the lowest bit, so the byte is sure to
      // differ: in a body of 1001 bytes, byte 500 goes from 0x41 to 0x40. The length stays the
      // same.
      const at = Math.floor(body.length / 2);
      body.writeUInt8((body.readUInt8(at) ^ 0x01) & 0xff, at);
    }
    return reply
      .type("application/octet-stream")
      .header("Cache-Control", "no-store")
      .header("Content-Disposition", `attachment; filename="${file}"`)
      .send(body);
  });

  // The repository is read inside the returned function, so each rendering shows the state at that
  // moment and not the state at registration.
  return () => {
    const version = repos.devices.startupVersion();
    const devices = repos.devices.list(DEVICE_ROWS);
    return html`<section id="admission" aria-labelledby="admission-title">
    <h2 id="admission-title">Device admission <span class="count">${devices.length}</span></h2>
    <p>The start-ups <code>#/startup/startup</code> and <code>#/version/startup</code> check the version below
    (ma_check_version.do), then <code>#/version/startup</code> checks the device (ma_app_entry_check.do: "0"
    admitted, "900" not registered, "901" registered and waiting). Currently announced:
    <strong id="startup-announced">${version ? `${version.versionId} (${version.mustUpdate === "Y" ? "forced" : "optional"})` : "nothing"}</strong>.</p>
    <form id="startup-version">
      <label>APP_VERSION_ID <input name="APP_VERSION_ID" value="${version?.versionId ?? ""}" maxlength="32" placeholder="empty announces nothing"></label>
      <label>APP_UPDATE_URL <input name="APP_UPDATE_URL" value="${version?.updateUrl ?? STARTUP_PACKAGE_URL}" maxlength="512"></label>
      <label>IS_MUST_UPDATE <select name="IS_MUST_UPDATE">
        <option value="N" ${version?.mustUpdate === "Y" ? "" : "selected"}>N (optional)</option>
        <option value="Y" ${version?.mustUpdate === "Y" ? "selected" : ""}>Y (forced)</option>
      </select></label>
      <button type="submit">Announce to the start-ups</button>
    </form>
    <p>${STARTUP_PACKAGE_URL} serves the built client signed for the announced version; ${TAMPERED_PACKAGE_URL} the same with one byte changed.</p>
    ${
      devices.length === 0
        ? html`<p class="empty">No devices registered yet.</p>`
        : html`<div class="scroll"><table>
      <thead><tr>${["id", "device", "model", "user", "phone", "system", "status", "registered", "decided", "actions"].map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
      <tbody>${devices.map(
        (d) => html`<tr>
        <td>${d.id}</td><td>${d.device_id}</td><td>${d.model}</td><td>${d.user_id}</td><td>${d.phone}</td>
        <td>${d.device_type}</td><td>${d.status}</td><td>${d.created_at}</td><td>${d.decided_at ?? ""}</td>
        <td>${d.status === "admitted" ? "" : html`<button type="button" data-device-admit="${String(d.id)}">Admit</button>`}
        ${d.status === "revoked" ? "" : html`<button type="button" data-device-revoke="${String(d.id)}">Revoke</button>`}</td>
      </tr>`,
      )}</tbody>
    </table></div>`
    }
  </section>`;
  };
}
