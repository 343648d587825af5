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

// The services' panels (server/console/services.ts): the message and merchant forms and the merchants' Remove buttons. Every
// post is JSON, so that a page of another origin cannot send it without the browser asking first.
async function post(path, body) {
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
      await post(path, Object.fromEntries(new FormData(form)));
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
    await post("/console/api/merchants/remove", { id: Number(button.dataset.removeMerchant) });
    window.location.reload();
  } catch (error) {
    button.disabled = false;
    window.alert(`Not removed: ${error.message}`);
  }
});
