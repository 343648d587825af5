/*
 * Starts whole sandboxes and drives them through posted actions, raw sockets and streamed uploads,
 * then checks the answers, the rows and files left behind and the memory used. The quick suites
 * work mostly on the app that `sandbox()` hands out; the probes of stops, uploads and kills run a
 * separate process through `startProcess` and reach it by the url it prints. The suites gated by
 * `LONG` read a memory baseline first, sample the process tree while the load runs and bound the
 * difference, so the order of baseline, load and stop matters. Those readings come from /proc,
 * which ties the long suites to Linux.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { basename, join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { UPLOAD_SUCCESS } from "./actions/application.ts";
import { startSandbox } from "./app.ts";
import { documentsDir } from "./documents.ts";
import { applyScenario, DEFAULTS } from "./scenarios.ts";
import { blackPng, fakeDist, freshSandbox, postAction, tempDir } from "./testing.ts";

/**
 * The reliability probes: each replays a way the sandbox was once made to fail, and checks that it
 * is refused or holds. The fast ones run with every `npm test`; the long ones (real renders in
 * parallel, a sandbox killed while it files documents) run with `npm run reliability`.
 */
const LONG = process.env.PELLIRA_RELIABILITY === "long";

/**
 * Called inside the tests rather than read once here. Within one test, repeated calls must reach
 * the same sandbox: the rebinding probe listens on the app of one call and counts customers
 * through another.
 */
const sandbox = freshSandbox();

/**
 * "This user has been frozen!" It is compared whole with `toEqual`, so a right and a wrong
 * password cannot differ in any field once the account is frozen.
 */
const FROZEN_ANSWER = { ec: "CSIF0003", em: "该用户已经被冻结!", retFlag: "CSIF0003" };
/**
 * "Too many operations, please try again later": the answer to an attempt whose password was not
 * compared. It must say nothing about whether that password was right.
 */
const BUSY_ANSWER = { ec: "CSIF0015", em: "操作过于频繁，请稍后再试", retFlag: "CSIF0015" };

