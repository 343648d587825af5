/**
 * The launch benchmark (`npm run bench`). Builds the client, starts the sandbox on a free port
 * with a fresh data directory, and measures in Chromium at a phone's viewport, a 4x slower CPU
 * and a slow mobile network, with a fresh context and no cache per run:
 *
 * - the first launch: first contentful paint, the time until the guide is visible, and the
 *   script and style bytes it loaded, file by file (and the style sheet written into index.html);
 * - the second launch (launch flag set): the first contentful paint, which is the home's launch
 *   frame from index.html, and the time until the home's own window is visible;
 * - a hand-written static page with the home's content, measured the same way, as a yardstick:
 *   the guide's and the home's figures are given as ratios to it, from the same runs;
 * - the screens after the launch: the time from a tap to the first frame that shows the screen it
 *   opens, at a 4x slower CPU (`TAP_SCREENS`).
 *
 * - from the tap to the drawdown screen, the signing screen and a contract view, at a 4x slower
 *   CPU (the network unthrottled: the screens' requests go to the sandbox on this machine);
 * - the first and the second tap of every tile and footer entry of the home, logged in and out,
 *   under the launch's emulation (CPU and network), from the tap to the screen with its answers
 *   in: a first tap should wait for nothing but its answers (within 50 ms of the second).
 *
 * The launch budget is a fixed list of the build (scripts/launchBudget.ts: the files the launch
 * page loads before its first frame, by their compressed copies on disk, and its inline style).
 * `BENCH_ALT_DIST=<a built client>` measures that build's home launch and taps beside this one's,
 * run by run, for an A/B in one run (`BENCH_DIST=<a built client>` measures that one in place of
 * building this one); `BENCH_LAUNCH_ONLY=1` and `BENCH_TAPS_ONLY=1` run a part.
 *
 * Prints medians over the runs (`BENCH_RUNS`, default 5; `BENCH_TAP_RUNS` for the taps on the
 * network), and "held" or "MISSED" for each target. Nothing here fails the run.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { buildClient, buildHarness, DIST_DIR, HARNESS_DIST_DIR, ROOT } from "../e2e/build.ts";
import { launchBrowser } from "../e2e/chromium.ts";
import { phoneContextOptions } from "../e2e/phone.ts";
import { serveStatic } from "../e2e/static.ts";
import { LAUNCH_BUDGET_BYTES, launchBudget } from "../scripts/launchBudget.ts";
import { startSandbox } from "../server/app.ts";
import { applyScenario } from "../server/scenarios.ts";
import { contractFillBench, largestTemplate } from "./contractFill.ts";

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const HANDWRITTEN_PATH = "bench-handwritten/home.html";

const THROTTLE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  },
};

const GUIDE = '[data-page="appr/guide"]';
const HOME = '[data-page="appr/index"]';
const HANDWRITTEN = '[data-bench="home"]';

/** The launch's ratios to the hand-written page that this build holds itself to. */
const TARGETS = { homeFcp: 0.8, homeVisible: 1.15, guideVisible: 1.3 };
/** A screen after the launch is shown this long after its tap at the latest. */
const TAP_BUDGET_MS = 300;
/** A first tap takes this much longer than the second at the most (it waits for no file). */
const TAP_GAP_MS = 50;

interface FileLoad {
  url: string;
  kind: "script" | "style";
  /** Compressed body bytes (Resource Timing `encodedBodySize`, else the wire size). */
  bytes: number;
  /** Bytes on the wire with headers (CDP `encodedDataLength`). */
  wire: number;
  encoding: string;
}

interface Sample {
  fcp: number;
  visible: number;
  files: FileLoad[];
}

/**
 * Runs in the page before its scripts: notes when the first frame that shows the element has been
 * drawn (the task right after it), whatever the page does next. Kept as
 * source text: the TypeScript loader would wrap a function's inner names in helpers that do not
 * exist in the page.
 */
function markVisible(selector: string): string {
  return `(() => {
    const state = {};
    window.__bench = state;
    const sample = (now) => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const rect = el && el.getBoundingClientRect();
      if (el && rect.width > 0 && rect.height > 0 && el.checkVisibility()) {
        // The frame that shows the element is drawn before the tasks after it: the first of them
        // notes the time (the start of the next frame would count whatever else they do).
        setTimeout(() => { state.visibleAt = performance.now(); window.__benchDone?.(); }, 0);
        return;
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })();`;
}

