/**
 * Tries each thing the policy forbids and reports, per attempt, "blocked" or "ran". Indirect
 * calls keep the bundler from rewriting them.
 */
const outcome = document.getElementById("outcome") as HTMLOutputElement;
const target = document.getElementById("target") as HTMLElement;
// biome-ignore lint/security/noGlobalEval: this page exists to prove the policy blocks it
const globalEval = globalThis.eval;
const FunctionCtor = globalThis.Function;

function attempt(name: string, run: () => void): string {
  try {
    run();
    return `${name}:ran`;
  } catch {
    return `${name}:blocked`;
  }
}

const results = [
  attempt("eval", () => globalEval("1")),
  attempt("new Function", () => new FunctionCtor("return 1")()),
  attempt("innerHTML", () => {
    target.innerHTML = "<b>x</b>";
    // A policy that let the string through would have made the element.
    if (!target.querySelector("b")) throw new Error("not parsed");
  }),
];
outcome.textContent = results.join(" ");
