import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { dataDirProblem, launchOptions, portProblem, startupFailure } from "./startup.ts";
import { tempDir } from "./testing.ts";
import { ensureUpdateKeys, PRIVATE_KEY_FILE } from "./update.ts";

describe("start-up checks", () => {
  it("names a port that another process holds, in one line", async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, so the test cannot clash with one already in use.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as { port: number };
    try {
      const problem = await portProblem(port, "127.0.0.1");
      expect(problem).toMatch(new RegExp(`^Port ${port} is already in use.*PORT=`));
      expect(problem).not.toContain("\n");
    } finally {
      holder.close();
    }
  });

  it("names a data folder that is a file, and passes a folder it can write", () => {
    const dir = tempDir();
    const file = join(dir, "data");
    writeFileSync(file, "");
    expect(dataDirProblem(file)).toBe(
      `The data folder ${file} is not a folder (EEXIST): move that file away.`,
    );
    // The folder does not exist yet; the check creates it before its trial write.
    expect(dataDirProblem(join(dir, "fresh"))).toBeNull();
  });

  it.each([
    [
      "a database file that is no database",
      (dir: string) => {
        writeFileSync(
          join(dir, "sandbox.db"),
          "not a database, but long enough to be read as one ".repeat(20),
        );
        openDatabase(dir).close();
      },
      (dir: string) =>
        `${join(dir, "sandbox.db")} is not a sandbox database or is damaged (SQLITE_NOTADB: file is not a database)`,
    ],
    [
      "an update key file of garbage",
      (dir: string) => {
        writeFileSync(
          join(dir, PRIVATE_KEY_FILE),
          "-----BEGIN PRIVATE KEY-----\ngarbage\n-----END PRIVATE KEY-----\n",
        );
        ensureUpdateKeys(dir);
      },
      (dir: string) => `${join(dir, PRIVATE_KEY_FILE)} holds no update signing key the sandbox can read (`,
    ],
  ])("names the file and the cause of %s, in one line", (_case, start, expected) => {
    const dir = tempDir();
    let failure = "";
    try {
      start(dir);
    } catch (error) {
      failure = startupFailure(error, 7071, dir);
    }
    expect(failure.startsWith(expected(dir))).toBe(true);
    expect(failure).not.toContain("\n");
  });

  it.each([
    [{}, { port: 7071, host: "localhost", allowedHosts: [] }],
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0", allowedHosts: [] }],
    [
      { HOST: "0.0.0.0", ALLOWED_HOSTS: "sandbox.lan, 10.0.0.5:7071" },
      { allowedHosts: ["sandbox.lan", "10.0.0.5:7071"] },
    ],
    [{ HOST: "sandbox.lan" }, { allowedHosts: ["sandbox.lan"] }],
    [{ HOST: "fe80::1" }, { allowedHosts: ["[fe80::1]"] }],
  ])("reads %j as the hosts it listens on and admits", (env, expected) => {
    // Only the listed keys are compared, but `allowedHosts` must match whole. A wildcard HOST adds
    // no name, and an IPv6 address is added in brackets.
    expect(launchOptions(env)).toMatchObject(expected);
  });

  it("refuses a port that is no port", () => {
    // A refusal comes back as a plain string in place of the options object.
    expect(launchOptions({ PORT: "70710" })).toBe('PORT must be a port number, not "70710"');
  });
});
