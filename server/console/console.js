// The console's one script: the reset button. The page itself is rendered by the sandbox.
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
