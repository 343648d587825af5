/**
 * Load probes of a running sandbox, on this machine only (the target must be a loopback address).
 * Every loop is bounded by a count and a time and stops by itself.
 *
 *   node --import tsx server/load.ts home   [--url http://127.0.0.1:7071/] [--connections 200] [--seconds 10]
 *   node --import tsx server/load.ts logins [--url …] [--logins 200] [--seconds 10]
 *   node --import tsx server/load.ts mixed  [--url …] [--connections 200] [--seconds 300] [--pid <sandbox pid>]
 *
 * "home" posts the home's queries ("100011", "100016", "100017", "100020", "ma_checkversion.do")
 * for a customer with a line over as many keep-alive connections, and prints the answers a second,
 * the errors and the latencies. "logins" runs that many logins at once, in rounds, while it fetches
 * the launch scripts of index.html over one other connection, and prints how long those took.
 * "mixed" runs home queries, logins, credit-line applications ("100010") and drawdowns ("100018",
 * each followed by the loans "100020") of many customers over as many connections, and prints the
 * answers a second of every minute (the first and the last compared), the errors by action, and,
 * with `--pid`, the sandbox's resident memory at each minute.
 * All add their customers through the console's scenario API (the sandbox must allow it).
 */
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { parseArgs } from "node:util";
import { searchBranches } from "./branches.ts";
import { withCheckCharacter, withLuhnDigit } from "./scenarios.ts";

/**
 * Unknown options make parseArgs throw. Every option arrives as text and is turned into a number
 * where it is used; `seconds` has no default here because its default depends on the probe.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: "string", default: "http://127.0.0.1:7071/" },
    connections: { type: "string", default: "200" },
    logins: { type: "string", default: "200" },
    seconds: { type: "string" },
    pid: { type: "string" },
  },
});

const base = new URL(values.url);
if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(base.hostname)) {
  console.error(`load probes run against this machine only, not ${base.hostname}`);
  process.exit(2);
}
const mixedProbe = positionals[0] === "mixed";
/**
 * Mixed runs 300 s by default and 900 s at most, the others 10 s and 120 s: `--seconds 2000` gives
 * 900 for mixed and 120 for home. Text that is no number gives NaN, which no time compares below,
 * so the timed loops do not run.
 */
const seconds = Math.min(Number(values.seconds ?? (mixedProbe ? 300 : 10)), mixedProbe ? 900 : 120);
/** A hard ceiling on requests, whatever the time. */
const MAX_REQUESTS = 5_000_000;

/**
 * `ms` runs from the call of `send` to the last byte of the body, so it includes any wait for a
 * free socket of the agent.
 */
interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Resolves with whatever status the server answers, so callers must look at `status` themselves;
 * it rejects when the connection or the response stream fails.
 */
