// The console's one script: the reset button, the switch of the announced resource version,
// the customers' Unfreeze buttons, the application queue and the loan queue's moves. The page itself is rendered by the sandbox.
// Every post is JSON, so that a page of another origin cannot send it without the browser asking
// first. The answer of a refusal names what went wrong in `error`.
async function postJson(path, body) {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.error || `HTTP ${response.status}`);
  return answer;
}

/** Posts for a button, which takes no second click meanwhile, and shows the page again. */
async function act(button, path, body, failure) {
  if (button) button.disabled = true;
  try {
    await postJson(path, body);
    window.location.reload();
  } catch (error) {
    if (button) button.disabled = false;
    window.alert(`${failure}: ${error.message}`);
  }
}

const reset = document.getElementById("reset");

if (reset) {
  reset.addEventListener("click", () => {
    if (!window.confirm("Delete every customer, SMS, application, loan and document?")) return;
    void act(reset, "/console/api/reset", {}, "The reset failed");
  });
}

// The version the sandbox announces through ma_checkversion.do (server/update.ts).
const announce = document.getElementById("announce-version");

if (announce) {
  announce.addEventListener("submit", (event) => {
    event.preventDefault();
    const version = String(new FormData(announce).get("version") ?? "").trim();
    void act(
      announce.querySelector("button"),
      "/console/api/version",
      { version },
      "The version was not announced",
    );
  });
}

// The Unfreeze button of a frozen customer.
document.addEventListener("click", (event) => {
  const button = event.target instanceof Element ? event.target.closest("button[data-unfreeze]") : null;
  if (!button) return;
  void act(
    button,
    "/console/api/unfreeze",
    { id: Number(button.dataset.unfreeze) },
    "The customer was not unfrozen",
  );
});

// The customer of a named scenario (server/scenarios.ts): empty fields take the defaults.
const scenario = document.getElementById("apply-scenario");

if (scenario) {
  scenario.addEventListener("submit", async (event) => {
    event.preventDefault();
    const button = scenario.querySelector("button");
    const result = document.getElementById("scenario-result");
    const body = {};
    for (const [name, value] of new FormData(scenario)) {
      const text = String(value).trim();
      if (text === "") continue;
      body[name] = name === "crdAmt" || name === "availAmt" ? Number(text) : text;
    }
    button.disabled = true;
    try {
      const c = (await postJson("/console/api/scenario", body)).customer;
      result.textContent = `Added ${c.userName} (password ${c.password}, payment password ${c.payPassword}). Reloading…`;
      window.setTimeout(() => window.location.reload(), 1200);
    } catch (error) {
      button.disabled = false;
      result.textContent = `The scenario was not applied: ${error.message}`;
    }
  });
}

// The application queue's controls: the operator's decisions, the age control and the invitations.

document.addEventListener("submit", (event) => {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  if (form.dataset.decide) {
    event.preventDefault();
    const data = new FormData(form);
    void act(
      form.querySelector("button"),
      "/console/api/application/decide",
      {
        id: Number(form.dataset.id),
        decision: form.dataset.decide,
        amount: Number(data.get("amount") ?? 0),
        remark: String(data.get("remark") ?? ""),
      },
      "The decision failed",
    );
  } else if (form.dataset.age) {
    event.preventDefault();
    const days = Number(new FormData(form).get("days") ?? 0);
    void act(
      form.querySelector("button"),
      "/console/api/application/age",
      { id: Number(form.dataset.age), days },
      "Moving the time failed",
    );
  }
});

document.addEventListener("click", (event) => {
  const button = event.target instanceof Element ? event.target.closest("button[data-invite]") : null;
  if (!button) return;
  void act(
    button,
    "/console/api/customer/invited",
    { id: Number(button.dataset.invite), invited: button.dataset.invited === "1" },
    "The invitation failed",
  );
});

// The services' panels (server/console/services.ts): the message and merchant forms and the
// merchants' Remove buttons.

for (const [id, path] of [
  ["add-message", "/console/api/messages"],
  ["add-merchant", "/console/api/merchants"],
]) {
  const form = document.getElementById(id);
  if (!form) continue;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void act(form.querySelector("button"), path, Object.fromEntries(new FormData(form)), "Not saved");
  });
}

document.addEventListener("click", (event) => {
  const button =
    event.target instanceof Element ? event.target.closest("button[data-remove-merchant]") : null;
  if (!button) return;
  void act(
    button,
    "/console/api/merchants/remove",
    { id: Number(button.dataset.removeMerchant) },
    "Not removed",
  );
});

// The loan queue's moves (server/console/loans.ts): one JSON post each, then the page again.
document.addEventListener("click", (event) => {
  const button = event.target instanceof Element ? event.target.closest("button[data-loan-move]") : null;
  if (!button) return;
  void act(
    button,
    `/console/api/loans/${button.dataset.loanMove}`,
    { applSeq: button.dataset.applSeq },
    "The loan was not moved",
  );
});

// The device-admission start-up: the version its check announces, and the device queue
// (server/console/admission.ts).
const startupVersion = document.getElementById("startup-version");

if (startupVersion) {
  startupVersion.addEventListener("submit", (event) => {
    event.preventDefault();
    const form = new FormData(startupVersion);
    const body = {
      APP_VERSION_ID: String(form.get("APP_VERSION_ID") ?? ""),
      APP_UPDATE_URL: String(form.get("APP_UPDATE_URL") ?? ""),
      IS_MUST_UPDATE: String(form.get("IS_MUST_UPDATE") ?? "N"),
    };
    void act(
      startupVersion.querySelector("button"),
      "/console/api/startup-version",
      body,
      "The version was not announced",
    );
  });
}

document.addEventListener("click", (event) => {
  const button =
    event.target instanceof Element
      ? event.target.closest("button[data-device-admit], button[data-device-revoke]")
      : null;
  if (!button) return;
  const admit = button.hasAttribute("data-device-admit");
  const id = Number(admit ? button.dataset.deviceAdmit : button.dataset.deviceRevoke);
  void act(
    button,
    `/console/api/devices/${admit ? "admit" : "revoke"}`,
    { id },
    `The device was not ${admit ? "admitted" : "revoked"}`,
  );
});
