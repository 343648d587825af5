import { html, nothing } from "lit-html";
import {
  checkPayPassword,
  fileLoanDocument,
  handedSigningRecord,
  loanForSigning,
  renderLoanDocument,
  type SigningAnswer,
  submitApplication,
} from "../../common/api/loans.ts";
import { type Reply, text } from "../../common/api/request.ts";
import { arrayRepayTypeObj } from "../../common/codes.ts";
import {
  creditContractValues,
  creditViewRecord,
  dayRatePercent,
  feeRatePercent,
  fill,
  loanContractValues,
  loanViewRecord,
  signingDate,
  termText,
} from "../../common/contracts/fill.ts";
import type { LoanDocumentKind } from "../../common/contracts/pdf.ts";
import { loadTemplate, type TemplateName } from "../../common/contracts/templates.ts";
import { messageOf } from "../../common/envelope.ts";
import { formatMoney, getDX, getValue } from "../../common/func.ts";
import { type TrialSummary, trialSummary } from "../../common/loanTrial.ts";
import { HOME_ID, HOME_PATH, jumpOtherPage, openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { recordValue } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { createSmsCode, type SmsCode } from "../../common/sms.ts";
import { getText, setItem } from "../../common/store.ts";
import { held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { codeRow, input, passwordRow } from "../../ui/form.ts";
import { rateLine } from "../../ui/rate.ts";
import "../../styles/account.css";
import "../../styles/creditDisburse.css";

/**
 * Signing an approved loan: the consents (the credit-line contract too on a first drawdown), an
 * SMS code and the payment password. "提交" renders the documents, checks the code and the
 * password, files the documents and submits the loan for paying out, each step only after the
 * one before has succeeded; the first failure ends the sequence with its message, and the next
 * tap runs it again from the start. Above the password the customer reads what is signed: the
 * loan record's amount, term, method and fees, and the first instalment, the total interest and
 * the annual rate of the server's trial schedule of that loan.
 */

export const CREDIT_CONSENT = "我同意  个人循环消费额度授信合同";
export const LOAN_CONSENT = "我同意  个人消费借款合同";

/** The messages of the signing sequence. */
export const SIGNING_ALERTS = {
  creditConsent: "请确认是否同意个人循环消费额度授信合同",
  loanConsent: "请确认是否同意个人消费借款合同",
  creditRender: "保存个人循环消费额度授信合同失败!",
  loanRender: "保存个人消费借款合同失败!",
  code: "验证码错误！",
  password: "支付密码错误，请重新输入！",
  creditFile: "上传征信合同pdf失败！",
  loanFile: "上传贷款合同pdf失败！",
  submitted: "申请已提交，放款时间为T+1天！",
  noMobile: "请输入手机号!",
} as const;

interface State {
  page: Page;
  /** The loan record of "100035"; undefined until it has loaded (no control works before). */
  record: SigningAnswer | undefined;
  firstUse: boolean;
  /** The signing date, fixed when the screen opens ("2016年05月03日"). */
  signDate: string;
  sms: SmsCode;
  creditTicked: boolean;
  loanTicked: boolean;
  /** The `em` of a failed final submission. */
  message: string;
  /** The trial schedule of the loan being signed; undefined until (unless) it answers. */
  trial: TrialSummary | undefined;
}

const shown = (value: unknown): string => (value == null ? "" : String(value));

function summaryLine(label: string, value: unknown) {
  return html`<div><dt>${label}</dt><dd>${shown(value)}</dd></div>`;
}

/** The amount in figures and in capitals: "￥10,000.00（壹万元整）". */
function amountWithCapitals(amount: unknown): string {
  const capitals = getDX(shown(amount));
  const figures = formatMoney(shown(amount), 2);
  return capitals ? `${figures}（${capitals}）` : figures;
}

/** What is being signed, from the loan record and the trial of its schedule. */
function summary(s: State) {
  const r = s.record;
  if (!r) return nothing;
  const t = s.trial;
  const first = t?.rows[0];
  const fee = feeRatePercent(r.feeRate);
  return html`<section class="sign-summary" aria-labelledby=${`sign-summary-${s.page.id}`}>
    <h2 id=${`sign-summary-${s.page.id}`}>借款摘要</h2>
    <dl>
      ${summaryLine("借款金额", amountWithCapitals(r.apply_amt))}
      ${summaryLine("借款期限", termText(r.apply_tnr, r.apply_tnr_typ))}
      ${summaryLine("还款方式", getValue(shown(r.mtd_cde), arrayRepayTypeObj) || shown(r.mtd_cde))}
      ${first ? summaryLine("首期还款日", first.dueDt) : nothing}
      ${first ? summaryLine("首期应还", formatMoney(first.amount, 2)) : nothing}
      ${t ? summaryLine("总利息", formatMoney(t.totalInterest, 2)) : nothing}
      ${fee === "" ? nothing : summaryLine("提前还款手续费", `提前偿还本金的${fee}%`)}
    </dl>
    ${t ? rateLine(t.annualRate, `${dayRatePercent(r.intRate)}%`) : nothing}
    ${first ? html`<p class="sign-summary-note">还款日自放款日起算，以放款后的还款计划为准</p>` : nothing}
  </section>`;
}

const mobileOf = (): string => recordValue("basicInfoStr", "mobileNo") ?? "";

function consent(s: State, line: string, which: "credit" | "loan", open: string) {
  const id = `sign-${which}-${s.page.id.replace(/[^A-Za-z0-9_-]/g, "-")}`;
  const ticked = which === "credit" ? s.creditTicked : s.loanTicked;
  const [agree, document] = line.split("  ") as [string, string];
  return html`<div class="sign-consent">
    <input
      type="checkbox"
      id=${id}
      aria-label=${line}
      .checked=${ticked}
      @change=${(e: Event) => onTick(s, which, (e.currentTarget as HTMLInputElement).checked)}
    />
    <label for=${id} aria-hidden="true">${agree}</label>
    <button type="button" class="link" @click=${() => jumpOtherPage(open)}>${document}</button>
  </div>`;
}

function view(s: State) {
  const loaded = s.record !== undefined;
  return html`
    ${titleBar("确认支付密码")}
    <main class="sign">
      ${summary(s)}
      <form @submit=${(e: Event) => e.preventDefault()}>
        ${passwordRow({ label: "支付密码", name: "payPassWord", placeholder: "请输入支付密码", autocomplete: "off" })}
        ${codeRow({ onGet: (button) => void getCode(s, button) })}
        <p class="sign-forgot">
          <button type="button" class="link" @click=${() => jumpOtherPage("myInfo/m_payPass", { tab: "forget" })}>忘记密码？</button>
        </p>
        <div class="sign-consents" ?hidden=${!loaded}>
          ${s.firstUse ? consent(s, CREDIT_CONSENT, "credit", "creditDisburse/zhengxin") : nothing}
          ${consent(s, LOAN_CONSENT, "loan", "creditDisburse/hetong")}
        </div>
        <p class="sign-notice"><span>您所勾选的电子文件</span><span>具有法律效力并受中国法律保护</span></p>
        <button
          type="button"
          class="btn"
          @click=${held(() => submit(s))}
        >提交</button>
        <p class="sign-message" role="status">${s.message}</p>
      </form>
    </main>
  `;
}

function onTick(s: State, which: "credit" | "loan", ticked: boolean): void {
  if (which === "credit") s.creditTicked = ticked;
  else s.loanTicked = ticked;
}

/** "获取验证码": a new code replaces any earlier one, is texted to the profile's mobile number. */
async function getCode(s: State, button: HTMLElement): Promise<void> {
  if (!s.record) return;
  s.sms.draw();
  if (mobileOf() === "") {
    void platform().dialogs.alert(SIGNING_ALERTS.noMobile);
    return;
  }
  await s.sms.request(button);
}

/** A step's outcome: go on, or stop (its alert already shown, or the transport's). */
type Step = Promise<boolean>;

/** A request step: a failure answer alerts `message`; no answer stops without one of its own. */
async function step(reply: Promise<Reply | undefined>, message: string): Step {
  const r = await reply;
  if (!r) return false;
  if (!r.ok) void platform().dialogs.alert(message);
  return r.ok;
}

/** Fills the template and renders it; a template that cannot be loaded fails as the rendering. */
async function renderDocument(s: State, kind: LoanDocumentKind, idNum: string, message: string): Step {
  const record = s.record as SigningAnswer;
  const name: TemplateName = kind === "creditLine" ? "CONzhenxin" : "CONdaikuan";
  let template: string;
  try {
    template = await loadTemplate(name);
  } catch {
    void platform().dialogs.alert(message);
    return false;
  }
  const values =
    kind === "creditLine" ? creditContractValues(record, s.signDate) : loanContractValues(record, s.signDate);
  return step(
    renderLoanDocument(kind, { html: fill(template, values), idNum, applSeq: getText("applSeq") }),
    message,
  );
}

function codeMatches(s: State): boolean {
  if (s.sms.matches(input(s.page.root, "checkCode").value, mobileOf())) return true;
  void platform().dialogs.alert(SIGNING_ALERTS.code);
  return false;
}

function passwordRight(s: State): Step {
  return step(
    checkPayPassword(getText("userId"), input(s.page.root, "payPassWord").value),
    SIGNING_ALERTS.password,
  );
}

function file(kind: LoanDocumentKind, message: string): Step {
  return step(fileLoanDocument(kind, getText("applSeqDk"), getText("idNoThis")), message);
}

/** The first drawdown's sequence: both contracts. */
async function signFirst(s: State): Step {
  const A = SIGNING_ALERTS;
  const idNo = text(s.record as SigningAnswer, "id_no");
  if (!s.creditTicked) return alertStop(A.creditConsent);
  if (!s.loanTicked) return alertStop(A.loanConsent);
  return (
    (await renderDocument(s, "creditLine", idNo, A.creditRender)) &&
    (await renderDocument(s, "loan", idNo, A.loanRender)) &&
    codeMatches(s) &&
    (await passwordRight(s)) &&
    (await file("creditLine", A.creditFile)) &&
    (await file("loan", A.loanFile))
  );
}

/** A later drawdown's sequence: the loan contract only, rendered for the stored "idNo". */
async function signLater(s: State): Step {
  const A = SIGNING_ALERTS;
  if (!s.loanTicked) return alertStop(A.loanConsent);
  return (
    (await renderDocument(s, "loan", getText("idNo"), A.loanRender)) &&
    codeMatches(s) &&
    (await passwordRight(s)) &&
    (await file("loan", A.loanFile))
  );
}

function alertStop(message: string): Step {
  void platform().dialogs.alert(message);
  return Promise.resolve(false);
}

/** "提交": the whole sequence holds the button (taps on it go nowhere) until it ends. */
async function submit(s: State): Promise<void> {
  if (!s.record) return;
  s.message = "";
  draw(s);
  try {
    if (!(await (s.firstUse ? signFirst(s) : signLater(s)))) return;
    const reply = await submitApplication(getText("applSeqDk"), "2");
    if (!reply) return;
    if (!reply.ok) {
      s.message = messageOf(reply.answer);
      return;
    }
    void platform().dialogs.alert(SIGNING_ALERTS.submitted);
    openWindow(HOME_ID, HOME_PATH);
  } finally {
    draw(s);
  }
}

/**
 * "100035": the loan record, its identity number and the two view records of the contracts; the
 * record the loan list has just asked for comes with the window instead.
 */
async function load(s: State): Promise<void> {
  const applSeq = getText("applSeqDk");
  const handed = handedSigningRecord(s.page.extras, applSeq);
  const reply = handed ? ({ ok: true, answer: handed } as const) : await loanForSigning(applSeq);
  if (!reply) return;
  if (!reply.ok) {
    void platform().dialogs.alert(messageOf(reply.answer));
    return;
  }
  const record = reply.answer;
  setItem("idNoThis", text(record, "id_no"));
  setItem("valueHt", loanViewRecord(record, s.signDate));
  setItem("valueZx", creditViewRecord(record, s.signDate));
  s.record = record;
  s.firstUse = record.isFirstUse === "Y";
  draw(s);
  // The schedule of the loan as the trial works it out from today; the plan is fixed at the payout.
  s.trial = await trialSummary({
    method: shown(record.mtd_cde),
    amount: shown(record.apply_amt),
    termType: shown(record.apply_tnr_typ),
    term: shown(record.apply_tnr),
  });
  if (s.trial) draw(s);
}

/** The view (consents hidden), then the loan record; the controls work once it has loaded. */
export const { init } = defineScreen<State>({
  state: (page) => ({
    page,
    record: undefined,
    firstUse: false,
    signDate: signingDate(new Date()),
    sms: createSmsCode(mobileOf),
    creditTicked: false,
    loanTicked: false,
    message: "",
    trial: undefined,
  }),
  view,
  load,
});