function send(
  agent: Agent,
  method: string,
  path: string,
  body?: string,
  type = "application/x-www-form-urlencoded",
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Node's `hostname` option takes a bare "::1", so the brackets that URL keeps are cut off. The
    // length is counted in bytes, since a JSON body may hold characters of several bytes.
    const req = request(
      {
        agent,
        method,
        hostname: base.hostname.replace(/^\[|\]$/g, ""),
        port: base.port,
        path,
        headers:
          body === undefined ? {} : { "content-type": type, "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        // The chunks are joined before decoding, so that a UTF-8 character split between two
        // chunks stays whole.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("utf8"),
            ms: performance.now() - started,
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Expects `sorted` in ascending order. The index is rounded down: for 200 values p50 takes index
 * 100 and p99 index 198. The minimum keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

/**
 * Each probe awaits this before it adds its customers, so that the reset cannot overlap with their
 * creation.
 */
async function reset(): Promise<void> {
  await send(new Agent({ keepAlive: false }), "POST", "/console/api/reset", "{}", "application/json");
}

/**
 * Any status but 200 throws, which ends the probe before its load starts. The returned customer
 * holds the generated values, such as `userId`, `idNo` and `password`, that the probes put into
 * their requests.
 */
async function scenario(name: string, options: Record<string, unknown>): Promise<Record<string, string>> {
  const agent = new Agent({ keepAlive: false });
  const answer = await send(
    agent,
    "POST",
    "/console/api/scenario",
    JSON.stringify({ name, ...options }),
    "application/json",
  );
  if (answer.status !== 200) throw new Error(`the scenario was refused: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { customer: Record<string, string> }).customer;
}

async function home(): Promise<void> {
  const connections = Math.min(Number(values.connections), 1000);
  await reset();
  const customer = await scenario("verified customer with a line", {});
  const queries = [
    ["100011", { userId: customer.userId as string }],
    ["100016", { idTyp: "20", idNo: customer.idNo as string }],
    ["100017", { idTyp: "20", idNo: customer.idNo as string }],
    ["100020", { idTyp: "20", idNo: customer.idNo as string, outSts: "" }],
    ["ma_checkversion.do", { userId: customer.userId as string }],
  ] as const;
  // As many sockets as workers: a worker has one request open at a time, so none has to queue for
  // a connection and the latencies measure the server rather than the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let answers = 0;
  let errors = 0;
  let sent = 0;
  const until = performance.now() + seconds * 1000;
  // Each worker sends its next request only after the last one has ended. Starting at its own
  // number spreads the queries: worker 0 begins with "100011", worker 7 with index 2, "100017".
  const worker = async (n: number) => {
    // `sent` is shared by all workers. No await lies between this test and the increment, so the
    // workers together cannot pass the ceiling.
    for (let i = n; performance.now() < until && sent < MAX_REQUESTS; i++) {
      const [action, fields] = queries[i % queries.length] as (typeof queries)[number];
      sent++;
      try {
        const answer = await send(agent, "POST", `/zedov/2001/${action}`, form(fields));
        // An answer with another status is not parsed but counts as an error and keeps its
        // latency. A 200 whose body is not JSON throws here, so it counts as an error without a
        // latency.
        const ok = answer.status === 200 && (JSON.parse(answer.body) as { ec: string }).ec === "00000";
        if (ok) answers++;
        else errors++;
        latencies.push(answer.ms);
      } catch {
        errors++;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, n) => worker(n)));
  // The rates divide by the measured time rather than by `seconds`, because requests still open at
  // the deadline are awaited.
  const elapsed = (performance.now() - started) / 1000;
  // Only after all workers have ended, since destroying the agent would cut requests still in
  // flight.
  agent.destroy();
  // Without the comparison function, sort would order the numbers as text, 10 before 9, and the
  // percentiles would be wrong.
  latencies.sort((a, b) => a - b);
  console.log(
    `home queries over ${connections} connections for ${elapsed.toFixed(1)} s: ${Math.round(answers / elapsed)} answers/s, ` +
      `${errors} errors, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
}

async function logins(): Promise<void> {
  const count = Math.min(Number(values.logins), 1000);
  // One customer for each login at once, as so many customers would log in.
  await reset();
  const customers: Record<string, string>[] = [];
  for (let i = 0; i < count; i++) {
    // The padded index keeps the numbers distinct and eleven digits long: i = 7 gives
    // "13700000007".
    customers.push(await scenario("registered customer", { mobileNo: `137${String(i).padStart(8, "0")}` }));
  }
  const page = await send(new Agent(), "GET", "/");
  const scripts = [...page.body.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  if (scripts.length === 0) throw new Error("index.html names no launch script: build the client first");
  const loginAgent = new Agent({ keepAlive: true, maxSockets: count });
  const until = performance.now() + seconds * 1000;
  let loginsDone = 0;
  let loginErrors = 0;
  // `Array.from` calls this with an undefined element and the index, so the first parameter is
  // ignored and `n` picks the loop's own customer. No two loops therefore log in to one account at
  // the same time.
  const loginLoop = async (_: unknown, n: number) => {
    const customer = customers[n] as Record<string, string>;
    for (let i = 0; performance.now() < until && i < 10_000; i++) {
      try {
        const answer = await send(
          loginAgent,
          "POST",
          "/zedov/2001/100003",
          form({ userName: customer.userName as string, passWord: customer.password as string, flag: "1" }),
        );
        if ((JSON.parse(answer.body) as { ec: string }).ec === "00000") loginsDone++;
        else loginErrors++;
      } catch {
        loginErrors++;
      }
    }
  };
  // One socket, and each script awaited before the next: a round's time is the sum of all script
  // fetches, which grows when the server is held up by the logins.
  const fileAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const fetches: number[] = [];
  const fileLoop = async () => {
    // Starts once the logins are under way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // No round starts in the last 200 ms, so that the rounds are timed while the logins still run.
    while (performance.now() < until - 200 && fetches.length < 10_000) {
      const started = performance.now();
      for (const script of scripts) await send(fileAgent, "GET", script);
      // One entry covers a whole round of scripts; the pause that follows is not part of it.
      fetches.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const started = performance.now();
  await Promise.all([...Array.from({ length: count }, loginLoop), fileLoop()]);
  const elapsed = (performance.now() - started) / 1000;
  loginAgent.destroy();
  fileAgent.destroy();
  fetches.sort((a, b) => a - b);
  console.log(
    `${count} logins at once for ${elapsed.toFixed(1)} s: ${Math.round(loginsDone / elapsed)} logins/s, ${loginErrors} failed; ` +
      `the ${scripts.length} launch scripts fetched ${fetches.length} times, p50 ${percentile(fetches, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(fetches, 99).toFixed(1)} ms, slowest ${(fetches.at(-1) ?? 0).toFixed(1)} ms`,
  );
}

/** Resident memory of a process, in MiB; undefined when it cannot be read. */
function rssMiB(pid: string | undefined): number | undefined {
  if (!pid) return undefined;
  try {
    // Linux gives VmRSS in units of 1024 bytes, so 204800 becomes 200 MiB. Where /proc does not
    // exist or the process has ended, the read throws and the sample is undefined, printed as "?".
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kib === undefined ? undefined : Number(kib) / 1024;
  } catch {
    return undefined;
  }
}

async function mixed(): Promise<void> {
  const connections = Math.min(Number(values.connections), 1000);
  const CUSTOMERS = 20;
  await reset();
  const branch = searchBranches("102", "")[0] as { name: string; num: string };
  // Adds the customers of one group, one after another. `n` must be a single digit from 1 to 9 and
  // differ for each group, because it serves as the month's last digit in the identity number and
  // as the hundreds in `k`.
  const made = async (name: string, n: number, base: string, extra: Record<string, unknown> = {}) => {
    const list: Record<string, string>[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // For n = 1, i = 5 and base "50000", `k` is "0105": the mobile number is "13500000105", the
      // identity number starts as "31010119900101105" and the card number as "622202020500000105",
      // before the helpers complete the last two.
      const k = String(n * 100 + i).padStart(4, "0");
      list.push(
        await scenario(name, {
          mobileNo: `13${base}${k}`,
          idNo: withCheckCharacter(`31010119900${n}01${k.slice(1)}`),
          cardNo: withLuhnDigit(`622202020${base}${k}`),
          ...extra,
        }),
      );
    }
    return list;
  };
  const withLine = await made("verified customer with a line", 1, "50000", {
    crdAmt: 50000,
    availAmt: 50000,
  });
  const applicants = await made("verified customer without a line", 2, "50001");
  // More accounts that log in than the rest: one account is compared five logins at a time.
  const loggers = [
    ...(await made("registered customer", 3, "50002")),
    ...(await made("registered customer", 4, "50003")),
    ...(await made("registered customer", 5, "50004")),
  ];
  const contacts = ["甲", "乙", "丙"]
    .map(
      (name) =>
        `<rel><relName>${name}</relName><relRelation>01</relRelation><relMobile>13900000000</relMobile><relEmpName>单位</relEmpName><relAddr>北京市 北京市</relAddr></rel>`,
    )
    .join("");
  // `kind` is the heading the results are counted under, `action` the path. "100020" occurs under
  // both "home" and "drawdown", so the two cannot be merged.
  type Step = { kind: string; action: string; fields: Record<string, string> };
  /** The i-th request of a worker: half home queries, then logins, applications and drawdowns. */
  const step = (i: number, n: number): Step[] => {
    const c = withLine[(n + i) % CUSTOMERS] as Record<string, string>;
    const idNo = c.idNo as string;
    // Ten consecutive values of `i` give five home queries, two logins, one application and two
    // drawdowns. A drawdown sends two requests, so that makes twelve requests.
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
      case 3:
      case 4: {
        const home: Step[] = [
          { kind: "home", action: "100011", fields: { userId: c.userId as string } },
          { kind: "home", action: "100016", fields: { idTyp: "20", idNo } },
          { kind: "home", action: "100017", fields: { idTyp: "20", idNo } },
          { kind: "home", action: "100020", fields: { idTyp: "20", idNo, outSts: "" } },
          { kind: "home", action: "ma_checkversion.do", fields: { userId: c.userId as string } },
        ];
        // Here i % 10 is 0 to 4 and so equals i % 5: each of the five queries comes up once in
        // every ten steps.
        return [home[i % 5] as Step];
      }
      case 5:
      case 6: {
        const who = loggers[(n + i) % loggers.length] as Record<string, string>;
        return [
          {
            kind: "login",
            action: "100003",
            fields: { userName: who.userName as string, passWord: who.password as string, flag: "1" },
          },
        ];
      }
      case 7: {
        // `i` grows by ten between two applications of a worker, so one worker alternates between
        // two of the 20 applicants; the differing `n` spreads the workers over the others.
        const who = applicants[(n + i) % CUSTOMERS] as Record<string, string>;
        return [
          {
            kind: "application",
            action: "100010",
            fields: {
              autoFlag: "N",
              applSeq: "",
              userId: who.userId as string,
              flag: "0",
              apptCustName: who.custName as string,
              indivEdu: "10",
              "<list>": contacts,
            },
          },
        ];
      }
      default:
        // The order matters: the worker awaits the drawdown's answer before it asks for the loans
        // of the same `idNo`, even when the drawdown was refused.
        return [
          {
            kind: "drawdown",
            action: "100018",
            fields: {
              id_typ: "20",
              id_no: idNo,
              typ_cde: "15067a",
              typ_seq: "1970685",
              mtd_cde: "M0002",
              apply_amt: "5000",
              pro_pur_amt: "5000",
              apply_tnr: "12",
              apply_tnr_typ: "12",
              purpose: "FMY",
              apply_dt: "2026-5-3",
              appl_card_no: c.cardNo as string,
              acc_bank_cde: "102",
              acc_bank_name: "中国工商银行",
              repay_appl_card_no: c.cardNo as string,
              acc_ac_bch_cde: branch.num,
              acc_ac_bch_name: branch.name,
            },
          },
          { kind: "drawdown", action: "100020", fields: { idTyp: "20", idNo, outSts: "" } },
        ];
    }
  };

  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const counts = new Map<string, { ok: number; refused: number; failed: number }>();
  const count = (kind: string, what: "ok" | "refused" | "failed") => {
    const entry = counts.get(kind) ?? { ok: 0, refused: 0, failed: 0 };
    entry[what]++;
    counts.set(kind, entry);
  };
  const perMinute: number[] = [];
  // The first sample is taken before the load starts and the last after it has ended, with one a
  // minute between, so the growth can be read from the ends of the list.
  const memory: (number | undefined)[] = [rssMiB(values.pid)];
  const latencies: number[] = [];
  let largestLoans = 0;
  let sent = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const minuteOf = () => Math.floor((performance.now() - started) / 60_000);
  const sampler = setInterval(() => memory.push(rssMiB(values.pid)), 60_000);
  const worker = async (n: number) => {
    for (let i = n; performance.now() < until && sent < MAX_REQUESTS; i++) {
      // The limits are tested between steps, not inside one, so a drawdown is still followed by
      // its loans query when time runs out between the two.
      for (const { kind, action, fields } of step(i, n)) {
        sent++;
        try {
          const answer = await send(agent, "POST", `/zedov/2001/${action}`, form(fields));
          const ec = answer.status === 200 ? (JSON.parse(answer.body) as { ec: string }).ec : "";
          // A login refused as too frequent (five at a time per account) is an answer, not a failure.
          if (ec === "00000") count(kind, "ok");
          else if (answer.status === 200) count(kind, "refused");
          else count(kind, "failed");
          if (action === "100020") largestLoans = Math.max(largestLoans, answer.body.length);
          latencies.push(answer.ms);
          // An answer belongs to the minute in which it arrived: 125 s after the start is index 2.
          const minute = minuteOf();
          perMinute[minute] = (perMinute[minute] ?? 0) + 1;
        } catch {
          count(kind, "failed");
        }
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => worker(n)));
  // A running interval would keep the process alive after the results are printed.
  clearInterval(sampler);
  memory.push(rssMiB(values.pid));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Only full minutes are compared, as a partial one would look like a drop in speed: a run of 150
  // s keeps two. A run under a minute keeps none, and the ratio is printed as "-".
  const full = perMinute.slice(0, Math.floor(elapsed / 60));
  const rates = full.map((n) => Math.round((n ?? 0) / 60));
  const first = rates[0] ?? 0;
  const last = rates.at(-1) ?? 0;
  // This rate counts refused answers and those with an error status too, since their latencies are
  // recorded as well; the lines by kind tell them apart.
  console.log(
    `mixed load over ${connections} connections for ${elapsed.toFixed(1)} s: ${Math.round(latencies.length / elapsed)} answers/s, ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
  console.log(
    `answers a second by minute: ${rates.join(", ")}; last/first ${first ? (last / first).toFixed(2) : "-"}`,
  );
  for (const [kind, c] of counts)
    console.log(`  ${kind}: ${c.ok} done, ${c.refused} refused, ${c.failed} failed`);
  console.log(`largest loans answer ("100020"): ${largestLoans} bytes`);
  if (values.pid)
    console.log(
      `sandbox memory by minute (MiB): ${memory.map((m) => (m === undefined ? "?" : Math.round(m))).join(", ")}`,
    );
}

/**
 * The keys are the words accepted on the command line, and the message below lists them, so a new
 * probe needs only an entry here.
 */
const probes: Record<string, () => Promise<void>> = { home, logins, mixed };
const probe = probes[positionals[0] ?? ""];
if (!probe) {
  console.error(`name a probe: ${Object.keys(probes).join(", ")}`);
  process.exit(2);
}
await probe();