/** A later launch: the guide seen and the privacy policy accepted (a first launch has neither). */
const LATER_LAUNCH = { "kv:lauchFlag": "true", "page:privacyConsent": "1" };

/**
 * Resolves when the page calls `__benchDone()` (the marks above do, once they have their figure):
 * the bench waits for the page's own call instead of polling it, so that no script of the test
 * tool's runs in the page while it is measured.
 */
async function pageDone(context: BrowserContext, timeoutMs: number): Promise<() => Promise<void>> {
  let done: () => void = () => {};
  const called = new Promise<void>((resolve) => {
    done = resolve;
  });
  await context.exposeFunction("__benchDone", () => done());
  return () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no figure within ${timeoutMs} ms`)), timeoutMs);
      void called.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
}

function seedStorage(entries: Record<string, string>): string {
  return `for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(key, value);`;
}

/** Follows the script and style requests of a page through the DevTools protocol. */
function trackRequests(cdp: CDPSession) {
  const pending = new Set<string>();
  const meta = new Map<string, { url: string; kind: FileLoad["kind"]; encoding: string }>();
  const wire = new Map<string, number>();
  let lastChange = Date.now();

  const kindOf = (type: string | undefined, url: string): FileLoad["kind"] | undefined => {
    // Data files come by fetch and are data, not the client's scripts.
    if (type === "Fetch" || type === "XHR") return undefined;
    const path = new URL(url).pathname;
    if (type === "Script" || /\.m?js$/.test(path)) return "script";
    if (type === "Stylesheet" || path.endsWith(".css")) return "style";
    return undefined;
  };

  cdp.on("Network.requestWillBeSent", (event) => {
    const kind = kindOf(event.type, event.request.url);
    if (!kind) return;
    pending.add(event.requestId);
    meta.set(event.requestId, { url: event.request.url, kind, encoding: "" });
    lastChange = Date.now();
  });
  cdp.on("Network.responseReceived", (event) => {
    const entry = meta.get(event.requestId);
    if (!entry) return;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    entry.encoding = String(headers["content-encoding"] ?? "identity");
  });
  cdp.on("Network.loadingFinished", (event) => {
    if (!pending.delete(event.requestId)) return;
    wire.set(event.requestId, event.encodedDataLength);
    lastChange = Date.now();
  });
  cdp.on("Network.loadingFailed", (event) => {
    if (pending.delete(event.requestId)) lastChange = Date.now();
  });

  return {
    /** Resolves once no script or style has been in flight for `quietMs` (at most `limitMs`). */
    async settle(quietMs = 500, limitMs = 20_000): Promise<void> {
      const start = Date.now();
      while (Date.now() - start < limitMs) {
        if (pending.size === 0 && Date.now() - lastChange >= quietMs) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    files(bodySizes: Map<string, number>): FileLoad[] {
      return [...meta.entries()]
        .filter(([id]) => wire.has(id))
        .map(([id, m]) => {
          const onWire = wire.get(id) ?? 0;
          return { ...m, wire: onWire, bytes: bodySizes.get(m.url) || onWire };
        });
    },
  };
}

async function measure(
  browser: Browser,
  url: string,
  selector: string,
  storage?: Record<string, string>,
): Promise<Sample> {
  const context = await browser.newContext(phoneContextOptions("android"));
  try {
    if (storage) await context.addInitScript({ content: seedStorage(storage) });
    await context.addInitScript({ content: markVisible(selector) });
    const visible = await pageDone(context, 120_000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = trackRequests(cdp);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", THROTTLE.network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });

    await page.goto(url, { waitUntil: "commit" });
    await visible();
    await requests.settle();
    const result = await page.evaluate(() => {
      const paint = performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint");
      const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
        (r) => [r.name, r.encodedBodySize] as const,
      );
      const bench = (window as unknown as { __bench: { visibleAt: number } }).__bench;
      return { fcp: paint?.startTime ?? Number.NaN, visible: bench.visibleAt, resources };
    });
    return { fcp: result.fcp, visible: result.visible, files: requests.files(new Map(result.resources)) };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? "")].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("  ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...cells.slice(1).map(line)].join("\n");
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : "n/a");
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : "n/a";
const sumBytes = (files: FileLoad[]) => files.reduce((total, f) => total + f.bytes, 0);

interface Scenario {
  name: string;
  samples: Sample[];
}

function summary(s: Scenario) {
  const last = s.samples.at(-1);
  return {
    fcp: median(s.samples.map((x) => x.fcp)),
    visible: median(s.samples.map((x) => x.visible)),
    bytes: median(s.samples.map((x) => sumBytes(x.files))),
    files: last?.files ?? [],
  };
}

/** The fill of the largest template in Node: the median of many fills, each timed alone. */
function nodeFill(): { file: string; chars: number; ms: number } {
  const run = contractFillBench();
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  const { file, text } = largestTemplate();
  return { file, chars: text.length, ms: median(times) };
}

/** The contract view at a 4x slower CPU: fill of the largest template, then until its frame shows. */
async function contractView(browser: Browser, url: string): Promise<{ fillMs: number; shownMs: number }> {
  const context = await browser.newContext(phoneContextOptions("android"));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __docView?: object }).__docView !== undefined,
      undefined,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    return await page.evaluate(
      () => (window as unknown as { __docView: { fillMs: number; shownMs: number } }).__docView,
    );
  } finally {
    await context.close();
  }
}

async function documents(browser: Browser): Promise<void> {
  const fill = nodeFill();
  await buildHarness();
  const harness = await serveStatic(HARNESS_DIST_DIR);
  try {
    const views: { fillMs: number; shownMs: number }[] = [];
    for (let run = 0; run < RUNS; run++)
      views.push(await contractView(browser, `${harness.url}document.html`));
    console.log(`\nContract documents (largest template ${fill.file}, ${fill.chars} characters):\n`);
    console.log(
      table(
        ["", "median"],
        [
          ["fill in Node", `${fill.ms.toFixed(2)} ms`],
          [`fill in the page, CPU /${THROTTLE.cpuRate}`, ms(median(views.map((v) => v.fillMs)))],
          [`contract view shown, CPU /${THROTTLE.cpuRate}`, ms(median(views.map((v) => v.shownMs)))],
        ],
      ),
    );
  } finally {
    await harness.close();
  }
}

// ---- from the tap to the screen ----

/**
 * Runs in the page: notes the time of the next tap (the first `pointerdown` or `click`) and of the
 * first frame after it in which `selector` is visible.
 */
function watchTap(selector: string): string {
  return `(() => {
    const state = { tapAt: undefined, shownAt: undefined };
    window.__tap = state;
    const sample = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const rect = el && el.getBoundingClientRect();
      if (el && rect.width > 0 && rect.height > 0 && el.checkVisibility()) {
        requestAnimationFrame((drawn) => { state.shownAt = drawn; });
        return;
      }
      requestAnimationFrame(sample);
    };
    const tapped = (event) => {
      if (state.tapAt !== undefined) return;
      state.tapAt = event.timeStamp;
      requestAnimationFrame(sample);
    };
    document.addEventListener("pointerdown", tapped, true);
    document.addEventListener("click", tapped, true);
  })();`;
}

interface TapTarget {
  name: string;
  /** The screen that shows, by what shows of it. */
  shown: string;
}

const TAP_TARGETS: readonly TapTarget[] = [
  { name: "drawdown screen", shown: '[data-page="creditDisburse/creditDisburse"]:not([hidden]) h1' },
  {
    name: "signing screen",
    shown: '[data-page="creditDisburse/autographAndPassword"]:not([hidden]) input[type="checkbox"]',
  },
  { name: "contract view", shown: '[data-page="creditDisburse/hetong"]:not([hidden]) iframe.doc-frame' },
];

/** One walk from the home: the three taps, each timed at a 4x slower CPU; answers ms per target. */
async function tapWalk(browser: Browser, base: string, storage: Record<string, string>): Promise<number[]> {
  const context = await browser.newContext(phoneContextOptions("android"));
  try {
    await context.addInitScript({ content: seedStorage(storage) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    const home = page.locator('[data-window="index"]:not([hidden])');
    await home.getByRole("button", { name: "Tovasta", exact: true }).first().waitFor();
    await page.waitForLoadState("networkidle");
    const timed = async (target: TapTarget, tap: () => Promise<void>): Promise<number> => {
      await page.evaluate(watchTap(target.shown));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });
      await tap();
      await page.waitForFunction(
        () => (window as unknown as { __tap: { shownAt?: number } }).__tap.shownAt !== undefined,
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return page.evaluate(() => {
        const t = (window as unknown as { __tap: { tapAt: number; shownAt: number } }).__tap;
        return t.shownAt - t.tapAt;
      });
    };
    const [drawdown, signing, contract] = TAP_TARGETS as [TapTarget, TapTarget, TapTarget];
    const times: number[] = [];
    times.push(
      await timed(drawdown, () => home.getByRole("button", { name: "Tovasta", exact: true }).first().tap()),
    );
    await page.goBack();
    await page.locator('[data-page="creditDisburse/creditDisburse"]').waitFor({ state: "detached" });
    await home.getByRole("button", { name: "我的贷款", exact: true }).first().tap();
    const sign = page
      .locator('[data-page="myloans/myloanslist"]:not([hidden])')
      .getByRole("button", { name: "签订合同" });
    await sign.waitFor();
    await page.waitForLoadState("networkidle");
    times.push(await timed(signing, () => sign.tap()));
    const open = page
      .locator('[data-page="creditDisburse/autographAndPassword"]:not([hidden])')
      .getByRole("button", { name: "个人消费借款合同", exact: true });
    await page.waitForLoadState("networkidle");
    times.push(await timed(contract, () => open.tap()));
    return times;
  } finally {
    await context.close();
  }
}

async function tapToScreens(
  browser: Browser,
  base: string,
  db: Parameters<typeof applyScenario>[0],
): Promise<void> {
  const who = await applyScenario(db, "verified customer with a loan waiting for its contract", {
    mobileNo: "13700009999",
  });
  const basic = [
    who.custName,
    "10",
    who.idNo,
    who.mobileNo,
    "中国工商银行",
    "102",
    "310000",
    "310100",
    "",
    who.cardNo,
    who.custName,
  ];
  const storage = {
    ...LATER_LAUNCH,
    "kv:userId": who.userId,
    "kv:username": who.userName,
    "kv:mobileNo": who.mobileNo,
    "kv:custName": who.custName,
    "kv:idNo": who.idNo,
    "kv:verified": "1",
    "kv:basicInfoStr": basic.join("#"),
  };
  const walks: number[][] = [];
  for (let run = 0; run < RUNS; run++) walks.push(await tapWalk(browser, base, storage));
  console.log(`
