import { html, nothing } from "lit-html";
import {
  type ApplicationFlag,
  type Copies,
  INVITED_ONLY,
  invitationAlert,
  saveApplication,
} from "../../common/api/application.ts";
import { firstIncomplete, isComplete, SECTIONS, type Status } from "../../common/application.ts";
import { messageOf } from "../../common/envelope.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { FIELD_SEPARATOR, loadProfile } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getItem, getText, removeItem, setItem } from "../../common/store.ts";
import { BtnNoClickLong, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/creditApply.css";

/**
 * The application: the seven sections with their status, the profile saved on the server
 * ("100010" flag "1") and the application registered (flag "0", or "2" for a modification of a
 * sent-back one). From the personal centre the same screen only saves the profile.
 */

type Mode = "apply" | "save";

/** How long the button stays locked after a tap, with its seconds label. */
const LOCK_SECONDS = 30;
/** How long a refused application leaves the button dimmed. */
const DIMMED_MS = 4000;

interface State {
  page: Page;
  mode: Mode;
  /** The working copies, in section order; replaced by the stored records at every tap. */
  copies: string[][];
  statuses: Status[];
  dimmed: boolean;
}

/** The working copies' starting lengths, in section order. */
const COPY_LENGTHS = [10, 10, 13, 12, 5, 5, 5];

function view(s: State) {
  const apply = s.mode === "apply";
  const onTap = held((button) => tap(s, button));
  return html`
    ${titleBar(apply ? "额度申请" : "保存信息")}
    <main class="apply-list">
      <ul>
        ${SECTIONS.map(
          (section, i) => html`<li class="apply-row">
            <button type="button" class="apply-entry" @click=${() => jumpOtherPage(section.page)}>${section.label}</button>
            <span class="apply-status">${s.statuses[i]}</span>
            <span class="apply-arrow" aria-hidden="true">›</span>
          </li>`,
        )}
      </ul>
      ${
        apply
          ? html`<div class="apply-hints">
            <p>请您逐项完善信息</p>
            <p>所有信息必须填写完整</p>
            <p>信息显示完整后方可提交</p>
            <p>如有疑问可联系客服</p>
          </div>`
          : nothing
      }
      ${
        // The label is static text: the lock writes its countdown into the button itself.
        apply
          ? html`<button type="button" class="btn ${s.dimmed ? "apply-dimmed" : ""}" @click=${onTap}>提交申请</button>`
          : html`<button type="button" class="btn ${s.dimmed ? "apply-dimmed" : ""}" @click=${onTap}>保存信息</button>`
      }
    </main>
  `;
}

/**
 * The completeness check: each record the store holds replaces its working copy and gets "完整"
 * or "不完整"; an absent or empty record changes neither.
 */
function checkCompleteness(s: State): void {
  SECTIONS.forEach((section, i) => {
    const stored = getItem(section.key);
    if (stored === undefined || stored === "") return;
    const fields = stored.split(FIELD_SEPARATOR);
    s.copies[i] = fields;
    s.statuses[i] = isComplete(section.key, fields) ? "完整" : "不完整";
  });
  draw(s);
}

function copies(s: State): Copies {
  const [basic = [], applicant = [], unit = [], estate = [], first = [], second = [], third = []] = s.copies;
  return { basic, applicant, unit, estate, contacts: [first, second, third] };
}

function send(s: State, flag: ApplicationFlag, applSeq: string, liveZip: string) {
  return saveApplication(copies(s), { flag, applSeq, liveZip, userId: getText("userId") });
}

/** The profile save that every tap of the application sends first; its answer is handled alone. */
async function saveProfileFirst(s: State): Promise<void> {
  const reply = await send(s, "1", "", s.copies[3]?.[1] ?? "");
  if (!reply) return;
  if (reply.ok) loadProfile();
  else void platform().dialogs.alert(messageOf(reply.answer));
}

async function apply(s: State): Promise<void> {
  const { dialogs } = platform();
  void saveProfileFirst(s);
  const incomplete = firstIncomplete(s.statuses);
  if (incomplete) {
    void dialogs.alert(incomplete.alert);
    jumpOtherPage(incomplete.page);
    return;
  }
  // A stored serial number makes this a modification of that application, unless the customer
  // is raising a line; the number is used up either way.
  const earlier = getText("applSeq");
  const modification = earlier !== "" && getItem("upCredit") === undefined;
  if (modification) removeItem("applSeq");
  const reply = await send(s, modification ? "2" : "0", modification ? earlier : "", s.copies[3]?.[1] ?? "");
  if (!reply) return;
  if (reply.ok) {
    setItem("applSeq", reply.answer.applSeq == null ? "" : String(reply.answer.applSeq));
    jumpOtherPage("creditApply1/uploader");
    return;
  }
  void dialogs.alert(reply.answer.ec === INVITED_ONLY ? invitationAlert() : messageOf(reply.answer));
  s.dimmed = true;
  draw(s);
  setTimeout(() => {
    s.dimmed = false;
    draw(s);
  }, DIMMED_MS);
}

async function saveOnly(s: State): Promise<void> {
  const { dialogs } = platform();
  const reply = await send(s, "1", "", "100000");
  if (!reply) return;
  if (reply.ok) {
    void dialogs.alert("保存成功");
    s.page.close();
  } else void dialogs.alert(messageOf(reply.answer));
}

function tap(s: State, button: HTMLElement): Promise<void> {
  BtnNoClickLong(button, LOCK_SECONDS);
  checkCompleteness(s);
  return s.mode === "apply" ? apply(s) : saveOnly(s);
}

/** The mode is read once, when the screen opens; the personal centre's key is used up. */
function takeMode(): Mode {
  if (getText("fromPageFlag") !== "myInfo") return "apply";
  removeItem("fromPageFlag");
  return "save";
}

export const { init } = defineScreen<State>({
  // The mode decides the title, so it is read before the first draw.
  state: (page) => ({
    page,
    mode: takeMode(),
    copies: COPY_LENGTHS.map((n) => Array.from({ length: n }, () => "")),
    statuses: SECTIONS.map(() => ""),
    dimmed: false,
  }),
  view,
  // Shown, and back from a section that was saved: the sections' states as the store has them.
  load: checkCompleteness,
  uncovered(s, broughtBack) {
    if (!broughtBack) checkCompleteness(s);
  },
});
