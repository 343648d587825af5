/*
 * Puts the sandbox under load, slow input and sudden death, then compares its answers with what is
 * left in the database and the documents folder. Most probes post actions to an app inside this
 * process; those about connections use raw sockets, and the kill probe runs the sandbox as a child
 * process. Parallel probes count answers by their code, because which request gets which answer
 * may vary. The long groups need real renders, and their memory probe reads /proc, so it needs
 * Linux.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { startSandbox } from "./app.ts";
import { documentsDir } from "./documents.ts";
import { applyScenario, DEFAULTS } from "./scenarios.ts";
import { fakeDist, freshSandbox, postAction, tempDir } from "./testing.ts";

/**
 * The reliability probes: each replays a way the sandbox was once made to fail, and checks that it
 * is refused or holds. The fast ones run with every `npm test`; the long ones (real renders in
 * parallel, a sandbox killed while it files documents) run with `npm run reliability`.
 */
const LONG = process.env.PELLIRA_RELIABILITY === "long";

/**
 * Called inside the tests to reach the app and its repositories. Exact row counts, such as no
 * customers or just the permitted texts, need a sandbox that no other test has written to.
 */
const sandbox = freshSandbox();

/**
 * Compared whole, not by code alone, so that an answer to the right password cannot differ from
 * one to a wrong password in any field.
 */
const FROZEN_ANSWER = { ec: "CSIF0003", em: "该用户已经被冻结!", retFlag: "CSIF0003" };
/**
 * The answer to an attempt turned away before its password is compared; it does not add to the
 * failure count.
 */
const BUSY_ANSWER = { ec: "CSIF0015", em: "操作过于频繁，请稍后再试", retFlag: "CSIF0015" };

