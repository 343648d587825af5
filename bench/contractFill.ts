/**
 * Bench hook (Node only: it reads the templates from disk, where the client has them bundled):
 * fills the largest contract template the way the signing screen does, with a realistic loan.
 * Kept out of the client's tree.
 */
import { readFileSync } from "node:fs";
import { fill } from "../src/common/contracts/fill.ts";
import { benchValues } from "./benchData.ts";

const FILES = ["conDKHT.html", "conZXHT.html", "conSMRZ.html"] as const;

/** The largest of the three unfilled templates. */
export function largestTemplate(): { file: string; text: string } {
  const all = FILES.map((file) => ({
    file,
    text: readFileSync(new URL(`../src/common/contracts/${file}`, import.meta.url), "utf8"),
  }));
  return all.reduce((a, b) => (b.text.length > a.text.length ? b : a));
}

/**
 * Returns a function that fills the largest template once and returns the filled text; the
 * template is read before, so that only the fill is timed.
 */
export function contractFillBench(): () => string {
  const { text } = largestTemplate();
  const values = benchValues();
  return () => fill(text, values);
}
