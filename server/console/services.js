// The services' panels: the message and merchant forms and the merchants' Remove buttons. Every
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
