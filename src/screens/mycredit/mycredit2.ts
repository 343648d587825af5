import { html, nothing, svg } from "lit-html";
import { queryApplications, queryCreditLine } from "../../common/api/credit.ts";
import { RAISE_WAIT_DAYS, REFUSAL_WAIT_DAYS, waitOver } from "../../common/application.ts";
import { byIdentity, currentApplication, lineStatusText } from "../../common/credit.ts";
import type { Answer } from "../../common/envelope.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText, removeItem, setItem } from "../../common/store.ts";
import { BtnNoClick, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { paintRing, type RingSlice, ringChart, ringSlices } from "../../ui/ring.ts";
import "../../styles/mycredit.css";

/**
 * My credit line: the ring of used against available amount and the line's details, or, without a
 * line, where the last application stands. From here the customer applies (or corrects a
 * sent-back application), raises the line after 180 days, draws a loan and follows the records.
 */

type Button = "apply" | "raise" | "disburse" | "loans" | "progress";

interface State {
  page: Page;
  line: Answer | null;
  slices: readonly RingSlice[];
  touched: RingSlice | undefined;
  /** The notice in the chart area when there is no line: its lines of text. */
  notice: readonly string[] | null;
  /** The current application was sent back: "申请额度" reads "修改提交". */
  sentBack: boolean;
  shown: ReadonlySet<Button>;
  /** The load under way: the answers of an earlier one, overtaken by a return, are dropped. */
  round: number;
}

/** A small illustration of a notice. */
const noticePicture = svg`<svg class="credit-notice-picture" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
  <circle cx="32" cy="32" r="28" fill="#48cfad" opacity="0.18"></circle>
  <rect x="20" y="16" width="24" height="32" rx="3" fill="#48cfad"></rect>
  <rect x="25" y="23" width="14" height="3" fill="#fff"></rect>
  <rect x="25" y="30" width="14" height="3" fill="#fff"></rect>
  <rect x="25" y="37" width="9" height="3" fill="#fff"></rect>
</svg>`;

function chartArea(s: State) {
  if (s.line) return ringChart(s.slices, s.touched, (slice) => touch(s, slice));
  if (s.notice)
    return html`<div class="credit-notice">${noticePicture}${s.notice.map((line) => html`<p>${line}</p>`)}</div>`;
  return nothing;
}

function view(s: State) {
  const line = s.line;
  const hidden = (b: Button) => !s.shown.has(b);
  return html`
    ${titleBar("我的额度")}
    <main class="credit">
      <div class="credit-chart">${chartArea(s)}</div>
      <dl class="credit-details" ?hidden=${!line}>
        <div><dt><span class="credit-dot" aria-hidden="true">●</span>可用额度</dt><dd>${line ? String(line.crdComAvailAmt ?? "") : ""}</dd></div>
        <div><dt>额度状态</dt><dd>${line ? lineStatusText(line.crdSts) : ""}</dd></div>
        <div><dt>额度到期日</dt><dd>${line ? String(line.contDt ?? "") : ""}</dd></div>
      </dl>
      <div class="credit-buttons">
        <button type="button" class="btn" ?hidden=${hidden("apply")} @click=${held(apply)}>${s.sentBack ? "修改提交" : "申请额度"}</button>
        <button type="button" class="btn" ?hidden=${hidden("raise")} @click=${held(raise)}>申请提额</button>
        <button type="button" class="btn" ?hidden=${hidden("disburse")} @click=${held(disburse)}>额度支用</button>
        <button type="button" class="btn" ?hidden=${hidden("loans")} @click=${() => jumpOtherPage("myloans/myloanslist")}>使用记录</button>
        <button type="button" class="btn" ?hidden=${hidden("progress")} @click=${() => jumpOtherPage("mycredit/limUseRecord")}>进度查询</button>
      </div>
    </main>
  `;
}

/** After each draw: the ring's canvas. */
function drawn(s: State): void {
  const canvas = s.page.root.querySelector<HTMLCanvasElement>("canvas.ring-canvas");
  if (canvas) paintRing(canvas, s.slices);
}

function touch(s: State, slice: RingSlice | undefined): void {
  s.touched = slice;
  draw(s);
}

/** The notice for the current application's status; null leaves the chart area empty. */
export function applicationNotice(app: Record<string, unknown> | undefined): readonly string[] | null {
  switch (String(app?.outSts ?? "")) {
    case "00":
    case "01":
      return ["额度审批中！"];
    case "25":
      return ["额度申请被拒绝！"];
    case "22":
      return ["额度申请被退回！", String(app?.appOutAdvice ?? "")];
    case "26":
      return ["额度申请已取消！"];
    default:
      return null;
  }
}

function openAuthorization(): void {
  setItem("fromPageFlag", "index");
  jumpOtherPage("creditApply1/creditAuthorization");
}

/** "申请额度" (or "修改提交"). */
export async function apply(button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const { dialogs } = platform();
  setItem("fromPageFlag", "index");
  if (getText("verified") !== "1") {
    setItem("flag", "noverified");
    jumpOtherPage("mycredit/pubNoCredit");
    return;
  }
  const reply = await queryApplications(byIdentity());
  if (!reply) return;
  if (!reply.ok) {
    openAuthorization();
    return;
  }
  const app = currentApplication(reply.answer);
  const outSts = String(app?.outSts ?? "");
  const applSeq = String(app?.applSeq ?? "");
  if (outSts === "22" || outSts === "26") {
    setItem("applSeq", applSeq);
    jumpOtherPage("creditApply1/creditAuthorization");
  } else if (outSts === "25") {
    if (!waitOver(app?.operateTime, REFUSAL_WAIT_DAYS)) {
      void dialogs.alert("您的申请刚被拒绝，请在三个月后再次申请！");
      return;
    }
    // A refused application is not corrected but applied for anew: the serial number an
    // earlier registration left in the store would otherwise make it a modification.
    removeItem("applSeq");
    jumpOtherPage("creditApply1/creditAuthorization");
  } else if (outSts === "00") {
    setItem("applSeq", applSeq);
    jumpOtherPage("creditApply1/uploader");
  } else void dialogs.alert("您当前有一笔额度申请处理中，无法申请额度!");
}

/** "申请提额": 180 days after the current application's last operation, straight to the application. */
export async function raise(button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const reply = await queryApplications(byIdentity());
  if (!reply?.ok) return;
  if (!waitOver(currentApplication(reply.answer)?.operateTime, RAISE_WAIT_DAYS)) {
    void platform().dialogs.alert("您的刚申请成功一笔额度，请在申请成功180天后再次提额！");
    return;
  }
  setItem("fromPageFlag", "index");
  setItem("upCredit", "upCredit");
  jumpOtherPage("creditApply1/creditApply");
}

/** "额度支用". */
export async function disburse(button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const { dialogs } = platform();
  const line = await queryCreditLine(byIdentity());
  if (!line) return;
  if (line.ok) {
    jumpOtherPage("creditDisburse/creditDisburse");
    return;
  }
  const applications = await queryApplications(byIdentity());
  if (!applications) return;
  if (applications.ok) {
    void dialogs.alert("您当前有在申请的额度，请耐心等待");
    jumpOtherPage("mycredit/mycredit2");
  } else {
    void dialogs.alert("您当前没有额度，请申请额度！");
    openAuthorization();
  }
}

/**
 * The line, or else the applications: when the screen is shown, and again when it is brought back
 * under its window id (the home's "我的额度" after an application was handed in or decided), from
 * an empty chart, so that it never shows a status that has changed since.
 */
async function load(s: State): Promise<void> {
  const round = ++s.round;
  Object.assign(s, { line: null, touched: undefined, notice: null, sentBack: false, shown: new Set() });
  draw(s);
  const line = await queryCreditLine(byIdentity());
  if (!line || round !== s.round) return;
  if (line.ok) {
    s.line = line.answer;
    s.slices = ringSlices(line.answer.crdComUsedAmt, line.answer.crdComAvailAmt);
    s.shown = new Set(["raise", "disburse", "loans"]);
    draw(s);
    return;
  }
  const applications = await queryApplications(byIdentity());
  if (!applications || round !== s.round) return;
  if (applications.ok) {
    const app = currentApplication(applications.answer);
    s.notice = applicationNotice(app);
    s.sentBack = String(app?.outSts ?? "") === "22";
  } else s.notice = ["您未申请额度！"];
  s.shown = new Set(["apply", "progress"]);
  draw(s);
}

/** The controls are bound in the template. */
export const { init } = defineScreen<State>({
  state: (page) => ({
    page,
    line: null,
    slices: ringSlices(0, 0),
    touched: undefined,
    notice: null,
    sentBack: false,
    shown: new Set(),
    round: 0,
  }),
  view,
  drawn,
  load,
});
