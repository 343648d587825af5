import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startSandbox } from "./app.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const port = process.env.PORT ? Number(process.env.PORT) : 7071;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

// "localhost" listens on the loopback addresses only (IPv4 and IPv6), so that the console, which
// shows customers' data and SMS codes, is not offered to the network. HOST widens it on purpose.
const sandbox = await startSandbox({
  port,
  host: process.env.HOST || "localhost",
  dataDir: join(root, "data"),
  distDir: join(root, "dist"),
  renderPictures: true,
});

console.log(`Pellira sandbox
  client:  ${sandbox.url}
  console: ${sandbox.url}console/`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
