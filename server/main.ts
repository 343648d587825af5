/*
 * Starts the sandbox as a process: it reads the options from the environment, checks the data
 * folder, then starts the server. A failure at any of these steps prints its message and exits
 * with code 1.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Sandbox, startSandbox } from "./app.ts";
import { dataDirProblem, launchOptions, startupFailure } from "./startup.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = join(root, "data");
const options = launchOptions(process.env);
// A text in place of options is the problem to print.
if (typeof options === "string") {
  console.error(options);
  process.exit(1);
}
const folderProblem = dataDirProblem(dataDir);
if (folderProblem) {
  console.error(folderProblem);
  process.exit(1);
}

let sandbox: Sandbox;
try {
  sandbox = await startSandbox({
    port: options.port,
    host: options.host,
    dataDir,
    distDir: join(root, "dist"),
    settings: { allowedHosts: options.allowedHosts },
    renderPictures: true,
  });
} catch (error) {
  console.error(startupFailure(error, options.port, dataDir));
  process.exit(1);
}

console.log(`Pellira sandbox
  client:  ${sandbox.url}
  console: ${sandbox.url}console/`);
if (options.allowedHosts.length > 0)
  console.log(`  hosts:   loopback and ${options.allowedHosts.join(", ")}`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal while closing ends the process at once, so that a close that hangs cannot
    // keep it alive.
    if (closing) process.exit(1);
    closing = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
