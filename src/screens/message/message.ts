import { html, nothing } from "lit-html";
import emptyPicture from "../../assets/services/no-message.svg";
import { type Message, messagesOf, queryMessages } from "../../common/api/services.ts";
import { getIsNull } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { recordValue } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getItem } from "../../common/store.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/services.css";

/**
 * The message centre: the notices the server keeps for the customer's mobile number, in the
 * server's numbering. It only reads: nothing is marked as read and nothing is stored.
 */

interface State {
  page: Page;
  /** "list" while there are rows (or none yet), "empty" once the server said there are none. */
  view: "list" | "empty";
  messages: Message[];
  /** The positions of the rows that are open. */
  open: Set<number>;
}

const text = (value: unknown): string => (value == null ? "" : String(value));

function row(s: State, message: Message, index: number) {
  const open = s.open.has(index);
  const detail = `message-detail-${s.page.id}-${index}`;
  return html`<li class="message-row">
    <button
      type="button"
      class="message-head"
      aria-expanded=${open ? "true" : "false"}
      aria-controls=${detail}
      @click=${() => toggle(s, index)}
    >
      <!-- The customer's own name is left out: a notice to the customer need not name them to them. -->
      <span class="message-line">
        <span class="message-subject">${text(message.msg_desc)}</span>
        <span class="message-date">${text(getIsNull(message.send_dt))}</span>
      </span>
      <span class="message-hint">点击查看详情</span>
    </button>
    <p class="message-text" id=${detail} ?hidden=${!open}>${text(message.msg_txt)}</p>
  </li>`;
}

function view(s: State) {
  return html`${titleBar("消息中心")}
    <main class="messages">
      ${
        s.view === "empty"
          ? html`<div class="empty-view">
            <img src=${emptyPicture} alt="" />
            <p>您还没有消息！</p>
          </div>`
          : s.messages.length === 0
            ? nothing
            : html`<ul class="message-list">${s.messages.map((m, i) => row(s, m, i))}</ul>`
      }
    </main>`;
}

function toggle(s: State, index: number): void {
  if (s.open.has(index)) s.open.delete(index);
  else s.open.add(index);
  draw(s);
}

/**
 * Without a basic record there is no number to ask for: nothing is sent and the list stays empty.
 * Brought back, the centre asks again.
 */
async function load(s: State): Promise<void> {
  if (getItem("basicInfoStr") === undefined) return;
  const reply = await queryMessages(recordValue("basicInfoStr", "mobileNo") ?? "");
  if (!reply) return;
  s.view = reply.ok ? "list" : "empty";
  s.messages = reply.ok ? messagesOf(reply.answer) : [];
  draw(s);
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, view: "list", messages: [], open: new Set() }),
  view,
  load,
});