describe("reliability: the rebinding request", () => {
  it("gets neither the console nor an action from a real socket that names a foreign host", async () => {
    const { app } = sandbox();
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        // Writes the request and at once half-closes the socket; the reading side stays open for
        // the answer.
        const socket = connect(port, "127.0.0.1", () => socket.end(request));
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk.toString("utf8");
        });
        // Resolves when the server ends its side, which is why the requests below ask for
        // `Connection: close`.
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
    const page = await raw(
      `GET /console/ HTTP/1.1\r\nHost: rebind.evil.test:${port}\r\nConnection: close\r\n\r\n`,
    );
    // The first onRequest hook of the security plugin answers 421 before a route runs, so nothing
    // of the console's page may be in the text.
    expect(page).toMatch(/^HTTP\/1\.1 421/);
    expect(page).not.toContain("SMS outbox");
    const body = JSON.stringify({ name: "registered customer" });
    // Host and Origin name the same foreign host, so comparing one with the other would find no
    // difference. The refusal has to come from the list of allowed hosts, which the hook checks
    // before the origin.
    const post = await raw(
      `POST /console/api/scenario HTTP/1.1\r\nHost: rebind.evil.test:${port}\r\nOrigin: http://rebind.evil.test:${port}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(post).toMatch(/^HTTP\/1\.1 421/);
    // The body names a real scenario, which would have created a customer. A count of zero shows
    // that the post was refused before it had an effect, not merely answered with an error.
    expect(sandbox().repos.console.count("customers")).toBe(0);
  });
});

describe("reliability: parallel wrong passwords", () => {
  // The scenario's result carries the phone number and the passwords in plain form; the row's
  // numeric id is looked up as well, because `unfreeze` takes that and not the `userId`.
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
    // Twenty attempts raise the counter to exactly five: uncompared ones must not count, and
    // parallel ones must not overwrite each other's increments.
    expect(repos.customers.byUserId(who.userId)).toMatchObject({ fail_count: 5, frozen: 1 });
    // Five compared: four counted wrong, the fifth freezing; the rest, the right one among them, not compared.
    expect(answers.filter((a) => a.ec === "CSIF0002")).toHaveLength(4);
    // Exactly one element: the attempt that brings the count to five is itself answered as frozen.
    expect(answers.filter((a) => a.ec === "CSIF0003")).toEqual([FROZEN_ANSWER]);
    // What is left of the twenty after four wrong and one frozen: fifteen, all of which must be
    // the busy answer.
    const uncompared = answers.filter((a) => a.ec !== "CSIF0002" && a.ec !== "CSIF0003");
    expect(uncompared).toEqual(Array(15).fill(BUSY_ANSWER));
    // `Promise.all` keeps the order of its input, so the last answer belongs to the right password
    // whatever order the logins finished in.
    expect(answers.at(-1)).toEqual(BUSY_ANSWER);
    // Once the fifth failure is counted, right and wrong are answered alike.
    expect(await login(who.password)).toEqual(FROZEN_ANSWER);
    // These two run one after the other with nothing in flight, so the refusal comes from the
    // stored freeze and not from the limit on parallel attempts.
    expect(await login("wrong123")).toEqual(FROZEN_ANSWER);
  });

  it("lets a customer's parallel logins with the right password through, five at a time", async () => {
    const { app } = sandbox();
    const who = await account();
    // Five is the number that may be compared at a time, so this sits exactly on the limit: a
    // lower one would turn an honest customer away as busy.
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
    // A different guess each time, so that repeated passwords cannot account for the result. The
    // hundred split into four wrong, one freezing and 95 busy, and the count still stops at five.
    const burst = Array.from({ length: 100 }, (_, i) =>
      postAction(app, "100003", { userName: who.mobileNo, passWord: `guess${i}`, flag: "1" }),
    );
    const answers = await Promise.all(burst);
    expect(answers.filter((a) => a.ec === "CSIF0002").length).toBe(4);
    expect(answers.filter((a) => a.ec === "CSIF0015").length).toBe(95);
    expect(repos.customers.byUserId(who.userId)).toMatchObject({ fail_count: 5, frozen: 1 });
  });

  // Each row gives a label, an action number and a function that puts the tried password into that
  // action's own field. The two rows of 100007 differ in `flag` and in the new password, and so in
  // which old password is checked.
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
      // The label decides which secret is the right one: the login password for the last row, the
      // payment password for the other two.
      const right = what === "the old login password" ? who.password : who.payPassword;
      // Awaited one by one, so each failure is counted before the next attempt and the limit on
      // parallel attempts plays no part. The guesses run from 100000 to 100029.
      for (let i = 0; i < 30; i++) {
        const answer = await postAction(app, action, fields(who, String(100000 + i)));
        expect(answer.ec).not.toBe("00000");
        // The first four (i = 0 to 3) must merely fail; from the fifth (i = 4) on, the answer is
        // the frozen one.
        if (i >= 4) expect(answer).toEqual(FROZEN_ANSWER);
      }
      expect(await postAction(app, action, fields(who, right))).toEqual(FROZEN_ANSWER);
      expect(repos.customers.byUserId(who.userId)?.frozen).toBe(1);
      // Until an operator lifts the freeze.
      repos.customers.unfreeze(who.id);
      // The very fields refused a moment ago now pass, so the freeze alone was in the way and the
      // refused attempts changed no stored password.
      expect(await postAction(app, action, fields(who, right))).toMatchObject({ ec: "00000" });
    },
  );
});

describe("reliability: the slow body", () => {
  it("cuts off a body sent a byte at a time once the request time is up", async () => {
    const dir = tempDir("pellira-slow-");
    // A request time of one second keeps the probe short; the figures below are chosen around it.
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
          // Announces 200 bytes but sends none yet. At a byte every 300 ms the body would need a
          // minute, so the request can end early only by being cut off.
          socket.write(
            "POST /zedov/2001/100003 HTTP/1.1\r\nHost: localhost\r\n" +
              "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n",
          );
        });
        let answer = "";
        // A byte every 300 ms, for at most 10 s.
        const drip = setInterval(() => socket.write("a"), 300);
        // The client's own limit. If it fires, `ms` is near 10000 and the bound of 4000 below
        // fails, so it cannot pass for a cut by the server.
        const stop = setTimeout(() => socket.destroy(), 10_000);
        socket.on("data", (chunk) => {
          answer += chunk.toString("utf8");
        });
        socket.on("close", () => {
          clearInterval(drip);
          clearTimeout(stop);
          resolve({ ms: Date.now() - started, answer });
        });
        // A drip may hit a connection the server has just closed. The error must have a listener,
        // or Node would throw it; the result is taken from the "close" event.
        socket.on("error", () => {});
        // A last resort if "close" never comes. Once the promise has resolved, this rejection has
        // no effect, and `unref` keeps the timer from holding the process open.
        setTimeout(() => reject(new Error("never cut off")), 12_000).unref();
      });
      expect(closed.ms).toBeLessThan(4000);
      // The slow client is told why: a 408 is sent before the connection closes, not just a bare
      // disconnect.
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
    // Two hundred different numbers, 13900000000 to 13900000199, so a limit kept per phone number
    // would not stop them; the one per client has to.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => text(`139${String(i).padStart(8, "0")}`)),
    );
    const { smsPerClientPerQuarterHour } = sandbox().settings;
    expect(answers.filter((a) => a.ec === "00000")).toHaveLength(smsPerClientPerQuarterHour);
    // The outbox must agree with the answers: a refused request may not leave a message behind.
    expect(sandbox().repos.console.count("sms_outbox")).toBe(smsPerClientPerQuarterHour);
  });

  it("lets a customer register and go straight on to the real-name screen's code", async () => {
    // The same number twice in direct succession: a limit per number that allowed a single code
    // would break the step from registering to the real-name screen.
    expect(await text("13900000001")).toMatchObject({ ec: "00000" });
    expect(await text("13900000001")).toMatchObject({ ec: "00000" });
  });
});

describe("reliability: a stop while requests are in flight", () => {
  it("answers the fifteen requests in flight at a SIGTERM before it stops", async () => {
    const running = await startProcess(tempDir("pellira-stop-"), fakeDist());
    const target = new URL(running.url);
    const body = "userId=nobody";
    // Each request's body comes 600 ms after its head: the stop falls in between.
    const inFlight = Array.from(
      { length: 15 },
      () =>
        new Promise<number>((resolve) => {
          // Sent from this process to a separate one, since the signal must stop the sandbox
          // without stopping the test.
          const req = httpRequest({
            host: target.hostname,
            port: target.port,
            method: "POST",
            path: "/zedov/2001/100011",
            headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
          });
          req.on("response", (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          });
          // A broken connection becomes status 0 instead of a rejection, so the comparison with
          // fifteen times 200 shows how many were cut.
          req.on("error", () => resolve(0));
          // Node would otherwise hold the head back until the first piece of body, and the request
          // would not yet be in flight when the signal comes.
          req.flushHeaders();
          setTimeout(() => req.end(body), 600);
        }),
    );
    // The signal goes out at about 200 ms, after the heads and some 400 ms before the bodies.
    await new Promise((resolve) => setTimeout(resolve, 200));
    running.child.kill("SIGTERM");
    const statuses = await Promise.all(inFlight);
    expect(statuses).toEqual(Array(15).fill(200));
    // Exit code 0 and no signal name: the process caught SIGTERM and finished by itself, rather
    // than being ended by it.
    expect(await once(running.child, "exit")).toEqual([0, null]);
  }, 30_000);
});

describe("reliability: files", () => {
  it("sweeps at start what no row names and every partial file, and keeps the filed ones", async () => {
    const { repos, app } = sandbox();
    const dataDir = app.sandbox.dataDir;
    const dir = documentsDir(dataDir);
    const named = "0f0e0d0c-0b0a-4909-8807-060504030201.pdf";
    const stray = "11111111-2222-4333-8444-555555555555.pdf";
    const partial = ".11111111-2222-4333-8444-666666666666.pdf.partial";
    const other = "notes.txt";
    const { mkdirSync, writeFileSync } = await import("node:fs");
    mkdirSync(dir, { recursive: true });
    for (const name of [named, stray, partial, other]) writeFileSync(join(dir, name), "%PDF-1.4");
    // Only `named` gets a row. Its size of 8 is the length of "%PDF-1.4", the content written to
    // all four files.
    repos.documents.insert({
      customer_id: null,
      doc_type: "smrz",
      file_name: named,
      content_type: "application/pdf",
      size: 8,
    });
    // The first sandbox is closed before another opens the same data folder; the sweep is part of
    // that second start.
    await app.close();
    const again = await startSandbox({ dataDir, distDir: fakeDist(), quiet: true });
    await again.close();
    // notes.txt stays although no row names it, so the sweep may not simply delete everything that
    // is absent from the table.
    expect(readdirSync(dir).sort()).toEqual([named, other].sort());
  });
});

/** Resident memory of this process and every process below it (the renderer's browser), in MiB. */
function treeRssMiB(root: number): number {
  // Child pid to parent pid for the processes listed now; a process may vanish between the listing
  // and the read, hence the empty catch.
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last ")". From "42 (a b) S 7 …" that leaves "S 7 …", whose second
      // word, 7, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {}
  }
  const tree = new Set([root]);
  // Repeats until a pass adds nothing, because a grandchild may be listed before the child that
  // links it to the root.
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
      // A process without a VmRSS line counts as 0. Pages shared between processes are counted
      // once in each, so the sum may exceed the memory really taken; comparing it with a baseline
      // softens that.
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {}
  }
  return kib / 1024;
}

/**
 * A few bytes of markup that lay out thirty million pixels high: a limit on the size of the html
 * would not notice it.
 */
const TALL = '<div style="height:30000000px">x</div>';

describe.runIf(LONG)("reliability (long): renders", () => {
  it("renders eight parallel tall documents two at a time, refuses them as too long, and stays within a gigabyte", async () => {
    const { app, repos } = sandbox();
    const who = await applyScenario(repos, "verified customer without a line");
    const before = treeRssMiB(process.pid);
    let peak = before;
    // Sampled on a timer, since the peak falls while the renders run and would be gone by the time
    // the answers are in.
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
    expect(peak - before).toBeLessThan(1024);
    expect(repos.console.count("documents")).toBe(0);

    // Past two rendering and sixteen waiting, a render is refused at once.
    const flood = await Promise.all(Array.from({ length: 20 }, render));
    // Twenty at once: two render, sixteen wait, and the remaining two are refused with a code
    // other than the one for a document that is too long.
    expect(flood.filter((a) => a.ec === "CSIF0405")).toHaveLength(2);
  }, 300_000);

  it("renders a small contract holding a 16000 × 16000 picture, plain or hidden from the text, four at once, within a gigabyte", async () => {
    const { app, repos } = sandbox();
    const who = await applyScenario(repos, "verified customer without a line");
    // 256 million pixels, which at four bytes each come to about 977 MiB once decoded. A single
    // decoded copy would nearly use up the gigabyte allowed below, though the file itself is far
    // smaller.
    const picture = blackPng(16000, 16000).toString("base64");
    // The second names the address by a character reference, which only the browser decodes.
    const contracts = [`data:image/png;base64,${picture}`, `&#100;ata:image/png;base64,${picture}`].map(
      (src) => `<p>${"合同条款。".repeat(400)}</p><img src="${src}" style="width:200px">`,
    );
    const render = (html: string) =>
      postAction(app, "createPdf.do", { html, doc_type: "dkht11", id_num: who.idNo, flag: "1" });
    // The browser is started first, so that its own memory is in the figure before.
    expect(await render("<p>合同</p>")).toMatchObject({ ec: "00000" });
    // Read after the small contract has been rendered, so the growth measured is that of the
    // pictures.
    const before = treeRssMiB(process.pid);
    const stop = sampleRss(process.pid);
    const started = Date.now();
    // Each of the two contracts twice, all started together. `map` also passes an index, which
    // `render` ignores.
    const answers = await Promise.all([...contracts, ...contracts].map(render));
    const peak = stop();
    console.log(
      `contracts of ${Math.round((contracts[1]?.length ?? 0) / 1024)} KiB with a 16000 × 16000 picture, four at once (two hidden): ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s, memory ${Math.round(before)} MiB before, peak ${Math.round(peak)} MiB`,
    );
    // The message is compared too, because a document that is too long gets the same code,
    // CSIF0406. Here the reason must be that a picture in the contract exceeds the size limit.
    expect(answers).toEqual(
      Array(4).fill(expect.objectContaining({ ec: "CSIF0406", em: "合同中的图片超出大小限制" })),
    );
    expect(peak - before).toBeLessThan(1024);
    // The renderer is whole again for the next contract.
    expect(await render("<p>合同</p>")).toMatchObject({ ec: "00000" });
  }, 300_000);
});

