import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { dataDirProblem, launchOptions, portProblem } from "./startup.ts";

// Run by `npm start` before the client is built: a port in use or a data folder that cannot be
// written stops the start in one line, before dist/ is built anew under a running sandbox.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const options = launchOptions(process.env);
const problem =
  typeof options === "string"
    ? options
    : (dataDirProblem(join(root, "data")) ?? (await portProblem(options.port, options.host)));
if (problem) {
  console.error(problem);
  process.exit(1);
}
