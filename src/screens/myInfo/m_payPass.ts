import { html } from "lit-html";
import { changePassword, payPasswordChanged, payPasswordSet, setPassword } from "../../common/api/account.ts";
import { messageOf } from "../../common/envelope.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import type { Extras, Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { type ProfileRecord, readRecord } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import {
  createSmsCode,
  drawCode,
  lockCodeButton,
  NO_NUMBER_ALERT,
  type SmsCode,
  sendSmsCode,
} from "../../common/sms.ts";
import { getItem, getText } from "../../common/store.ts";
import { BtnNoClick, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { clearButton } from "../../ui/fieldButtons.ts";
import { codeRow, field, formRow, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";
import "../../styles/m_payPass.css";

/**
 * The payment password: its change (old password and an SMS code) on the first tab, and its
 * replacement when forgotten (the verified identity typed again, then an SMS code) on the second.
 * Each tab has its own expected code and its own get-code button with its own countdown.
 */

/** The extra with which an opener asks for the second tab first: `{ tab: FORGET_TAB }`. */
const FORGET_TAB = "forget";

type Tab = "change" | "forget";
type ForgetStep = "unverified" | "identity" | "password";

/** The four identity fields of the second tab, in the order they are compared. */
const IDENTITY = [
  { name: "idName", record: "custName" },
  { name: "idNumber", record: "idNo" },
  { name: "idMobile", record: "mobileNo" },
  { name: "idCard", record: "cardNo" },
] as const;

/**
 * The second tab's code. Its first code goes to the stored "mobileNo" without a countdown, a
 * resend to the identity's mobile number; the identity fields are no longer editable by then, so
 * an entry matches when it is the code last sent.
 */
interface ForgetCode {
  expected: string;
  sent: boolean;
}

interface State {
  page: Page;
  tab: Tab;
  step: ForgetStep;
  /** The verified identity ("basicInfoStr"), read when the screen is loaded. */
  identity: ProfileRecord<"basicInfoStr"> | null;
  changeCode: SmsCode;
  forgetCode: ForgetCode;
}

/** The first tab's checks, in their order; the first breach's alert, or null. */
function checkChangeTab(
  entries: { oldPassWord: string; newPassWord: string; confirm: string },
  codeMatches: boolean,
): string | null {
  if (entries.oldPassWord === "") return "原密码不能为空！";
  if (!codeMatches) return "验证码不正确";
  if (entries.newPassWord === "") return "新密码不能为空";
  if (entries.confirm === "") return "确认密码不能不能为空";
  if (entries.newPassWord !== entries.confirm) return "确认密码与新密码不一致";
  return null;
}

/** The second tab's checks, in their order; the first breach's alert, or null. */
function checkForgetTab(
  entries: { newPassWord: string; confirm: string },
  codeMatches: boolean,
): string | null {
  if (entries.newPassWord === "") return "新密码不能为空";
  if (!codeMatches) return "验证码输入错误";
  if (entries.confirm === "") return "确认密码不能不能为空";
  if (entries.newPassWord !== entries.confirm) return "确认密码与新密码不一致";
  return null;
}

function changePanel(s: State) {
  return html`
    ${formRow({
      label: "手机号",
      name: "mobileNo",
      type: "tel",
      placeholder: "请输入绑定手机号",
      end: clearButton("清除手机号"),
    })}
    ${codeRow({ onGet: (button) => requestChangeCode(s, button) })}
    ${passwordRow({ label: "原密码", name: "oldPassWord", placeholder: "请输入原密码" })}
    ${passwordRow({ label: "新密码", name: "newPassWord", placeholder: "请输入新密码" })}
    ${passwordRow({ label: "确认密码", name: "confirmPassWord", placeholder: "与新密码一致", hint: "与新密码一致" })}
    <button type="button" class="btn" @click=${tap(s, change)}>确定</button>
  `;
}

function forgetPanel(s: State) {
  return html`
    <div class="pay-unverified" ?hidden=${s.step !== "unverified"}>
      <p>您还没有实名认证，请去实名认证</p>
      <button type="button" class="btn" @click=${() => jumpOtherPage("myInfo/m_verified")}>实名认证</button>
    </div>
    <div class="pay-identity" ?hidden=${s.step !== "identity"}>
      <p class="pay-hint">为了验证您的身份，请您如实填写</p>
      ${formRow({ label: "姓名", name: "idName", placeholder: "请输入实名认证姓名" })}
      ${formRow({ label: "证件号", name: "idNumber", placeholder: "请输入实名认证证件号" })}
      ${formRow({
        label: "手机号",
        name: "idMobile",
        type: "tel",
        inputmode: "numeric",
        placeholder: "请输入实名认证手机号",
      })}
      ${formRow({ label: "银联卡号", name: "idCard", inputmode: "numeric", placeholder: "请输入实名认证银联卡号" })}
      <button type="button" class="btn" @click=${tap(s, next)}>下一步</button>
    </div>
    <div class="pay-new" ?hidden=${s.step !== "password"}>
      ${passwordRow({ label: "新密码", name: "forgetPassWord", placeholder: "请输入新密码" })}
      ${passwordRow({ label: "确认密码", name: "forgetConfirm", placeholder: "确认新密码", hint: "与新密码一致" })}
      ${codeRow({ name: "forgetCode", clear: false, onGet: (button) => requestForgetCode(s, button) })}
      <button type="button" class="btn" @click=${tap(s, reset)}>确定</button>
    </div>
  `;
}

function tab(s: State, which: Tab, text: string) {
  const selected = s.tab === which;
  return html`<button
    type="button"
    role="tab"
    id=${`pay-tab-${which}`}
    aria-controls=${`pay-panel-${which}`}
    aria-selected=${String(selected)}
    tabindex=${selected ? "0" : "-1"}
    class=${selected ? "pay-tab on" : "pay-tab"}
    @click=${() => choose(s, which)}
  >${text}</button>`;
}

function view(s: State) {
  return html`
    ${titleBar("修改支付密码")}
    <main class="account pay-pass">
      <div class="pay-tabs" role="tablist" @keydown=${(event: KeyboardEvent) => onTabKey(s, event)}>
        ${tab(s, "change", "修改支付密码")} ${tab(s, "forget", "忘记支付密码")}
      </div>
      <form @submit=${(e: Event) => e.preventDefault()}>
        <div id="pay-panel-change" role="tabpanel" aria-labelledby="pay-tab-change" ?hidden=${s.tab !== "change"}>
          ${changePanel(s)}
        </div>
        <div id="pay-panel-forget" role="tabpanel" aria-labelledby="pay-tab-forget" ?hidden=${s.tab !== "forget"}>
          ${forgetPanel(s)}
        </div>
      </form>
    </main>
  `;
}

/** A button's tap handler: `run` gets the screen's state and the button, which it holds. */
function tap(s: State, run: (s: State, button: HTMLElement) => unknown) {
  return held(async (button) => run(s, button));
}

function choose(s: State, which: Tab): void {
  if (s.tab === which) return;
  s.tab = which;
  draw(s);
}

/** The arrow keys, Home and End move between the two tabs, as in every tab bar. */
function onTabKey(s: State, event: KeyboardEvent): void {
  const order: readonly Tab[] = ["change", "forget"];
  const at = order.indexOf(s.tab);
  const next =
    event.key === "ArrowRight" || event.key === "ArrowLeft"
      ? order[(at + 1) % order.length]
      : event.key === "Home"
        ? order[0]
        : event.key === "End"
          ? order[order.length - 1]
          : undefined;
  if (!next) return;
  event.preventDefault();
  choose(s, next);
  s.page.root.querySelector<HTMLElement>(`#pay-tab-${next}`)?.focus();
}

// ---- first tab: change ----

function requestChangeCode(s: State, button: HTMLElement): void {
  void s.changeCode.redraw(button, field(s, "mobileNo").value);
}

async function change(s: State, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const mobileNo = field(s, "mobileNo").value;
  const oldPassWord = field(s, "oldPassWord").value;
  const newpassWord = field(s, "newPassWord").value;
  const { dialogs } = platform();
  const fault = checkChangeTab(
    { oldPassWord, newPassWord: newpassWord, confirm: field(s, "confirmPassWord").value },
    s.changeCode.matches(field(s, "checkCode").value, mobileNo),
  );
  if (fault) {
    void dialogs.alert(fault);
    return;
  }
  const reply = await changePassword("1", { mobileNo, oldPassWord, newpassWord, userId: getItem("userId") });
  if (!reply) return;
  if (!reply.ok) {
    void dialogs.alert(messageOf(reply.answer));
    return;
  }
  if (!payPasswordChanged(reply.answer)) return;
  void dialogs.alert("修改成功");
  done(s);
}

/**
 * After a change: the personal centre, and the filled form goes, so that back from there does
 * not lead to it again.
 */
function done(s: State): void {
  jumpOtherPage("myInfo/myInfo");
  s.page.close();
}

// ---- second tab: forgotten password ----

/** Compares the four identity fields in order; at the first difference it turns that field red. */
function next(s: State, button: HTMLElement): void {
  BtnNoClick(button, 1);
  for (const { name, record } of IDENTITY) {
    const entry = field(s, name);
    const same = entry.value === s.identity?.[record];
    entry.style.color = same ? "black" : "red";
    if (same) entry.removeAttribute("aria-invalid");
    else {
      entry.setAttribute("aria-invalid", "true");
      // No alert: the focus on the field in red is what a screen reader tells.
      entry.focus();
      return;
    }
  }
  s.step = "password";
  draw(s);
  field(s, "forgetPassWord").focus();
  s.forgetCode = { expected: drawCode(), sent: true };
  // The first code goes to the session's number, with no countdown.
  void sendSmsCode(getText("mobileNo"), s.forgetCode.expected);
}

function requestForgetCode(s: State, button: HTMLElement): void {
  s.forgetCode = { expected: drawCode(), sent: false };
  const phone = field(s, "idMobile").value;
  if (phone === "") {
    void platform().dialogs.alert(NO_NUMBER_ALERT);
    return;
  }
  lockCodeButton(button);
  s.forgetCode.sent = true;
  void sendSmsCode(phone, s.forgetCode.expected);
}

async function reset(s: State, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const passWord = field(s, "forgetPassWord").value;
  const entry = field(s, "forgetCode").value;
  const { dialogs } = platform();
  const fault = checkForgetTab(
    { newPassWord: passWord, confirm: field(s, "forgetConfirm").value },
    s.forgetCode.sent && s.forgetCode.expected !== "" && entry === s.forgetCode.expected,
  );
  if (fault) {
    void dialogs.alert(fault);
    return;
  }
  const reply = await setPassword({ userId: getItem("userId"), passWord, flag: "1" });
  if (!reply) return;
  if (!reply.ok) {
    void dialogs.alert("重置失败!");
    return;
  }
  if (!payPasswordSet(reply.answer)) return;
  void dialogs.alert("修改成功");
  done(s);
}

// ---- the screen ----

function load(s: State, extras: Extras): void {
  s.tab = extras.tab === FORGET_TAB ? "forget" : "change";
  if (getText("verified") === "1") {
    s.step = "identity";
    s.identity = readRecord("basicInfoStr");
  } else s.step = "unverified";
  draw(s);
}

/** The view binds its own taps; brought back, the tab it is opened on this time shows. */
export const { init } = defineScreen<State>({
  state: (page) => ({
    page,
    tab: "change",
    step: "unverified",
    identity: null,
    changeCode: createSmsCode(() => input(page.root, "mobileNo").value),
    forgetCode: { expected: "", sent: false },
  }),
  view,
  load,
});