describe("reliability: the rebinding request", () => {
  it("gets neither the console nor an action from a real socket that names a foreign host", async () => {
    const { app } = sandbox();
    // Port 0 lets the system choose a free port. A real connection is used so that the Host header
    // reaches the server exactly as written.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    // Sends the text as it stands, closes the sending side and resolves with whatever came back
    // once the server ends the connection.
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => socket.end(request));
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk.toString("utf8");
        });
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
    const page = await raw(
      `GET /console/ HTTP/1.1\r\nHost: rebind.evil.test:${port}\r\nConnection: close\r\n\r\n`,
    );
    // 421 is HTTP's Misdirected Request: the server does not answer for the host named.
    expect(page).toMatch(/^HTTP\/1\.1 421/);
    expect(page).not.toContain("SMS outbox");
    const body = JSON.stringify({ name: "registered customer" });
    // Origin and Host agree here, so a check that merely compares the two would let the request
    // through. The body is plain ASCII, which makes its string length equal to the byte count the
    // header needs.
    const post = await raw(
      `POST /console/api/scenario HTTP/1.1\r\nHost: rebind.evil.test:${port}\r\nOrigin: http://rebind.evil.test:${port}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(post).toMatch(/^HTTP\/1\.1 421/);
    // The scenario would have added a customer, so an empty table shows that the action did not
    // run, whatever the answer said.
    expect(sandbox().repos.console.count("customers")).toBe(0);
  });
});

describe("reliability: parallel wrong passwords", () => {
  // Adds the customer's row id to the scenario's details, because lifting a freeze goes by that id
  // and not by the user id.
  const account = async () => {
    const who = await applyScenario(sandbox().repos, "verified customer without a line");
    return { ...who, id: sandbox().repos.customers.byUserId(who.userId)?.id as number };
  };

  it("compares five of twenty parallel logins, and answers the right one in flight as it answers the wrong ones", async () => {
    const { app, repos } = sandbox();
    const who = await account();
    const login = (passWord: string) =>
      postAction(app, "100003", { userName: who.mobileNo, passWord, flag: "1", signTime: "2026-01-10" });
    // The right password is sent last, while the nineteen wrong ones are in flight.
    const answers = await Promise.all([
      ...Array.from({ length: 19 }, () => login("wrong123")),
      login(who.password),
    ]);
    // The count stops at five although nineteen wrong passwords were sent.
    expect(repos.customers.byUserId(who.userId)).toMatchObject({ fail_count: 5, frozen: 1 });
    // Five compared: four counted wrong, the fifth freezing; the rest, the right one among them, not compared.
    expect(answers.filter((a) => a.ec === "CSIF0002")).toHaveLength(4);
    expect(answers.filter((a) => a.ec === "CSIF0003")).toEqual([FROZEN_ANSWER]);
    const uncompared = answers.filter((a) => a.ec !== "CSIF0002" && a.ec !== "CSIF0003");
    // 20 attempts less 4 wrong and 1 freezing leave 15, each answered as busy.
    expect(uncompared).toEqual(Array(15).fill(BUSY_ANSWER));
    expect(answers.at(-1)).toEqual(BUSY_ANSWER);
    // Once the fifth failure is counted, right and wrong are answered alike.
    expect(await login(who.password)).toEqual(FROZEN_ANSWER);
    // Sent one after the other, with nothing else in flight, so the answer now comes from the
    // freeze and not from the limit on parallel attempts.
    expect(await login("wrong123")).toEqual(FROZEN_ANSWER);
  });

  it("lets a customer's parallel logins with the right password through, five at a time", async () => {
    const { app } = sandbox();
    const who = await account();
    // Five at once is exactly the limit, so none may be turned away as busy, and a success must
    // not count towards a freeze.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        postAction(app, "100003", { userName: who.mobileNo, passWord: who.password }),
      ),
    );
    expect(answers.map((a) => a.ec)).toEqual(Array(5).fill("00000"));
  });

  it("compares no more than five of a burst of a hundred", async () => {
    const { app, repos } = sandbox();
    const who = await account();
    const burst = Array.from({ length: 100 }, (_, i) =>
      postAction(app, "100003", { userName: who.mobileNo, passWord: `guess${i}`, flag: "1" }),
    );
    const answers = await Promise.all(burst);
    // The same split at a larger size: 4 wrong, 1 freezing and 95 busy make 100.
    expect(answers.filter((a) => a.ec === "CSIF0002").length).toBe(4);
    expect(answers.filter((a) => a.ec === "CSIF0015").length).toBe(95);
    expect(repos.customers.byUserId(who.userId)).toMatchObject({ fail_count: 5, frozen: 1 });
  });

  // Each row names a secret, the action that checks it and a function that builds the fields
  // around a guess. Two rows share action 100007, where flag "1" goes with the payment password
  // and "0" with the login password.
  it.each([
    [
      "the payment password",
      "100008",
      (who: { userId: string }, p: string) => ({ userId: who.userId, passWord: p }),
    ],
    [
      "the old payment password",
      "100007",
      (who: { userId: string; mobileNo: string }, p: string) => ({
        userId: who.userId,
        oldPassWord: p,
        newpassWord: "777777",
        mobileNo: who.mobileNo,
        flag: "1",
      }),
    ],
    [
      "the old login password",
      "100007",
      (who: { userId: string; mobileNo: string }, p: string) => ({
        userId: who.userId,
        oldPassWord: p,
        newpassWord: "fresh1234",
        mobileNo: who.mobileNo,
        flag: "0",
      }),
    ],
  ])(
    "counts wrong attempts at %s: thirty wrong, then the right one, are all refused",
    async (what, action, fields) => {
      const { app, repos } = sandbox();
      const who = await account();
      // The row's title decides which secret is the right one, so renaming a row means changing
      // this test too.
      const right = what === "the old login password" ? who.password : who.payPassword;
      // Awaited one by one, so these attempts meet the failure count and not the limit on parallel
      // ones.
      for (let i = 0; i < 30; i++) {
        const answer = await postAction(app, action, fields(who, String(100000 + i)));
        expect(answer.ec).not.toBe("00000");
        // Index 4 is the fifth attempt, the one that freezes; from there on the answer must stay
        // the same.
        if (i >= 4) expect(answer).toEqual(FROZEN_ANSWER);
      }
      expect(await postAction(app, action, fields(who, right))).toEqual(FROZEN_ANSWER);
      expect(repos.customers.byUserId(who.userId)?.frozen).toBe(1);
      // Until an operator lifts the freeze.
      repos.customers.unfreeze(who.id);
      // The same request that was refused just before now succeeds, so the freeze alone was
      // holding it back.
      expect(await postAction(app, action, fields(who, right))).toMatchObject({ ec: "00000" });
    },
  );
});

describe("reliability: the slow body", () => {
  it("cuts off a body sent a byte at a time once the request time is up", async () => {
    const dir = tempDir("pellira-slow-");
    // Shortens the request time to one second, so that the cut-off comes long before the probe's
    // own limits.
    const running = await startSandbox({
      dataDir: dir,
      distDir: fakeDist(),
      quiet: true,
      settings: { requestTimeoutMs: 1000 },
    });
    try {
      const started = Date.now();
      const closed = await new Promise<{ ms: number; answer: string }>((resolve, reject) => {
        const socket = connect(running.port, "127.0.0.1", () => {
          // Promises 200 bytes. At one byte every 300 ms, ten seconds bring about 33, so the body
          // cannot complete and only a time limit can end the request early.
          socket.write(
            "POST /zedov/2001/100003 HTTP/1.1\r\nHost: localhost\r\n" +
              "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n",
          );
        });
        let answer = "";
        // A byte every 300 ms, for at most 10 s.
        const drip = setInterval(() => socket.write("a"), 300);
        // Ends the probe from this side if the server does not; the elapsed time then fails the
        // check below.
        const stop = setTimeout(() => socket.destroy(), 10_000);
        socket.on("data", (chunk) => {
          answer += chunk.toString("utf8");
        });
        // Close follows both a normal end and an error, so the timers are cleared and the result
        // is given in either case.
        socket.on("close", () => {
          clearInterval(drip);
          clearTimeout(stop);
          resolve({ ms: Date.now() - started, answer });
        });
        // A byte written after the server has hung up can raise an error here, and without a
        // listener it would be thrown. Close still comes afterwards.
        socket.on("error", () => {});
        // A last resort in case close never comes. After a resolve the reject has no effect, and
        // unref keeps the timer from holding the process open.
        setTimeout(() => reject(new Error("never cut off")), 12_000).unref();
      });
      // Leaves three seconds of slack over the one-second limit, yet stays well below the ten
      // seconds after which the probe hangs up itself.
      expect(closed.ms).toBeLessThan(4000);
      // 408 is Request Timeout: the client is told why before the connection closes.
      expect(closed.answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await running.close();
    }
  });
});

describe("reliability: SMS codes", () => {
  const text = (phone: string) =>
    postAction(sandbox().app, "ma_message_identify.do", { phone, checkNum: "123456" });

  it("texts two hundred numbers from one client no more than the client's limit", async () => {
    // Numbers run from 13900000000 to 13900000199 without a repeat, so a limit per number cannot
    // be what stops them.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => text(`139${String(i).padStart(8, "0")}`)),
    );
    const { smsPerClientPerQuarterHour } = sandbox().settings;
    expect(answers.filter((a) => a.ec === "00000")).toHaveLength(smsPerClientPerQuarterHour);
    // Refused requests must leave no message behind: the outbox holds as many rows as there were
    // successes.
    expect(sandbox().repos.console.count("sms_outbox")).toBe(smsPerClientPerQuarterHour);
  });

  it("lets a customer register and go straight on to the real-name screen's code", async () => {
    // Two codes to one number in direct succession must both go out, so a pause forced between
    // texts would break this path.
    expect(await text("13900000001")).toMatchObject({ ec: "00000" });
    expect(await text("13900000001")).toMatchObject({ ec: "00000" });
  });
});

describe("reliability: files", () => {
  it("sweeps at start what no row names and every partial file, and keeps the filed ones", async () => {
    const { repos, app } = sandbox();
    // Taken before the app closes, since the second start must run on the same folder.
    const dataDir = app.sandbox.dataDir;
    const dir = documentsDir(dataDir);
    const named = "0f0e0d0c-0b0a-4909-8807-060504030201.pdf";
    const stray = "11111111-2222-4333-8444-555555555555.pdf";
    const partial = ".11111111-2222-4333-8444-666666666666.pdf.partial";
    // Has no row either, but is not named like a document, and the sweep must leave it alone.
    const other = "notes.txt";
    const { mkdirSync, writeFileSync } = await import("node:fs");
    mkdirSync(dir, { recursive: true });
    // The text is eight bytes long, matching the size given in the row below.
    for (const name of [named, stray, partial, other]) writeFileSync(join(dir, name), "%PDF-1.4");
    repos.documents.insert({
      customer_id: null,
      doc_type: "smrz",
      file_name: named,
      content_type: "application/pdf",
      size: 8,
    });
    // Closed first so that two sandboxes never work on the same folder at once; the start that
    // follows does the sweep.
    await app.close();
    const again = await startSandbox({ dataDir, distDir: fakeDist(), quiet: true });
    await again.close();
    // Both sides are sorted, so the order in which the folder is listed does not matter.
    expect(readdirSync(dir).sort()).toEqual([named, other].sort());
  });
});

/** Resident memory of this process and every process below it (the renderer's browser), in MiB. */
function treeRssMiB(root: number): number {
  // Maps each process id to its parent's id. The tree is then built from the root downwards, as
  // /proc shows the parent in each process's stat file.
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The process name stands in brackets and may itself hold spaces or brackets, so fields are
      // counted from the last ")". From "42 (a b) S 7" that leaves "S 7", and field 1 is the
      // parent, 7. A process that ends between listing and reading is skipped by the catch.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {}
  }
  const tree = new Set([root]);
  // Passes repeat until one adds nothing, because a child can be listed before its parent and be
  // missed the first time.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let kib = 0;
  for (const pid of tree) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      // The figure is in KiB; a process without this line counts as 0. Memory shared between
      // processes is counted once in each, so the sum tends to be too high.
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {}
  }
  return kib / 1024;
}

const TALL = '<div style="height:30000000px">x</div>';

describe.runIf(LONG)("reliability (long): renders", () => {
  it("renders eight parallel tall documents two at a time, refuses them as too long, and stays within a gigabyte", async () => {
    const { app, repos } = sandbox();
    const who = await applyScenario(repos, "verified customer without a line");
    const before = treeRssMiB(process.pid);
    let peak = before;
    // Samples ten times a second at best, so a shorter spike between two samples can go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, treeRssMiB(process.pid));
    }, 100);
    const started = Date.now();
    const render = () =>
      postAction(app, "createPdf.do", { html: TALL, doc_type: "dkht11", id_num: who.idNo, flag: "1" });
    const answers = await Promise.all(Array.from({ length: 8 }, render));
    clearInterval(sampler);
    console.log(
      `eight parallel tall renders: ${((Date.now() - started) / 1000).toFixed(1)} s, memory ${Math.round(before)} MiB before, ` +
        `peak ${Math.round(peak)} MiB (this process and its browser)`,
    );
    expect(answers.map((a) => a.ec)).toEqual(Array(8).fill("CSIF0406"));
    // Limits the growth over the starting level, which leaves out what the test runner itself
    // already held.
    expect(peak - before).toBeLessThan(1024);
    // A refused document must not be filed, not even as a row without a file.
    expect(repos.console.count("documents")).toBe(0);

    // Past two rendering and sixteen waiting, a render is refused at once.
    const flood = await Promise.all(Array.from({ length: 20 }, render));
    // Of twenty sent together, 2 render and 16 wait, so 20 - 18 = 2 are turned away.
    expect(flood.filter((a) => a.ec === "CSIF0405")).toHaveLength(2);
  }, 300_000);
});

/**
 * Resolves when the child has printed its first line, a JSON object with its address, and rejects
 * if it exits before that. An exit after the promise has settled changes nothing, so the tests can
 * kill the child freely.
 */
function startProcess(dataDir: string, distDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "sandboxProcess.ts"), dataDir, distDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that may split the line, so it is gathered and parsed once a
    // newline has come.
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    child.once("exit", (code) => reject(new Error(`the sandbox process stopped (${code})`)));
  });
}

/**
 * The address must end in a slash, since the path is joined to it directly.
 */
async function postForm(
  url: string,
  action: string,
  fields: Record<string, string>,
): Promise<{ ec: string }> {
  const response = await fetch(`${url}zedov/2001/${action}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as { ec: string };
}

describe.runIf(LONG)("reliability (long): a kill during writes", () => {
  it("leaves, after a restart, every row with its whole file and no file without a row", async () => {
    const dataDir = tempDir("pellira-kill-");
    const distDir = fakeDist();
    const first = await startProcess(dataDir, distDir);
    // Creates the customer that the renders below refer to by the default identity number.
    const scenario = await fetch(`${first.url}console/api/scenario`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "verified customer without a line" }),
    });
    expect(scenario.status).toBe(200);
    // 4000 repeats of five characters make 20,000, so that a document takes real work to render
    // and store.
    const page = `<p>${"合同条款。".repeat(4000)}</p>`;
    // Not awaited yet: the kill has to fall while these are running. The catch on each request
    // turns a broken connection into a value, so the later wait cannot reject.
    const renders = Array.from({ length: 12 }, () =>
      postForm(first.url, "createPdf.do", {
        html: page,
        doc_type: "dkht11",
        id_num: DEFAULTS.idNo,
        flag: "1",
      }).catch(() => ({ ec: "killed" })),
    );
    // Killed once the first files are being written.
    const dir = documentsDir(dataDir);
    const until = Date.now() + 60_000;
    // The folder may not exist at first, hence the check before listing. Two entries show that
    // writing has begun; after a minute the loop gives up and the kill goes ahead anyway.
    while (Date.now() < until && !(existsSync(dir) && readdirSync(dir).length >= 2)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // SIGKILL cannot be caught, so the process gets no chance to finish a file or tidy up.
    first.child.kill("SIGKILL");
    const settled = await Promise.all(renders);
    // Printed and not asserted, because the number depends on when the kill lands.
    console.log(`killed with ${settled.filter((a) => a.ec === "00000").length} of 12 documents answered`);

    // This start is the one under test: it must put right what the kill left behind. Its exit is
    // awaited so that the database is no longer in use when it is opened below.
    const second = await startProcess(dataDir, distDir);
    second.child.kill("SIGTERM");
    await new Promise((resolve) => second.child.once("exit", resolve));

    const db = new BetterSqlite3(join(dataDir, "sandbox.db"), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const rows = db.prepare("SELECT file_name, size FROM documents").all() as {
        file_name: string;
        size: number;
      }[];
      const files = existsSync(dir) ? readdirSync(dir) : [];
      // Equal lists cover both directions at once: a row without a file, a file without a row or a
      // leftover partial file would each make them differ.
      expect(files.sort()).toEqual(rows.map((r) => r.file_name).sort());
      for (const row of rows) {
        expect(statSync(join(dir, row.file_name)).size).toBe(row.size);
        // A PDF ends with the marker %%EOF, so a file cut short fails here. Six bytes are the five
        // of the marker and one for a line break.
        expect(readFileSync(join(dir, row.file_name)).subarray(-6).toString("latin1")).toMatch(/%%EOF\s*$/);
      }
    } finally {
      db.close();
    }
  }, 300_000);
});
