// The console's one script: the reset button, the switch of the announced resource version,
// the customers' Unfreeze buttons, the application queue and the loan queue's moves. The page itself is rendered by the sandbox.
const reset = document.getElementById("reset");

if (reset) {
  reset.addEventListener("click", async () => {
    if (!window.confirm("Delete every customer, SMS, application, loan and document?")) return;
    reset.disabled = true;
    try {
      const response = await fetch("/console/api/reset", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      window.location.reload();
    } catch (error) {
      reset.disabled = false;
      window.alert(`The reset failed: ${error.message}`);
    }
  });
}

// The version the sandbox announces through ma_checkversion.do (server/update.ts).
const announce = document.getElementById("announce-version");

if (announce) {
  announce.addEventListener("submit", async (event) => {
    event.preventDefault();
    const button = announce.querySelector("button");
    const version = String(new FormData(announce).get("version") ?? "").trim();
    button.disabled = true;
    try {
      const response = await fetch("/console/api/version", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ version }),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      window.location.reload();
    } catch (error) {
      button.disabled = false;
      window.alert(`The version was not announced: ${error.message}`);
    }
  });
}

// The Unfreeze button of a frozen customer.
document.addEventListener("click", async (event) => {
  const button = event.target instanceof Element ? event.target.closest("button[data-unfreeze]") : null;
  if (!button) return;
  button.disabled = true;
  try {
    const response = await fetch("/console/api/unfreeze", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: Number(button.dataset.unfreeze) }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    window.location.reload();
  } catch (error) {
    button.disabled = false;
    window.alert(`The customer was not unfrozen: ${error.message}`);
  }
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
      const response = await fetch("/console/api/scenario", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) throw new Error(answer.error || `HTTP ${response.status}`);
      const c = answer.customer;
      result.textContent = `Added ${c.userName} (password ${c.password}, payment password ${c.payPassword}). Reloading…`;
      window.setTimeout(() => window.location.reload(), 1200);
    } catch (error) {
      button.disabled = false;
      result.textContent = `The scenario was not applied: ${error.message}`;
    }
  });
}

// The application queue's controls: the operator's decisions, the age control and the invitations.
async function post(path, body, what) {
  try {
    const response = await fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      const answer = await response.json().catch(() => ({}));
      throw new Error(answer.error ?? `HTTP ${response.status}`);
    }
    window.location.reload();
  } catch (error) {
    window.alert(`${what} failed: ${error.message}`);
  }
}

document.addEventListener("submit", (event) => {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  if (form.dataset.decide) {
    event.preventDefault();
    const data = new FormData(form);
    void post(
      "/console/api/application/decide",
      {
        id: Number(form.dataset.id),
        decision: form.dataset.decide,
        amount: Number(data.get("amount") ?? 0),
        remark: String(data.get("remark") ?? ""),
      },
      "The decision",
    );
  } else if (form.dataset.age) {
    event.preventDefault();
    const days = Number(new FormData(form).get("days") ?? 0);
    void post("/console/api/application/age", { id: Number(form.dataset.age), days }, "Moving the time");
  }
});

document.addEventListener("click", (event) => {
  const button = event.target instanceof Element ? event.target.closest("button[data-invite]") : null;
  if (!button) return;
  void post(
    "/console/api/customer/invited",
    { id: Number(button.dataset.invite), invited: button.dataset.invited === "1" },
    "The invitation",
  );
});
// The services' panels (server/console/services.ts): the message and merchant forms and the merchants' Remove buttons. Every
// post is JSON, so that a page of another origin cannot send it without the browser asking first.
async function postJson(path, body) {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const answer = await response.json().catch(() => ({}));
    throw new Error(answer.error ?? `HTTP ${response.status}`);
  }
}

for (const [id, path] of [
  ["add-message", "/console/api/messages"],
  ["add-merchant", "/console/api/merchants"],
]) {
  const form = document.getElementById(id);
  if (!form) continue;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const button = form.querySelector("button");
    button.disabled = true;
    try {
      await postJson(path, Object.fromEntries(new FormData(form)));
      window.location.reload();
    } catch (error) {
      button.disabled = false;
      window.alert(`Not saved: ${error.message}`);
    }
  });
}

document.addEventListener("click", async (event) => {
  const button =
    event.target instanceof Element ? event.target.closest("button[data-remove-merchant]") : null;
  if (!button) return;
  button.disabled = true;
  try {
    await postJson("/console/api/merchants/remove", { id: Number(button.dataset.removeMerchant) });
    window.location.reload();
  } catch (error) {
    button.disabled = false;
    window.alert(`Not removed: ${error.message}`);
  }
});

// The loan queue's moves (server/console/loans.ts): one JSON post each, then the page again.
document.addEventListener("click", async (event) => {
  const button = event.target instanceof Element ? event.target.closest("button[data-loan-move]") : null;
  if (!button) return;
  button.disabled = true;
  try {
    const response = await fetch(`/console/api/loans/${button.dataset.loanMove}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ applSeq: button.dataset.applSeq }),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.error || `HTTP ${response.status}`);
    window.location.reload();
  } catch (error) {
    button.disabled = false;
    window.alert(`The loan was not moved: ${error.message}`);
  }
});

// The device-admission start-up: the version its check announces, and the device queue
// (server/console/admission.ts).
const startupVersion = document.getElementById("startup-version");

if (startupVersion) {
  startupVersion.addEventListener("submit", async (event) => {
    event.preventDefault();
    const button = startupVersion.querySelector("button");
    const form = new FormData(startupVersion);
    button.disabled = true;
    try {
      const response = await fetch("/console/api/startup-version", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          APP_VERSION_ID: String(form.get("APP_VERSION_ID") ?? ""),
          APP_UPDATE_URL: String(form.get("APP_UPDATE_URL") ?? ""),
          IS_MUST_UPDATE: String(form.get("IS_MUST_UPDATE") ?? "N"),
        }),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      window.location.reload();
    } catch (error) {
      button.disabled = false;
      window.alert(`The version was not announced: ${error.message}`);
    }
  });
}

document.addEventListener("click", async (event) => {
  const button =
    event.target instanceof Element
      ? event.target.closest("button[data-device-admit], button[data-device-revoke]")
      : null;
  if (!button) return;
  const admit = button.hasAttribute("data-device-admit");
  const id = Number(admit ? button.dataset.deviceAdmit : button.dataset.deviceRevoke);
  button.disabled = true;
  try {
    const response = await fetch(`/console/api/devices/${admit ? "admit" : "revoke"}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    window.location.reload();
  } catch (error) {
    button.disabled = false;
    window.alert(`The device was not ${admit ? "admitted" : "revoked"}: ${error.message}`);
  }
});