describe.runIf(LONG)("reliability (long): the renderer's memory bound", () => {
  it("alone stops the print of a 16000 × 16000 picture, and prints a long contract", async () => {
    // Imported inside the test, so the module is loaded by this probe only when the long suite
    // runs.
    const { launchOffline, offlineContext, RENDER_MEMORY_MIB } = await import("./offline.ts");
    const browser = await launchOffline(RENDER_MEMORY_MIB);
    try {
      // Prints directly through the browser, without the action and its checks on pictures, so the
      // memory bound is the one thing left to stop the print. Each print has its own context,
      // closed even when printing fails.
      const print = async (html: string) => {
        const context = await offlineContext(browser, { javaScriptEnabled: false });
        try {
          const page = await context.newPage();
          await page.setContent(html, { waitUntil: "load" });
          return (await page.pdf({ format: "A4" })).length;
        } finally {
          await context.close();
        }
      };
      const before = treeRssMiB(process.pid);
      const stop = sampleRss(process.pid);
      const huge = `<img src="data:image/png;base64,${blackPng(16000, 16000).toString("base64")}" style="width:200px">`;
      // The wording depends on where the browser process gives up, so a failed print, a crash and
      // a closed page are all accepted.
      await expect(print(huge)).rejects.toThrow(/Printing failed|crash|closed/i);
      const peak = stop();
      console.log(
        `the memory bound (${RENDER_MEMORY_MIB} MiB a process) alone: a 16000 × 16000 picture refused, ` +
          `memory ${Math.round(before)} MiB before, peak ${Math.round(peak)} MiB`,
      );
      expect(peak - before).toBeLessThan(1024);
      // The other side of the bound: 14 characters repeated 9000 times, 126,000 in all, must still
      // print. It uses the same browser, which must therefore have survived the refused picture.
      expect(await print(`<p>${"合同条款，借款人应按期还款。".repeat(9000)}</p>`)).toBeGreaterThan(10_000);
    } finally {
      await browser.close();
    }
  }, 120_000);
});

