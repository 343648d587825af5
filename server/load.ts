/**
 * Load probes of a running sandbox, on this machine only (the target must be a loopback address).
 * Every loop is bounded by a count and a time and stops by itself.
 *
 *   node --import tsx server/load.ts home   [--url http://127.0.0.1:7071/] [--connections 200] [--seconds 10]
 *   node --import tsx server/load.ts logins [--url …] [--logins 200] [--seconds 10]
 *
 * "home" posts the home's queries ("100011", "100016", "100017", "100020", "ma_checkversion.do")
 * for a customer with a line over as many keep-alive connections, and prints the answers a second,
 * the errors and the latencies. "logins" runs that many logins at once, in rounds, while it fetches
 * the launch scripts of index.html over one other connection, and prints how long those took.
 * Both add their customer through the console's scenario API (the sandbox must allow it).
 */
import { Agent, request } from "node:http";
import { parseArgs } from "node:util";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: "string", default: "http://127.0.0.1:7071/" },
    connections: { type: "string", default: "200" },
    logins: { type: "string", default: "200" },
    seconds: { type: "string", default: "10" },
  },
});

/**
 * Parsed once; `send` takes host and port from here and the path from its caller, so any path in
 * --url is ignored.
 */
const base = new URL(values.url);
// Checked before the first request, because both probes begin by posting a reset to the target.
// `URL.hostname` keeps the brackets of an IPv6 address, hence the escaped form of ::1.
if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(base.hostname)) {
  console.error(`load probes run against this machine only, not ${base.hostname}`);
  process.exit(2);
}
/**
 * Capped, so that --seconds 600 still stops sending after two minutes.
 */
const seconds = Math.min(Number(values.seconds), 120);
/** A hard ceiling on requests, whatever the time. */
const MAX_REQUESTS = 5_000_000;

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Sends one request and resolves with whatever status comes back; it rejects only when the
 * connection or the stream fails. Callers therefore judge the status and the envelope themselves.
 */
function send(
  agent: Agent,
  method: string,
  path: string,
  body?: string,
  type = "application/x-www-form-urlencoded",
): Promise<Answer> {
  // Taken before the request is handed to the agent, so `ms` includes any wait for a free socket.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Node wants a bare IPv6 address, so "[::1]" is passed as "::1".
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
        // Kept as bytes and decoded once at the end, since a chunk may cut a UTF-8 character in
        // two.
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
 * Expects ascending values and picks one of them without interpolating: of 200 values, p99 is
 * index 198, the second largest. The clamp keeps p = 100 inside the array, and no values give 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

async function reset(): Promise<void> {
  await send(new Agent({ keepAlive: false }), "POST", "/console/api/reset", "{}", "application/json");
}

/**
 * Creates a customer through a named console scenario and returns its fields. A refusal throws
 * with the server's answer and ends the probe, as there would be nobody to query or log in.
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

/**
 * Each worker sends its next query only after the last was answered, so the load is `connections`
 * requests in flight, not a fixed rate. The workers share the counters without locks, since they
 * interleave only at an `await`.
 */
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
  // As many sockets as workers, so that no request queues inside the agent and inflates the
  // latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let answers = 0;
  let errors = 0;
  let sent = 0;
  const until = performance.now() + seconds * 1000;
  const worker = async (n: number) => {
    // Starting at its own number spreads the queries from the first moment: worker 7 begins with
    // query 7 % 5 = 2. Nothing is awaited between the check of `sent` and its increment, so the
    // ceiling holds across workers.
    for (let i = n; performance.now() < until && sent < MAX_REQUESTS; i++) {
      const [action, fields] = queries[i % queries.length] as (typeof queries)[number];
      sent++;
      try {
        const answer = await send(agent, "POST", `/zedov/2001/${action}`, form(fields));
        // An action can fail inside an HTTP 200, so the envelope's code must be right too. A body
        // that is not JSON throws, and counts below as an error without a latency.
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
  // Requests under way at the deadline still finish, so the rate is divided by the time really
  // spent.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  console.log(
    `home queries over ${connections} connections for ${elapsed.toFixed(1)} s: ${Math.round(answers / elapsed)} answers/s, ` +
      `${errors} errors, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
}

/**
 * Measures two things against each other: the rate of logins, which are costly because of password
 * hashing, and the time the launch scripts take meanwhile. Slow fetches here mean that logins hold
 * up file serving.
 */
async function logins(): Promise<void> {
  const count = Math.min(Number(values.logins), 1000);
  // One customer for each login at once, as so many customers would log in.
  await reset();
  const customers: Record<string, string>[] = [];
  for (let i = 0; i < count; i++) {
    // The index padded to eight digits gives each customer its own eleven-digit number: 42 becomes
    // 13700000042.
    customers.push(await scenario("registered customer", { mobileNo: `137${String(i).padStart(8, "0")}` }));
  }
  const page = await send(new Agent(), "GET", "/");
  const scripts = [...page.body.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  if (scripts.length === 0) throw new Error("index.html names no launch script: build the client first");
  const loginAgent = new Agent({ keepAlive: true, maxSockets: count });
  const until = performance.now() + seconds * 1000;
  let loginsDone = 0;
  let loginErrors = 0;
  // `Array.from` passes an element and an index; only the index matters, and it ties each loop to
  // its own customer.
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
  // One socket, so the scripts come one after another and a sample is their total time.
  const fileAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const fetches: number[] = [];
  const fileLoop = async () => {
    // Starts once the logins are under way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Stops 200 ms before the logins do, so that a round starts under load: with 10 seconds, from
    // about 0.5 s to 9.8 s.
    while (performance.now() < until - 200 && fetches.length < 10_000) {
      const started = performance.now();
      for (const script of scripts) await send(fileAgent, "GET", script);
      // One sample covers all the scripts. With the 50 ms pause, ten seconds give fewer than 200
      // samples, so p99 lies at or next to the slowest.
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

const probes: Record<string, () => Promise<void>> = { home, logins };
/**
 * Without a name the lookup is for "", which is no probe, and the usage line below is printed.
 */
const probe = probes[positionals[0] ?? ""];
if (!probe) {
  console.error(`name a probe: ${Object.keys(probes).join(", ")}`);
  process.exit(2);
}
await probe();
