import { html } from "lit-html";
import { queryApplications } from "../../common/api/credit.ts";
import { byIdentity, statusText } from "../../common/credit.ts";
import { formatMoney } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/mycredit.css";

/** The progress of every credit-line application, as a time line in the server's order. */

type Entry = Readonly<Record<string, unknown>>;

interface State {
  page: Page;
  entries: readonly Entry[];
}

/** The approved amount: "暂无" while the server writes "null", else the amount to the fen. */
export function approvedText(apprvCrdAmt: unknown): string {
  return apprvCrdAmt === "null" ? "暂无" : formatMoney(apprvCrdAmt as string, 2);
}

/** The operate date: its first ten characters, or "- -" when there is none. */
export function operateDate(operateTime: unknown): string {
  if (operateTime == null || operateTime === "" || operateTime === "null" || operateTime === "undefined")
    return "- -";
  return String(operateTime).slice(0, 10);
}

function view({ entries }: State) {
  return html`
    ${titleBar("额度进度查询")}
    <main class="progress">
      <ol class="progress-line">
        ${entries.map(
          (e) => html`<li>
            <span class="progress-dot" aria-hidden="true"></span>
            <h2>${String(e.applyDt ?? "")}</h2>
            <p><span>审批总额度：${approvedText(e.apprvCrdAmt)}</span><span>申请时间：${String(e.applyDt ?? "")}</span></p>
            <p><span>当前状态：${statusText(e.outSts)}</span><span>审批时间：${operateDate(e.operateTime)}</span></p>
          </li>`,
        )}
      </ol>
    </main>
  `;
}

/** The applications, asked for each time the screen is shown. */
async function load(s: State): Promise<void> {
  const reply = await queryApplications(byIdentity());
  if (!reply?.ok) return;
  const list = Array.isArray(reply.answer.list) ? (reply.answer.list as unknown[]) : [];
  s.entries = list.filter((e): e is Entry => e !== null && typeof e === "object");
  draw(s);
}

/** Nothing here takes a tap but the back arrow. */
export const { init } = defineScreen<State>({ state: (page) => ({ page, entries: [] }), view, load });