/**
 * Runs the sandbox as a child under tsx and resolves once it has printed its first full line, a
 * JSON object with its `url`. The child's errors go to the test's own output. The caller owns the
 * process and has to stop it.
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
    let out = "";
    // A chunk may end in the middle of the line, so output is gathered until a newline is there.
    // Later output resolves the promise again, which has no effect.
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    // Reports a child that dies before announcing itself. After the url has arrived the promise is
    // settled, so a later kill or stop does not reject it.
    child.once("exit", (code) => reject(new Error(`the sandbox process stopped (${code})`)));
  });
}

async function postForm(
  url: string,
  action: string,
  fields: Record<string, string>,
): Promise<{ ec: string }> {
  // The address is joined without a slash, so `url` must end in one.
  const response = await fetch(`${url}zedov/2001/${action}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as { ec: string };
}

const MiB = 1024 * 1024;
/**
 * One shared MiB that is sliced for all uploads; `subarray` copies nothing, so a hundred large
 * bodies cost this process little memory.
 */
const FILLER = Buffer.alloc(MiB, 0x55);
/**
 * An 8 × 8 picture (256 bytes of RGBA input) that opens each uploaded file, so that it starts as a
 * genuine JPEG.
 */
const SMALL_JPEG = Buffer.from(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 120) }, 80).data);

