import { startSandbox } from "./app.ts";

/**
 * A sandbox in a process of its own, for the reliability tests that stop it hard:
 * `node --import tsx server/sandboxProcess.ts <data folder> <client folder>` listens on a free
 * loopback port and prints one line of JSON with its address.
 */
const [dataDir, distDir] = process.argv.slice(2);
if (!dataDir || !distDir) {
  console.error("usage: sandboxProcess.ts <data folder> <client folder>");
  process.exit(2);
}
const sandbox = await startSandbox({ dataDir, distDir, quiet: true });
console.log(JSON.stringify({ url: sandbox.url, pid: process.pid }));
process.on("SIGTERM", () => void sandbox.close().then(() => process.exit(0)));
