import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

/**
 * The sandbox's start from the command line (`npm start`): its settings from the environment, and
 * the checks that turn a start that cannot work into one line naming the port or the folder. The
 * checks run before the client is built (server/precheck.ts) and again when the sandbox starts.
 */

export interface LaunchOptions {
  port: number;
  host: string;
  /** Host names a request may carry besides the loopback names. */
  allowedHosts: string[];
}

const WILDCARD = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * PORT (7071), HOST ("localhost": the loopback addresses only, so that the console, which shows
 * customers' data and SMS codes, is not offered to the network) and ALLOWED_HOSTS (names, comma
 * separated, that requests may carry). A HOST that names one address or name allows that name
 * too; HOST=0.0.0.0 allows only the loopback names and those of ALLOWED_HOSTS.
 */
export function launchOptions(env: NodeJS.ProcessEnv): LaunchOptions | string {
  const port = env.PORT ? Number(env.PORT) : 7071;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    return `PORT must be a port number, not "${env.PORT}"`;
  const host = env.HOST || "localhost";
  const allowedHosts = (env.ALLOWED_HOSTS ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (host !== "localhost" && !WILDCARD.has(host)) allowedHosts.push(host.includes(":") ? `[${host}]` : host);
  return { port, host, allowedHosts };
}

/** Why the sandbox cannot keep its data in `dataDir`, in one line; null when it can. */
export function dataDirProblem(dataDir: string): string | null {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    writeFileSync(probe, "");
    rmSync(probe, { force: true });
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "error";
    if (code === "EEXIST" || code === "ENOTDIR") {
      return `The data folder ${dataDir} is not a folder (${code}): move that file away.`;
    }
    return `The data folder ${dataDir} cannot be written (${code}): make it writable or remove it.`;
  }
}

function portInUse(port: number): string {
  return `Port ${port} is already in use (another sandbox?): stop it, or start on another with PORT=<port> npm start.`;
}

/** Why the sandbox cannot listen on the port, in one line; null when it can. */
export async function portProblem(port: number, host: string): Promise<string | null> {
  if (port === 0) return null;
  // "localhost" is every loopback address, as the sandbox listens.
  const addresses = host === "localhost" ? ["127.0.0.1", "::1"] : [host];
  for (const address of addresses) {
    const problem = await new Promise<string | null>((resolve) => {
      const server = createServer();
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") resolve(portInUse(port));
        else if (error.code === "EACCES")
          resolve(`Port ${port} may not be used by this user (EACCES): choose PORT above 1023.`);
        // An address this machine does not have (no IPv6) is no problem of the port.
        else if (error.code === "EADDRNOTAVAIL" || error.code === "EAFNOSUPPORT") resolve(null);
        else resolve(`Cannot listen on ${address} port ${port} (${error.code ?? "error"}).`);
      });
      server.listen({ port, host: address, exclusive: true }, () => server.close(() => resolve(null)));
    });
    if (problem) return problem;
  }
  return null;
}

/** The one line for an error that stopped the start. */
export function startupFailure(error: unknown, port: number, dataDir: string): string {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === "EADDRINUSE") return portInUse(port);
  if (code === "EACCES" && (error as { syscall?: string }).syscall === "listen") {
    return `Port ${port} may not be used by this user (EACCES): choose PORT above 1023.`;
  }
  const message = error instanceof Error ? error.message : String(error);
  // The errors that name their file and cause already.
  if (error instanceof Error && (error.name === "DatabaseOpenError" || error.name === "UpdateKeyError"))
    return error.message;
  if (/database|SQLITE|readonly/i.test(message) || code?.startsWith("SQLITE")) {
    return `The database in ${dataDir} cannot be opened (${code ?? message}): make the folder writable or remove it.`;
  }
  return `The sandbox did not start: ${message.split("\n")[0]}`;
}
