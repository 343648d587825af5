// The console's one script: the reset button, the switch of the announced resource version,
// the customers' Unfreeze buttons and the loan queue's moves. The page itself is rendered by the sandbox.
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
