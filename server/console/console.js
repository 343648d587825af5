// The console's one script: the reset button, the switch of the announced resource version and
// the customers' Unfreeze buttons. The page itself is rendered by the sandbox.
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
