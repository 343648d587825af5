import { html, render } from "lit-html";
import { arrayBanksObj } from "../../common/codes.ts";
import { agreementDate, agreementValues, fill } from "../../common/contracts/fill.ts";
import { createPdf, userPdfUpload } from "../../common/contracts/pdf.ts";
import { loadTemplate } from "../../common/contracts/templates.ts";
import { fetchDataFile, regionTable } from "../../common/datafile.ts";
import { type Answer, messageOf } from "../../common/envelope.ts";
import { BtnNoClick, getValue1, isCardNo, luhmCheck, maskMobileNo } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { BASIC_FIELDS, joinRecord, readRecord, sexCode } from "../../common/profile.ts";
import { settings } from "../../common/settings.ts";
import { createSmsCode, type SmsCode } from "../../common/sms.ts";
import { getText, setItem } from "../../common/store.ts";
import {
  type Handler,
  HOME_ID,
  HOME_PATH,
  jumpOtherPage,
  NETWORK_ALERT,
  openWindow,
  type Params,
  pajax,
} from "../../common/util.ts";
import type { PickerItem } from "../../platform/index.ts";
import { titleBar } from "../../ui/bar.ts";
import { clearButton } from "../../ui/fieldButtons.ts";
import { formRow, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";
import "../../styles/m_verified.css";

/**
 * Real-name verification. A first verification sets the payment password, sends the identity
 * ("100009" flag "1"), registers the customer with the certificate service and files the signed
 * agreement; when one of these last three steps fails the verification is withdrawn again
 * ("100009" flag "9"). A verified customer changes the card, the bank and the mobile number here
 * (flag "2"); name and identity number are then fixed.
 */

/**
 * The e-mail address sent to the certificate service for every customer: the service requires one
 * and the lender keeps none, so it is the same placeholder for all.
 */

/** The text of the agreement line, which is also the check box's name. */
const AGREEMENT_LINE = ["我同意", "Oskaro消费金融有限公司实名认证及", "CA数字证书使用协议"] as const;

// ---- masks of a verified customer's numbers ----

/** First six characters, "****", then those at positions 14 to 17 (an 18-digit number's last four). */
export function maskIdNo(idNo: string): string {
  return `${idNo.slice(0, 6)}****${idNo.slice(14, 18)}`;
}

/** First four, "****", then a 16-digit card's last four or else positions 16 to 18 (a 19-digit card's last three). */
export function maskCardNo(cardNo: string): string {
  return `${cardNo.slice(0, 4)}****${cardNo.length === 16 ? cardNo.slice(12, 16) : cardNo.slice(16, 19)}`;
}

// ---- the checks ----

export interface Entries {
  custName: string;
  idNo: string;
  cardNo: string;
  mobileNo: string;
  payPassWord: string;
  confirm: string;
}

/**
 * The field checks, in their order; the first breach's alert, or null. A change of a verified
 * customer's data leaves out the two payment-password checks.
 */
export function checkFields(e: Entries, withPayPassword: boolean): string | null {
  if (e.custName === "") return "用户名不能为空！";
  if (e.idNo === "") return "身份证号不能为空";
  if (e.cardNo === "") return "银联卡号不能为空";
  const id = isCardNo(e.idNo);
  if (id !== "success") return id;
  if (e.mobileNo === "") return "手机号不能为空";
  if (e.mobileNo.length !== 11) return "电话号码位数不符合标准！";
  if (!/^[0-9]*$/.test(e.mobileNo)) return "电话号码格式不正确！";
  if (withPayPassword && e.payPassWord === "") return "支付密码不能为空!";
  if (luhmCheck(e.cardNo)) return "银联卡号输入不正确!";
  if (withPayPassword && e.payPassWord !== e.confirm) return "支付密码与确认密码不一致!";
  return null;
}

// ---- the screen ----

interface Masks {
  idNo: string;
  cardNo: string;
  mobileNo: string;
}

interface State {
  page: Page;
  /** "verified" when the screen was loaded: it sets the view; the tap reads the key again. */
  verified: boolean;
  /** The fields of "basicInfoStr" when the screen was loaded. */
  record: string[];
  /** The masked texts as first shown to a verified customer. */
  masks: Masks | null;
  bank: { code: string; name: string };
  region: { province: string; city: string };
  regions: PickerItem[];
  sms: SmsCode;
  /** The device's date when the screen was loaded: the agreement's date. */
  date: Date;
  userId: string;
  template: Promise<string>;
}

function field(s: State, name: string): HTMLInputElement {
  return input(s.page.root, name);
}

function recordText(s: State, k: number): string {
  return s.record[k] ?? "";
}

function view(s: State) {
  const verified = s.verified;
  return html`
    ${titleBar("实名认证")}
    <form class="account verified" @submit=${(e: Event) => e.preventDefault()}>
      <p class="verified-state">
        ${verified ? "您现在的实名认证状态是已认证，姓名和身份证号不可更改" : "您还未实名认证，请尽快认证！"}
      </p>
      ${formRow({ label: "中文姓名", name: "custName", placeholder: "请输入您的真实姓名", readonly: verified })}
      ${formRow({ label: "身份证号", name: "idNo", placeholder: "请输入您的身份证号", readonly: verified })}
      ${formRow({ label: "银联卡号", name: "cardNo", inputmode: "numeric", placeholder: "请输入银联卡号" })}
      ${formRow({ label: "银行名称", name: "bankName", placeholder: "请输入银行名称", onPick: () => pickBank(s) })}
      ${formRow({
        label: "银行所在省、市",
        name: "bankRegion",
        placeholder: "请输入开户行所在省、市",
        onPick: () => pickRegion(s),
      })}
      ${formRow({ label: "手机号", name: "mobileNo", type: "tel", inputmode: "numeric" })}
      ${formRow({
        label: "验证码",
        name: "checkCode",
        placeholder: "请输入验证码",
        inputmode: "numeric",
        end: html`${clearButton("清除验证码")}<button type="button" class="code-btn" data-action="code">获取验证码</button>`,
      })}
      <div class="verified-pay" ?hidden=${verified}>
        ${passwordRow({ label: "设置支付密码", name: "payPassWord", placeholder: "请输入支付密码" })} ${passwordRow({ label: "确认支付密码", name: "confirmPassWord", placeholder: "请输入支付密码" })}
      </div>
      <div class="verified-agree">
        <input type="checkbox" id="verified-agree" name="agree" aria-label=${AGREEMENT_LINE.join("")} />
        <button type="button" class="link" data-action="agreement" aria-label=${AGREEMENT_LINE.join("")}>
          ${AGREEMENT_LINE.map((line) => html`<span>${line}</span>`)}
        </button>
      </div>
      <button type="button" class="btn" data-action="submit">认证</button>
    </form>
  `;
}

function draw(s: State): void {
  render(view(s), s.page.root);
}

function showRegion(s: State): void {
  field(s, "bankRegion").value = getValue1(s.region.province, s.region.city, s.regions);
}

async function pickBank(s: State): Promise<void> {
  const chosen = await platform().pickers.pick(arrayBanksObj);
  const bank = chosen?.[0];
  if (!bank) return;
  s.bank = { code: bank.value, name: bank.text };
  field(s, "bankName").value = bank.text;
}

async function pickRegion(s: State): Promise<void> {
  const chosen = await platform().pickers.pick(s.regions, { layer: 2 });
  const [province, city] = chosen ?? [];
  if (!province || !city) return;
  s.region = { province: province.value, city: city.value };
  field(s, "bankRegion").value = `${province.text} ${city.text}`;
}

function openAgreement(s: State): void {
  const name = s.verified ? recordText(s, 0) : field(s, "custName").value;
  setItem("ver", `${name}#${agreementDate(s.date)}`);
  jumpOtherPage("myInfo/smrz");
}

function requestCode(s: State, button: HTMLElement): void {
  const mobile = field(s, "mobileNo");
  if (s.masks && mobile.value === s.masks.mobileNo) mobile.value = recordText(s, 3);
  if (mobile.value === "") {
    void platform().dialogs.alert("请输入手机号!");
    return;
  }
  s.sms.draw();
  void s.sms.request(button, mobile.value);
}

/** The entries at submission: a field that still shows its masked text stands for the stored value. */
function uncover(s: State): void {
  if (!s.masks) return;
  const pairs: [keyof Masks, number][] = [
    ["cardNo", 9],
    ["mobileNo", 3],
    ["idNo", 2],
  ];
  for (const [name, k] of pairs) {
    const entry = field(s, name);
    if (entry.value === s.masks[name]) entry.value = recordText(s, k);
  }
}

function entries(s: State): Entries {
  return {
    custName: field(s, "custName").value,
    idNo: field(s, "idNo").value,
    cardNo: field(s, "cardNo").value,
    mobileNo: field(s, "mobileNo").value,
    payPassWord: field(s, "payPassWord").value,
    confirm: field(s, "confirmPassWord").value,
  };
}

function submit(s: State, button: HTMLElement): void {
  BtnNoClick(button, 1);
  const { dialogs } = platform();
  const code = field(s, "checkCode").value;
  if (s.sms.expected === "" && code === "") {
    void dialogs.alert("请输入验证码");
    return;
  }
  if (!s.sms.matches(code, field(s, "mobileNo").value)) {
    void dialogs.alert("验证码不正确");
    return;
  }
  if (!field(s, "agree").checked) {
    void dialogs.alert("请确认是否同意协议");
    return;
  }
  uncover(s);
  if (getText("verified") === "1") change(s);
  else firstVerification(s);
}

/**
 * One step of a chain: `send` posts the request with the two handlers; when no answer came (the
 * network alert has been shown) the waiting dialog closes, so that the customer can try again.
 */
function step(
  send: (callback: Handler, errorProcess: Handler) => Promise<void>,
  callback: Handler,
  errorProcess: Handler,
): void {
  let answered = false;
  void send(
    (answer) => {
      answered = true;
      callback(answer);
    },
    (answer) => {
      answered = true;
      errorProcess(answer);
    },
  ).then(() => {
    if (!answered) platform().dialogs.closeWaiting();
  });
}

function action(name: string, param: Params) {
  return (callback: Handler, errorProcess: Handler) => pajax(name, param, callback, errorProcess);
}

/** The identity fields of "100009" for flags "1" and "2". */
function identityParams(s: State, e: Entries, custName: string, idNo: string, flag: "1" | "2"): Params {
  return {
    userId: s.userId,
    custName,
    idNo,
    cardNo: e.cardNo,
    mobileNo: e.mobileNo,
    flag,
    accBankCde: s.bank.code,
    accBankName: s.bank.name,
    accAcProvince: s.region.province,
    accAcCity: s.region.city,
  };
}

function writeVerified(s: State, e: Entries, custName: string, idNo: string, answer: Answer): void {
  setItem("verified", "1");
  setItem(
    "basicInfoStr",
    joinRecord([
      custName,
      sexCode(idNo),
      idNo,
      e.mobileNo,
      s.bank.name,
      s.bank.code,
      s.region.province,
      s.region.city,
      "",
      e.cardNo,
      "",
    ]),
  );
  setItem("userId", answer.userId as string | undefined);
}

/**
 * Renders the filled agreement with "createPdf.do" and files it with "ma_userPdfUpload.do"; `done`
 * after both, `failed` with the failure answer of either, or with null when the agreement could
 * not be loaded at all.
 */
function fileAgreement(
  s: State,
  idNo: string,
  done: () => void,
  failed: (answer: Answer | null) => void,
): void {
  s.template.then(
    (template) => {
      const doc = fill(template, agreementValues(agreementDate(s.date)));
      step(
        (ok, fail) => createPdf("agreement", { html: doc, idNum: idNo }, ok, fail),
        () =>
          step(
            (ok, fail) => userPdfUpload(idNo, s.date, ok, fail),
            () => done(),
            failed,
          ),
        failed,
      );
    },
    () => failed(null),
  );
}

function openHome(): void {
  openWindow(HOME_ID, HOME_PATH);
}

function firstVerification(s: State): void {
  const e = entries(s);
  const { dialogs } = platform();
  const fault = checkFields(e, true);
  if (fault) {
    void dialogs.alert(fault);
    return;
  }
  const withdraw = (): void => {
    dialogs.closeWaiting();
    step(
      action("100009", { userId: s.userId, idNo: e.idNo, flag: "9" }),
      () => {
        setItem("verified", "0");
        void dialogs.alert("实名认证失败!");
      },
      (answer) => void dialogs.alert(messageOf(answer)),
    );
  };
  step(
    action("100006", { userId: s.userId, passWord: e.payPassWord, flag: "1" }),
    () => {
      dialogs.showWaiting("正在实名认证...");
      step(
        action("100009", identityParams(s, e, e.custName, e.idNo, "1")),
        (answer) => {
          writeVerified(s, e, e.custName, e.idNo, answer);
          setItem("idNo", e.idNo);
          step(
            action("ma_userRegister.do", {
              name: e.custName,
              idnum: e.idNo,
              email: settings.certEmail,
              mobile: e.mobileNo,
            }),
            () =>
              fileAgreement(
                s,
                e.idNo,
                () => {
                  dialogs.closeWaiting();
                  void dialogs.alert("实名认证成功!");
                  openHome();
                },
                withdraw,
              ),
            withdraw,
          );
        },
        (answer) => {
          dialogs.closeWaiting();
          void dialogs.alert(`${messageOf(answer)}，请重试`);
        },
      );
    },
    (answer) => void dialogs.alert(messageOf(answer)),
  );
}

function change(s: State): void {
  const e = entries(s);
  const { dialogs } = platform();
  const fault = checkFields(e, false);
  if (fault) {
    void dialogs.alert(fault);
    return;
  }
  const custName = recordText(s, 0);
  const idNo = recordText(s, 2);
  dialogs.showWaiting("正在重新实名认证...");
  fileAgreement(
    s,
    idNo,
    () =>
      step(
        action("100009", identityParams(s, e, custName, idNo, "2")),
        (answer) => {
          writeVerified(s, e, custName, idNo, answer);
          dialogs.closeWaiting();
          void dialogs.alert("实名认证成功！");
          openHome();
        },
        (answer) => {
          dialogs.closeWaiting();
          const em = messageOf(answer);
          void dialogs.alert(em === "该身份证号已认证！" ? em : `${em}，请重试`);
        },
      ),
    (answer) => {
      dialogs.closeWaiting();
      void dialogs.alert(answer ? messageOf(answer) : NETWORK_ALERT);
    },
  );
}

function initView(s: State): void {
  draw(s);
}

function initData(s: State): void {
  if (s.verified) {
    const masks: Masks = {
      idNo: maskIdNo(recordText(s, 2)),
      cardNo: maskCardNo(recordText(s, 9)),
      mobileNo: maskMobileNo(recordText(s, 3)),
    };
    s.masks = masks;
    field(s, "custName").value = recordText(s, 0);
    field(s, "idNo").value = masks.idNo;
    field(s, "cardNo").value = masks.cardNo;
    field(s, "mobileNo").value = masks.mobileNo;
    s.bank = { code: recordText(s, 5), name: recordText(s, 4) };
    field(s, "bankName").value = s.bank.name;
    s.region = { province: recordText(s, 6), city: recordText(s, 7) };
  } else field(s, "mobileNo").value = getText("mobileNo");
  s.userId = getText("userId");
  void fetchDataFile("city.data.js").then((file) => {
    s.regions = regionTable(file, "cityData");
    if (s.verified && field(s, "bankRegion").value === "") showRegion(s);
  });
}

function initController(s: State): void {
  const actions: Record<string, (button: HTMLElement) => void> = {
    code: (button) => requestCode(s, button),
    agreement: () => openAgreement(s),
    submit: (button) => submit(s, button),
  };
  for (const [action, run] of Object.entries(actions)) {
    const button = s.page.root.querySelector<HTMLElement>(`[data-action="${action}"]`);
    button?.addEventListener("click", () => run(button));
  }
}

export function init(page: Page): void {
  const stored = readRecord("basicInfoStr");
  const record: string[] = BASIC_FIELDS.map((name) => stored[name] ?? "");
  const s: State = {
    page,
    verified: getText("verified") === "1",
    record,
    masks: null,
    bank: { code: "", name: "" },
    region: { province: "", city: "" },
    regions: [],
    sms: createSmsCode(() => input(page.root, "mobileNo").value),
    date: new Date(),
    userId: "",
    template: loadTemplate("strConfSMRZ"),
  };
  // A failed load is handled where the agreement is needed.
  s.template.catch(() => {});
  initView(s);
  initData(s);
  initController(s);
}