From the tap to the screen, CPU /${THROTTLE.cpuRate}, median of ${RUNS} runs:
`);
  console.log(
    table(
      ["", "shown after the tap", `budget ${TAP_BUDGET_MS} ms`],
      TAP_TARGETS.map((target, i) => {
        const shown = median(walks.map((w) => w[i] ?? Number.NaN));
        return [target.name, ms(shown), shown <= TAP_BUDGET_MS ? "within" : "OVER"];
      }),
    ),
  );
}

/**
 * A screen after the launch: the store it starts from, the road to the control that opens it, and
 * the screen's window, which counts as shown in the first frame that draws it with `ready` true.
 */
interface TapScreen {
  name: string;
  /** The store, besides the guide passed; `who` is a customer the sandbox made for the run. */
  storage(who: { userId: string; mobileNo: string }): Record<string, string>;
  /** From the home on display to the control to tap (not tapped). */
  road(page: Page): Promise<ReturnType<Page["locator"]>>;
  /** The window of the screen opened. */
  selector: string;
  /** Source of a test of that window's element (`el`) for "its content is in", run in the page. */
  ready: string;
}

const REAL_NAME = '[data-page="myInfo/m_verified"]';
const AGREEMENT = '[data-page="myInfo/smrz"]';

const notVerified = (who: { userId: string; mobileNo: string }) => ({
  "kv:userId": who.userId,
  "kv:mobileNo": who.mobileNo,
  "kv:verified": "0",
});

const TAP_SCREENS: TapScreen[] = [
  {
    name: "real-name screen (from the home's 我的额度)",
    storage: notVerified,
    road: async (page) => page.locator(HOME).getByRole("button", { name: "我的额度" }),
    selector: REAL_NAME,
    ready: `!!el.querySelector("h1") && !!el.querySelector("input")`,
  },
  {
    name: "agreement view (from the real-name screen's link)",
    storage: notVerified,
    road: async (page) => {
      await page.locator(HOME).getByRole("button", { name: "我的额度" }).tap();
      await page.locator(REAL_NAME).waitFor({ state: "visible" });
      await page.waitForTimeout(500);
      return page
        .locator(REAL_NAME)
        .getByRole("button", { name: "我同意Oskaro消费金融有限公司实名认证及CA数字证书使用协议" });
    },
    selector: AGREEMENT,
    // The document is in once its frame has loaded it.
    ready: `!!el.querySelector("iframe.doc-frame") && el.querySelector("iframe.doc-frame").dataset.benchLoaded === "1"`,
  },
];

/**
 * Runs in the page: from the first touch after `arm()`, notes the first frame that shows the
 * element with its content in. Kept as source text, as `markVisible` is.
 */
function markTapToScreen(selector: string, ready: string): string {
  return `(() => {
    const state = {};
    window.__tap = state;
    document.addEventListener("load", (event) => {
      if (event.target instanceof HTMLIFrameElement) event.target.dataset.benchLoaded = "1";
    }, true);
    const sample = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const rect = el && el.getBoundingClientRect();
      if (el && rect.width > 0 && rect.height > 0 && el.checkVisibility() && (${ready})) {
        setTimeout(() => { state.shownAt = performance.now(); window.__benchDone?.(); }, 0);
        return;
      }
      requestAnimationFrame(sample);
    };
    const tapped = (event) => {
      if (!state.armed || state.tapAt !== undefined) return;
      state.tapAt = event.timeStamp;
      requestAnimationFrame(sample);
    };
    for (const type of ["touchstart", "pointerdown", "mousedown"]) document.addEventListener(type, tapped, true);
    state.arm = () => { state.armed = true; };
  })();`;
}

/** One tap, in a fresh context at a 4x slower CPU: milliseconds from the tap to the screen shown. */
async function tapToScreen(
  browser: Browser,
  base: string,
  screen: TapScreen,
  who: { userId: string; mobileNo: string },
): Promise<number> {
  const context = await browser.newContext(phoneContextOptions("android"));
  try {
    await context.addInitScript({ content: seedStorage({ ...LATER_LAUNCH, ...screen.storage(who) }) });
    await context.addInitScript({ content: markTapToScreen(screen.selector, screen.ready) });
    const shown = await pageDone(context, 30_000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });
    await page.goto(base, { waitUntil: "load" });
    await page.locator(`${HOME}:not([inert])`).waitFor({ state: "visible" });
    const control = await screen.road(page);
    await control.waitFor({ state: "visible" });
    // The launch's own work (its requests, the late chunks) is over before the tap.
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => (window as unknown as { __tap: { arm(): void } }).__tap.arm());
    await control.tap();
    await shown();
    return await page.evaluate(() => {
      const tap = (window as unknown as { __tap: { tapAt: number; shownAt: number } }).__tap;
      return tap.shownAt - tap.tapAt;
    });
  } finally {
    await context.close();
  }
}

async function tapScreens(
  browser: Browser,
  base: string,
  db: Parameters<typeof applyScenario>[0],
): Promise<void> {
  const who = await applyScenario(db, "registered customer");
  const rows: string[][] = [];
  for (const screen of TAP_SCREENS) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await tapToScreen(browser, base, screen, who));
    const shown = median(times);
    rows.push([screen.name, ms(shown), shown <= TAP_BUDGET_MS ? "held" : "MISSED"]);
  }
  console.log(
    `\nScreens after the launch, tap to screen shown, CPU /${THROTTLE.cpuRate}, median of ${RUNS}:\n`,
  );
  console.log(table(["", "tap to shown", `at most ${TAP_BUDGET_MS} ms`], rows));
}

// ---- first and second tap on the phone's network ----

/**
 * Runs in the page: from the first touch after `arm()`, notes the first frame in which a window
 * other than the home's shows and no request to the server (an action, a data file) is out, two
 * frames running. Kept as source text, as `markVisible` is.
 */
function markTapToContent(): string {
  return `(() => {
    const state = { pending: 0 };
    window.__tap = state;
    const fetch = window.fetch;
    window.fetch = function (...args) {
      state.pending++;
      return fetch.apply(this, args).finally(() => { state.pending--; });
    };
    let since;
    const sample = (now) => {
      const el = document.querySelector('[data-page]:not([data-page="appr/index"]):not([hidden])');
      const rect = el && el.getBoundingClientRect();
      const shown = el && rect.width > 0 && rect.height > 0 && el.checkVisibility() && state.pending === 0;
      if (!shown) since = undefined;
      else if (since === undefined) since = performance.now();
      else {
        state.shownAt = since;
        state.page = el.dataset.page;
        window.__benchDone?.();
        return;
      }
      requestAnimationFrame(sample);
    };
    const tapped = (event) => {
      if (!state.armed || state.tapAt !== undefined) return;
      state.tapAt = event.timeStamp;
      requestAnimationFrame(sample);
    };
    for (const type of ["touchstart", "pointerdown", "mousedown"]) document.addEventListener(type, tapped, true);
    state.arm = () => {
      state.armed = true;
      state.tapAt = undefined;
      state.shownAt = undefined;
      since = undefined;
    };
  })();`;
}

interface HomeTap {
  name: string;
  /** The control on the home to tap. */
  control(home: ReturnType<Page["locator"]>): ReturnType<Page["locator"]>;
}

const tile = (name: string): HomeTap => ({
  name: `tile ${name}`,
  control: (home) => home.locator(".panel").getByRole("button", { name, exact: true }),
});
const footerEntry = (name: string): HomeTap => ({
  name: `footer ${name}`,
  control: (home) => home.getByRole("navigation").getByRole("button", { name, exact: true }),
});

/** The home's tiles and footer entries, logged in (a customer with a line) and logged out. */
const HOME_TAPS: { loggedIn: boolean; taps: HomeTap[] }[] = [
  {
    loggedIn: true,
    taps: [
      tile("额度申请"),
      tile("我的额度"),
      tile("Tovasta"),
      tile("我的贷款"),
      footerEntry("额度申请"),
      footerEntry("附近"),
      footerEntry("我的"),
    ],
  },
  { loggedIn: false, taps: [tile("额度申请"), tile("额度支用"), tile("Pellira"), tile("附近商户")] },
];

/**
 * One launch under the launch's emulation (CPU and network), then a tap, back, and the same tap
 * again: milliseconds from each tap to the screen shown with its answers in.
 */
async function firstAndSecondTap(
  browser: Browser,
  base: string,
  storage: Record<string, string>,
  target: HomeTap,
): Promise<{ first: number; second: number; page: string }> {
  // No service worker: its own fetches are not under the page's emulation, and would serve the
  // screens' files past the slow network.
  const context = await browser.newContext({ ...phoneContextOptions("android"), serviceWorkers: "block" });
  try {
    await context.addInitScript({ content: seedStorage(storage) });
    await context.addInitScript({ content: markTapToContent() });
    let done: () => void = () => {};
    await context.exposeFunction("__benchDone", () => done());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", THROTTLE.network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpuRate });
    await page.goto(base, { waitUntil: "load" });
    const home = page.locator(`${HOME}:not([hidden]):not([inert])`);
    const tap = async (): Promise<number> => {
      await home.waitFor({ state: "visible", timeout: 60_000 });
      // The launch's work is over (its requests, the files loaded once idle) before the tap.
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(500);
      await page.waitForLoadState("networkidle");
      const shown = new Promise<void>((resolve) => {
        done = resolve;
      });
      await page.evaluate(() => (window as unknown as { __tap: { arm(): void } }).__tap.arm());
      await target.control(home).tap();
      // The time limit goes with the answer: a timer left behind would keep the run alive.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        shown,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${target.name}: nothing shown`)), 60_000);
        }),
      ]).finally(() => clearTimeout(timer));
      return page.evaluate(() => {
        const t = (window as unknown as { __tap: { tapAt: number; shownAt: number } }).__tap;
        return t.shownAt - t.tapAt;
      });
    };
    const first = await tap();
    const opened = await page.evaluate(() => (window as unknown as { __tap: { page: string } }).__tap.page);
    await page.goBack();
    await page
      .locator(`[data-page="${opened}"]:not([hidden])`)
      .waitFor({ state: "detached", timeout: 30_000 });
    const second = await tap();
    return { first, second, page: opened };
  } finally {
    await context.close();
  }
}