/** A multipart body streamed in pieces: its fields, then files of a picture's head and filler bytes. */
function streamedBody(fields: [string, string][], files: { key: string; bytes: number }[]) {
  const boundary = "----pellira-reliability";
  const heads = [
    ...fields.map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  ].join("");
  const fileHead = (key: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${key}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `--${boundary}--\r\n`;
  // Computed without building the body, and must match what `pieces` yields to the byte, since it
  // is sent as Content-Length. The 2 is the line break after each file.
  const length =
    Buffer.byteLength(heads) +
    files.reduce((sum, f) => sum + Buffer.byteLength(fileHead(f.key)) + f.bytes + 2, 0) +
    Buffer.byteLength(tail);
  function* pieces(): Generator<Buffer> {
    yield Buffer.from(heads);
    for (const f of files) {
      yield Buffer.from(fileHead(f.key));
      yield SMALL_JPEG;
      // Fills the file up to exactly `f.bytes`, counting the JPEG already sent. For 10 MiB − 1024
      // that means nine whole MiB and a shorter last piece. `f.bytes` must be no smaller than the
      // JPEG.
      for (let left = f.bytes - SMALL_JPEG.length; left > 0; left -= MiB)
        yield FILLER.subarray(0, Math.min(MiB, left));
      yield Buffer.from("\r\n");
    }
    yield Buffer.from(tail);
  }
  // Hands over the generator function, not a started generator, so the pieces are made as they are
  // sent.
  return { type: `multipart/form-data; boundary=${boundary}`, length, pieces };
}

/** Sends a streamed body (with back-pressure); the answer, or status 0 when the connection broke first. */
function sendStreamed(url: string, path: string, body: ReturnType<typeof streamedBody>) {
  const target = new URL(path, url);
  return new Promise<{ status: number; text: string }>((resolve) => {
    const req = httpRequest({
      host: target.hostname,
      port: target.port,
      method: "POST",
      path: target.pathname + target.search,
      headers: { "content-type": body.type, "content-length": body.length },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      // An answer that breaks off midway still gives its status and the text received so far.
      res.on("error", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", () => resolve({ status: 0, text: "" }));
    // The body is written beside the response handlers, not before them, because the server may
    // answer while most of the body is still unsent.
    void (async () => {
      try {
        for (const piece of body.pieces()) {
          if (req.destroyed) return;
          // `write` returns false when the buffer is full; waiting for "drain" keeps a whole file
          // from piling up here. An error during the wait rejects `once` and lands in the empty
          // catch, while the handler above resolves with status 0.
          if (!req.write(piece)) await once(req, "drain");
        }
        req.end();
      } catch {}
    })();
  });
}

/** Samples a process tree's resident memory every 100 ms until stopped; answers the peak in MiB. */
function sampleRss(pid: number): () => number {
  // The first reading is taken at once, so even a very short load has a peak. A rise that comes
  // and goes between two samples is not seen.
  let peak = treeRssMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, treeRssMiB(pid));
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

async function scenarioOf(url: string, name: string): Promise<{ userId: string; idNo: string }> {
  const answer = await fetch(`${url}console/api/scenario`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { customer: { userId: string; idNo: string } }).customer;
}

const CONTACT = (name: string) =>
  `<rel><relName>${name}</relName><relRelation>01</relRelation><relMobile>13900000000</relMobile><relEmpName>单位</relEmpName><relAddr>北京市 北京市</relAddr></rel>`;

/** Registers a credit-line application for the customer; its serial number. */
async function enteredApplication(url: string, who: { userId: string }): Promise<string> {
  // An empty `applSeq` is sent and the serial number is taken from the answer; the photo uploads
  // need it to name an application that exists.
  const answer = (await postForm(url, "100010", {
    autoFlag: "N",
    applSeq: "",
    userId: who.userId,
    flag: "0",
    apptCustName: DEFAULTS.custName,
    "<list>": CONTACT("甲") + CONTACT("乙") + CONTACT("丙"),
  })) as { ec: string; applSeq?: string };
  expect(answer.ec).toBe("00000");
  return answer.applSeq as string;
}

/**
 * The fields stand in the query string, where the server can read them before any of the body has
 * arrived.
 */
const photoPath = (applSeq: string) =>
  `zedov/2001/ma_upload.do?flag=0&applSeq=${applSeq}&id_num=${DEFAULTS.idNo}&doc_type=zx`;

describe.runIf(LONG)("reliability (long): uploads", () => {
  it("answers 100 parallel 40 MiB uploads naming no application before their bodies, and streams 100 parallel 10 MiB photos, each within 300 MiB", async () => {
    const dataDir = tempDir("pellira-uploads-");
    const running = await startProcess(dataDir, fakeDist());
    try {
      const who = await scenarioOf(running.url, "verified customer without a line");
      const applSeq = await enteredApplication(running.url, who);
      // Measured on the child's process tree, so the buffers of the hundred clients in this
      // process are not counted.
      const before = treeRssMiB(running.child.pid as number);

      let stop = sampleRss(running.child.pid as number);
      let started = Date.now();
      // About 4000 MiB in all, under serial numbers SQ0 to SQ99 that nobody entered. Holding even
      // a tenth of it in memory would break the bound of 300 MiB.
      const nowhere = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          sendStreamed(
            running.url,
            `zedov/2001/ma_upload.do?applSeq=SQ${i}&id_num=${DEFAULTS.idNo}`,
            streamedBody(
              [["applSeq", `SQ${i}`]],
              [1, 2, 3, 4].map((n) => ({ key: `file${n}`, bytes: 10 * MiB })),
            ),
          ),
        ),
      );
      const refusedPeak = stop();
      const refusedSeconds = (Date.now() - started) / 1000;

      stop = sampleRss(running.child.pid as number);
      started = Date.now();
      // Nearly 1000 MiB of photos for one real application, each 1024 bytes short of 10 MiB. These
      // must be filed, so the bound now tests streaming to disk rather than early refusal.
      const photos = await Promise.all(
        Array.from({ length: 100 }, () =>
          sendStreamed(
            running.url,
            photoPath(applSeq),
            streamedBody([["applSeq", applSeq]], [{ key: "file1", bytes: 10 * MiB - 1024 }]),
          ),
        ),
      );
      const streamedPeak = stop();
      console.log(
        `uploads: sandbox ${Math.round(before)} MiB before; 100 parallel 40 MiB naming no application: ` +
          `${nowhere.filter((a) => a.status === 200).length} answered "申请不存在", ${nowhere.filter((a) => a.status === 0).length} cut, ` +
          `${refusedSeconds.toFixed(1)} s, peak ${Math.round(refusedPeak)} MiB; 100 parallel 10 MiB photos: ` +
          `${photos.filter((a) => a.text === UPLOAD_SUCCESS).length} filed in ${((Date.now() - started) / 1000).toFixed(1)} s, peak ${Math.round(streamedPeak)} MiB`,
      );
      // Status 0 is allowed: the server may answer and close while the client is still sending,
      // and the client then sees a broken connection. Whatever answer does arrive must say that
      // the application does not exist.
      for (const answer of nowhere) if (answer.status !== 0) expect(answer.text).toContain("申请不存在");
      expect(refusedPeak - before).toBeLessThan(300);
      expect(photos.map((a) => a.text)).toEqual(Array(100).fill(UPLOAD_SUCCESS));
      expect(streamedPeak - before).toBeLessThan(300);
      // With all photos filed, no partial file may be left in the folder.
      expect(readdirSync(join(dataDir, "uploads")).filter((n) => n.endsWith(".partial"))).toEqual([]);
    } finally {
      running.child.kill("SIGTERM");
      await once(running.child, "exit");
    }
  }, 300_000);
});

describe.runIf(LONG)("reliability (long): kills during writes", () => {
  it("leaves, after restarts, every row with its whole file and no file without a row: documents, photos and feedback", async () => {
    const dataDir = tempDir("pellira-kill-");
    const distDir = fakeDist();
    let running = await startProcess(dataDir, distDir);
    const who = await scenarioOf(running.url, "verified customer without a line");
    const applSeq = await enteredApplication(running.url, who);
    const page = `<p>${"合同条款。".repeat(4000)}</p>`;
    const dirs = ["documents", "uploads", "feedback"].map((name) => join(dataDir, name));
    // Counts files in all three folders, partial ones included; a folder that does not exist yet
    // counts as empty.
    const files = () => dirs.flatMap((dir) => (existsSync(dir) ? readdirSync(dir) : []));
    const KILLS = 8;
    let answered = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const url = running.url;
      // Twelve writes at once: four contracts, four photos and four feedback posts of two files
      // each. Each promise turns a broken connection into false, so the kill does not reject them.
      const writes = [
        ...Array.from({ length: 4 }, () =>
          postForm(url, "createPdf.do", { html: page, doc_type: "dkht11", id_num: DEFAULTS.idNo, flag: "1" })
            .then((a) => a.ec === "00000")
            .catch(() => false),
        ),
        ...Array.from({ length: 4 }, () =>
          sendStreamed(
            url,
            photoPath(applSeq),
            streamedBody([["applSeq", applSeq]], [{ key: "file1", bytes: 10 * MiB - 1024 }]),
          ).then((a) => a.text === UPLOAD_SUCCESS),
        ),
        ...Array.from({ length: 4 }, () =>
          sendStreamed(
            url,
            "zedov/2001/ma_upload.do",
            streamedBody(
              [
                ["name", "qwer"],
                ["feedbackType", "系统错误"],
                ["content", "闪退"],
                ["userId", who.userId],
              ],
              [
                { key: "file://a.jpg", bytes: 5 * MiB - 1024 },
                { key: "file://b.jpg", bytes: 5 * MiB - 1024 },
              ],
            ),
          ).then((a) => a.status === 200),
        ),
      ];
      // Killed at a different moment of the writes each time, once the first file is being written.
      const before = files().length;
      const until = Date.now() + 30_000;
      // Waits for a file beyond those present after the last restart, checking every 5 ms, and
      // gives up after 30 seconds so that a stalled write cannot hang the loop.
      while (Date.now() < until && files().length <= before) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // From 50 ms in the first round to 1450 ms in the eighth, so the kills fall at different
      // stages of writing and filing.
      await new Promise((resolve) => setTimeout(resolve, 50 + kill * 200));
      // SIGKILL cannot be caught, so the process has no chance to tidy up; whatever is half done
      // has to be put right by the next start.
      running.child.kill("SIGKILL");
      // Waits for all twelve to settle before the restart. The sum is only logged, since how many
      // finish depends on timing.
      answered += (await Promise.all(writes)).filter(Boolean).length;
      running = await startProcess(dataDir, distDir);
    }
    running.child.kill("SIGTERM");
    // The database is opened below only after the last process has gone, so no write can fall
    // between reading the rows and listing the files.
    await once(running.child, "exit");

    const db = new BetterSqlite3(join(dataDir, "sandbox.db"), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const rowsOf = (sql: string) => db.prepare(sql).all() as { file_name: string; size: number }[];
      // Photos share the `documents` table with the contracts but have a folder of their own, so
      // `doc_type` decides which folder a row is checked against.
      const kinds = [
        {
          dir: dirs[0] as string,
          rows: rowsOf("SELECT file_name, size FROM documents WHERE doc_type <> 'photo'"),
        },
        {
          dir: dirs[1] as string,
          rows: rowsOf("SELECT file_name, size FROM documents WHERE doc_type = 'photo'"),
        },
        { dir: dirs[2] as string, rows: rowsOf("SELECT file_name, size FROM feedback_files") },
      ];
      console.log(
        `after ${KILLS} kills (${answered} writes answered): ` +
          kinds
            .map(
              (k) =>
                `${basename(k.dir)} ${k.rows.length} rows, ${existsSync(k.dir) ? readdirSync(k.dir).length : 0} files`,
            )
            .join("; "),
      );
      for (const { dir, rows } of kinds) {
        const present = existsSync(dir) ? readdirSync(dir) : [];
        // Equal sorted lists rule out both a row without its file and a file without its row,
        // leftover partial files included.
        expect(present.sort()).toEqual(rows.map((r) => r.file_name).sort());
        // A name alone would not reveal a file cut short, so the size on disk is held against the
        // one in the row.
        for (const row of rows) expect(statSync(join(dir, row.file_name)).size).toBe(row.size);
      }
      // Contracts are PDFs, which end in an %%EOF marker. Six bytes hold the five of the marker
      // and one line break, so a contract missing its end is found even if its row recorded the
      // short size.
      for (const row of kinds[0]?.rows ?? [])
        expect(
          readFileSync(join(dirs[0] as string, row.file_name))
            .subarray(-6)
            .toString("latin1"),
        ).toMatch(/%%EOF\s*$/);
    } finally {
      db.close();
    }
  }, 600_000);
});