async function tapsOnTheNetwork(
  browser: Browser,
  base: string,
  db: Parameters<typeof applyScenario>[0],
  alt?: { url: string; db: Parameters<typeof applyScenario>[0] },
) {
  const runs = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? RUNS) || RUNS);
  // A customer of its own (the taps above have theirs).
  const who = await applyScenario(db, "verified customer with a loan waiting for its contract", {
    mobileNo: "13700008888",
    idNo: "310101199003071249",
  });
  const storeOf = (w: typeof who) => ({
    ...LATER_LAUNCH,
    "kv:userId": w.userId,
    "kv:username": w.userName,
    "kv:mobileNo": w.mobileNo,
    "kv:custName": w.custName,
    "kv:idNo": w.idNo,
    "kv:verified": "1",
  });
  const loggedIn = storeOf(who);
  // The other build's sandbox has a database of its own: the same customer there.
  const altLoggedIn = alt
    ? storeOf(
        await applyScenario(alt.db, "verified customer with a loan waiting for its contract", {
          mobileNo: "13700008888",
          idNo: "310101199003071249",
        }),
      )
    : undefined;
  const rows: string[][] = [];
  const altRows: string[][] = [];
  for (const { loggedIn: inSession, taps } of HOME_TAPS) {
    for (const target of taps) {
      const results: { first: number; second: number; page: string }[] = [];
      const altResults: { first: number; second: number; page: string }[] = [];
      for (let run = 0; run < runs; run++) {
        const loggedOut = LATER_LAUNCH;
        results.push(await firstAndSecondTap(browser, base, inSession ? loggedIn : loggedOut, target));
        if (alt && altLoggedIn)
          altResults.push(
            await firstAndSecondTap(browser, alt.url, inSession ? altLoggedIn : loggedOut, target),
          );
      }
      const row = (list: typeof results) => {
        const first = median(list.map((r) => r.first));
        const second = median(list.map((r) => r.second));
        return [
          `${inSession ? "logged in" : "logged out"}: ${target.name}`,
          list[0]?.page ?? "",
          ms(first),
          ms(second),
          ms(first - second),
          first - second <= TAP_GAP_MS ? "held" : "MISSED",
        ];
      };
      rows.push(row(results));
      if (altResults.length) altRows.push(row(altResults));
    }
  }
  console.log(
    `\nFirst and second tap from the home, the launch's emulation (CPU /${THROTTLE.cpuRate}, ${THROTTLE.network.latency} ms, ` +
      `${(THROTTLE.network.downloadThroughput * 8) / 1e6} Mbit/s), tap to the screen with its answers in, median of ${runs}:\n`,
  );
  const head = ["", "screen", "first tap", "second tap", "first - second", `within ${TAP_GAP_MS} ms`];
  console.log(table(head, rows));
  if (altRows.length) {
    console.log(`\nThe same taps, same runs, of ${process.env.BENCH_ALT_DIST}:\n`);
    console.log(table(head, altRows));
  }
}

async function main(): Promise<void> {
  // `BENCH_DIST=<a built client>` measures that build in place of building this one.
  const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : DIST_DIR;
  if (!process.env.BENCH_DIST) {
    console.log("Building the client …");
    await buildClient();
  }

  // The sandbox serves a copy of the build with the hand-written page beside it, so that both go
  // through the same server and the same compression.
  const served = await mkdtemp(join(tmpdir(), "pellira-bench-dist-"));
  const dataDir = await mkdtemp(join(tmpdir(), "pellira-bench-data-"));
  await cp(dist, served, { recursive: true });
  await cp(resolve(ROOT, "bench/handwritten"), join(served, "bench-handwritten"), { recursive: true });

  const sandbox = await startSandbox({ port: 0, host: "127.0.0.1", dataDir, distDir: served, quiet: true });
  // `BENCH_ALT_DIST=<a built client>` measures that build's launch beside this one, run by run
  // (an A/B of two builds in one run: the machine's load is the same for both).
  const altDist = process.env.BENCH_ALT_DIST;
  const altData = altDist ? await mkdtemp(join(tmpdir(), "pellira-bench-alt-")) : undefined;
  const alt =
    altDist && altData
      ? await startSandbox({
          port: 0,
          host: "127.0.0.1",
          dataDir: altData,
          distDir: resolve(altDist),
          quiet: true,
        })
      : undefined;
  const browser = await launchBrowser();
  try {
    const base = sandbox.url.endsWith("/") ? sandbox.url : `${sandbox.url}/`;
    const check = await fetch(base + HANDWRITTEN_PATH);
    const handwrittenServed = check.ok && (await check.text()).includes('data-bench="home"');
    if (!handwrittenServed)
      console.log(`(the sandbox does not serve /${HANDWRITTEN_PATH}: its column stays empty)`);

    const first: Scenario = { name: "first launch: guide", samples: [] };
    const second: Scenario = { name: "second launch: home", samples: [] };
    const hand: Scenario = { name: "hand-written home", samples: [] };
    const altHome: Scenario = { name: `second launch: home of ${altDist}`, samples: [] };
    for (let run = 1; run <= RUNS; run++) {
      process.stdout.write(`Run ${run}/${RUNS} …\r`);
      first.samples.push(await measure(browser, base, GUIDE));
      second.samples.push(await measure(browser, base, HOME, LATER_LAUNCH));
      if (alt) altHome.samples.push(await measure(browser, alt.url, HOME, LATER_LAUNCH));
      if (handwrittenServed) hand.samples.push(await measure(browser, base + HANDWRITTEN_PATH, HANDWRITTEN));
    }

    const g = summary(first);
    const h = summary(second);
    const w = summary(hand);
    console.log(
      `\nPellira launch, median of ${RUNS} runs (phone ${phoneContextOptions().viewport.width}x${phoneContextOptions().viewport.height}, ` +
        `CPU /${THROTTLE.cpuRate}, ${THROTTLE.network.latency} ms latency, ` +
        `${(THROTTLE.network.downloadThroughput * 8) / 1e6} Mbit/s down, no cache)\n`,
    );
    console.log(
      table(
        ["", "first contentful paint", "screen visible", "JS+CSS (compressed)"],
        [
          [first.name, ms(g.fcp), ms(g.visible), kib(g.bytes)],
          [second.name, ms(h.fcp), ms(h.visible), kib(h.bytes)],
          [hand.name, ms(w.fcp), ms(w.visible), hand.samples.length ? kib(w.bytes) : "n/a"],
          ["home / hand-written", ratio(h.fcp, w.fcp), ratio(h.visible, w.visible), ratio(h.bytes, w.bytes)],
          ["guide / hand-written", ratio(g.fcp, w.fcp), ratio(g.visible, w.visible), ratio(g.bytes, w.bytes)],
        ],
      ),
    );
    if (alt) {
      const a = summary(altHome);
      console.log(`\nA/B, same runs: this build against ${altDist}:\n`);
      console.log(
        table(
          ["second launch: home", "first contentful paint", "screen visible", "of each run"],
          [
            [
              "this build",
              ms(h.fcp),
              ms(h.visible),
              second.samples.map((x) => Math.round(x.visible)).join(" "),
            ],
            [
              "the other build",
              ms(a.fcp),
              ms(a.visible),
              altHome.samples.map((x) => Math.round(x.visible)).join(" "),
            ],
            ["this / other", ratio(h.fcp, a.fcp), ratio(h.visible, a.visible), ""],
          ],
        ),
      );
    }
    if (hand.samples.length) {
      const held = (what: string, value: number, target: number) =>
        `${what} ${value.toFixed(3)}x (at most ${target.toFixed(2)}x: ${value <= target ? "held" : "MISSED"})`;
      console.log(
        `\nOf record, same runs: ${held("home first paint", h.fcp / w.fcp, TARGETS.homeFcp)}; ` +
          `${held("home visible", h.visible / w.visible, TARGETS.homeVisible)}; ` +
          `${held("guide visible", g.visible / w.visible, TARGETS.guideVisible)}`,
      );
    }

    for (const [title, files] of [
      ["first launch", g.files],
      ["second launch", h.files],
    ] as const) {
      console.log(`\nScripts and styles of the ${title}:\n`);
      console.log(
        table(
          ["file", "kind", "encoding", "compressed", "on the wire"],
          files.map((f) => [new URL(f.url).pathname, f.kind, f.encoding, `${f.bytes} B`, `${f.wire} B`]),
        ),
      );
    }

    // The budget counts a fixed list of the build: the launch's files and the inline style sheet,
    // by their compressed bytes on disk (scripts/launchBudget.ts; a test holds it).
    const budget = await launchBudget(served);
    console.log("\nThe launch budget's files (compressed, brotli):\n");
    console.log(
      table(
        ["file", "compressed"],
        budget.files.map((f) => [f.path, `${f.bytes} B`]),
      ),
    );
    const verdict = budget.total <= LAUNCH_BUDGET_BYTES ? "held" : "MISSED";
    console.log(
      `\nBudget: ${budget.total} B (${kib(budget.total)}) of ${LAUNCH_BUDGET_BYTES} B (${kib(LAUNCH_BUDGET_BYTES)}) compressed: ` +
        `${verdict} by ${Math.abs(LAUNCH_BUDGET_BYTES - budget.total)} B`,
    );
    // `BENCH_LAUNCH_ONLY=1` stops after the launch figures (for A/B runs of the launch);
    // `BENCH_TAPS_ONLY=1` goes on with the taps from the home on the phone's network alone.
    if (process.env.BENCH_LAUNCH_ONLY) return;
    if (!process.env.BENCH_TAPS_ONLY) {
      await documents(browser);
      await tapToScreens(browser, base, sandbox.db);
      await tapScreens(browser, base, sandbox.db);
    }
    await tapsOnTheNetwork(browser, base, sandbox.db, alt && { url: alt.url, db: alt.db });
  } finally {
    await browser.close();
    await sandbox.close();
    await alt?.close();
    if (altData) await rm(altData, { recursive: true, force: true });
    await rm(served, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
