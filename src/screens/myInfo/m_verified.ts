import { html } from "lit-html";
import { setPassword } from "../../common/api/account.ts";
import {
  createPdf,
  type IdentityFields,
  registerCertificate,
  userPdfUpload,
  verifyIdentity,
  withdrawVerification,
} from "../../common/api/identity.ts";
import { arrayBanksObj } from "../../common/codes.ts";
import { agreementDate, agreementValues, fill } from "../../common/contracts/fill.ts";
import { loadTemplate } from "../../common/contracts/templates.ts";
import { fetchDataFile, regionTable } from "../../common/datafile.ts";
import { type Answer, messageOf } from "../../common/envelope.ts";
import { getValue1, isCardNo, luhmCheck, maskMobileNo } from "../../common/func.ts";
import { jumpOtherPage, openHome, preloadScreens } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { type ProfileRecord, readRecord, sexCode, writeRecord } from "../../common/profile.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { defineScreen } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { createSmsCode, NO_NUMBER_ALERT, type SmsCode } from "../../common/sms.ts";
import { getText, setItem } from "../../common/store.ts";
import { BtnNoClick, held, holdWhile } from "../../common/taps.ts";
import type { PickerItem } from "../../platform/index.ts";
import { titleBar } from "../../ui/bar.ts";
import { alertFault, codeRow, field, formRow, input, passwordRow } from "../../ui/form.ts";
import "../../styles/account.css";
import "../../styles/m_verified.css";

/**
 * Real-name verification. A first verification sets the payment password, sends the identity
 * ("100009" flag "1"), registers the customer with the certificate service and files the signed
 * agreement; when one of these last three steps fails the verification is withdrawn again
 * ("100009" flag "9"). A verified customer changes the card, the bank and the mobile number here
 * (flag "2"); name and identity number are then fixed.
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

/** The field each alert of the checks is about (the identity number's rules included). */
const FAULT_FIELDS: Readonly<Record<string, string>> = {
  "用户名不能为空！": "custName",
  身份证号不能为空: "idNo",
  身份证地址编码错误: "idNo",
  身份证校验位错误: "idNo",
  银联卡号不能为空: "cardNo",
  "银联卡号输入不正确!": "cardNo",
  手机号不能为空: "mobileNo",
  "电话号码位数不符合标准！": "mobileNo",
  "电话号码格式不正确！": "mobileNo",
  "支付密码不能为空!": "payPassWord",
  "支付密码与确认密码不一致!": "confirmPassWord",
  请输入验证码: "checkCode",
  验证码不正确: "checkCode",
  请确认是否同意协议: "agree",
};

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
  /** "basicInfoStr" when the screen was loaded. */
  record: ProfileRecord<"basicInfoStr">;
  /** The masked texts as first shown to a verified customer. */
  masks: Masks | null;
  bank: { code: string; name: string };
  region: { province: string; city: string };
  regions: PickerItem[];
  sms: SmsCode;
  /** The device's date when the screen was loaded: the agreement's date. */
  date: Date;
  userId: string;
}

/** A field of the record loaded with the screen; a missing one is "". */
function stored(s: State, name: keyof ProfileRecord<"basicInfoStr">): string {
  return s.record[name] ?? "";
}

function view(s: State) {
  const verified = s.verified;
  return html`
    ${titleBar("实名认证")}
    <main>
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
      ${codeRow({ onGet: (button) => requestCode(s, button) })}
      <div class="verified-pay" ?hidden=${verified}>
        ${passwordRow({ label: "设置支付密码", name: "payPassWord", placeholder: "请输入支付密码" })} ${passwordRow({ label: "确认支付密码", name: "confirmPassWord", placeholder: "请输入支付密码", hint: "与支付密码一致" })}
      </div>
      <div class="verified-agree">
        <input type="checkbox" id="verified-agree" name="agree" aria-label=${AGREEMENT_LINE.join("")} />
        <button type="button" class="link" aria-label=${AGREEMENT_LINE.join("")} @click=${() => openAgreement(s)}>
          ${AGREEMENT_LINE.map((line) => html`<span>${line}</span>`)}
        </button>
      </div>
      <button type="button" class="btn" @click=${held((button) => submit(s, button))}>认证</button>
    </form>
    </main>
  `;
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
  const name = s.verified ? stored(s, "custName") : field(s, "custName").value;
  setItem("ver", `${name}#${agreementDate(s.date)}`);
  jumpOtherPage("myInfo/smrz");
}

function requestCode(s: State, button: HTMLElement): void {
  const mobile = field(s, "mobileNo");
  if (s.masks && mobile.value === s.masks.mobileNo) mobile.value = stored(s, "mobileNo");
  if (mobile.value === "") {
    void platform().dialogs.alert(NO_NUMBER_ALERT);
    return;
  }
  s.sms.draw();
  void holdWhile(button, () => s.sms.request(button, mobile.value));
}

/** The entries at submission: a field that still shows its masked text stands for the stored value. */
function uncover(s: State): void {
  if (!s.masks) return;
  for (const name of ["cardNo", "mobileNo", "idNo"] as const) {
    const entry = field(s, name);
    if (entry.value === s.masks[name]) entry.value = stored(s, name);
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

/** The checks of the code and the consent, before the fields': the first breach's alert, or null. */
function checkCodeAndConsent(s: State): string | null {
  const code = field(s, "checkCode").value;
  if (s.sms.expected === "" && code === "") return "请输入验证码";
  if (!s.sms.matches(code, field(s, "mobileNo").value)) return "验证码不正确";
  if (!field(s, "agree").checked) return "请确认是否同意协议";
  return null;
}

async function submit(s: State, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const fault = checkCodeAndConsent(s);
  if (fault) {
    void alertFault(s.page.root, fault, FAULT_FIELDS);
    return;
  }
  uncover(s);
  if (getText("verified") === "1") await change(s);
  else await firstVerification(s);
}

/**
 * A step's reply, passed on; when no answer came (the network alert has been shown) the waiting
 * dialog closes, so that the customer can try again.
 */
function settled<R>(reply: R | undefined): R | undefined {
  if (!reply) platform().dialogs.closeWaiting();
  return reply;
}

/** The identity fields of "100009" for flags "1" and "2". */
function identityFields(
  s: State,
  e: Entries,
  custName: string,
  idNo: string,
  flag: "1" | "2",
): IdentityFields {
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
  writeRecord("basicInfoStr", {
    custName,
    sex: sexCode(idNo),
    idNo,
    mobileNo: e.mobileNo,
    accBankName: s.bank.name,
    accBankCde: s.bank.code,
    accAcProvince: s.region.province,
    accAcCity: s.region.city,
    reserved: "",
    cardNo: e.cardNo,
    repayApplAcNam: "",
  });
  setItem("userId", answer.userId as string | undefined);
}

/** How the filing of the agreement ended: `answer` null when the agreement could not be loaded. */
type Filed = { ok: true } | { ok: false; answer: Answer | null };

/**
 * Renders the filled agreement with "createPdf.do" and files it with "ma_userPdfUpload.do";
 * undefined when one of them got no answer.
 */
async function fileAgreement(s: State, idNo: string): Promise<Filed | undefined> {
  let template: string;
  try {
    template = await loadTemplate("strConfSMRZ");
  } catch {
    return { ok: false, answer: null };
  }
  const doc = fill(template, agreementValues(agreementDate(s.date)));
  const pdf = settled(await createPdf("agreement", { html: doc, idNum: idNo }));
  if (!pdf?.ok) return pdf;
  return settled(await userPdfUpload(idNo, s.date));
}

/** Withdraws a first verification that failed after its identity was sent ("100009" flag "9"). */
async function withdraw(s: State, e: Entries): Promise<void> {
  const { dialogs } = platform();
  dialogs.closeWaiting();
  const reply = settled(await withdrawVerification(s.userId, e.idNo));
  if (!reply) return;
  if (!reply.ok) {
    void dialogs.alert(messageOf(reply.answer));
    return;
  }
  setItem("verified", "0");
  void dialogs.alert("实名认证失败!");
}

/**
 * A first verification: the payment password, the identity, the certificate service and the
 * agreement, one after the other; a failure after the identity withdraws it again.
 */
async function firstVerification(s: State): Promise<void> {
  const e = entries(s);
  const { dialogs } = platform();
  const fault = checkFields(e, true);
  if (fault) {
    void alertFault(s.page.root, fault, FAULT_FIELDS);
    return;
  }
  const payPassword = settled(await setPassword({ userId: s.userId, passWord: e.payPassWord, flag: "1" }));
  if (!payPassword) return;
  if (!payPassword.ok) {
    void dialogs.alert(messageOf(payPassword.answer));
    return;
  }
  dialogs.showWaiting("正在实名认证...");
  const identity = settled(await verifyIdentity(identityFields(s, e, e.custName, e.idNo, "1")));
  if (!identity) return;
  if (!identity.ok) {
    dialogs.closeWaiting();
    void dialogs.alert(`${messageOf(identity.answer)}，请重试`);
    return;
  }
  writeVerified(s, e, e.custName, e.idNo, identity.answer);
  setItem("idNo", e.idNo);
  const certificate = settled(
    await registerCertificate({
      name: e.custName,
      idnum: e.idNo,
      email: settings.certEmail,
      mobile: e.mobileNo,
    }),
  );
  if (!certificate) return;
  if (!certificate.ok) return withdraw(s, e);
  const filed = await fileAgreement(s, e.idNo);
  if (!filed) return;
  if (!filed.ok) return withdraw(s, e);
  dialogs.closeWaiting();
  void dialogs.alert("实名认证成功!");
  openHome();
}

/** A verified customer's change: the agreement first, then the identity ("100009" flag "2"). */
async function change(s: State): Promise<void> {
  const e = entries(s);
  const { dialogs } = platform();
  const fault = checkFields(e, false);
  if (fault) {
    void alertFault(s.page.root, fault, FAULT_FIELDS);
    return;
  }
  const custName = stored(s, "custName");
  const idNo = stored(s, "idNo");
  dialogs.showWaiting("正在重新实名认证...");
  const filed = await fileAgreement(s, idNo);
  if (!filed) return;
  if (!filed.ok) {
    dialogs.closeWaiting();
    void dialogs.alert(filed.answer ? messageOf(filed.answer) : NETWORK_ALERT);
    return;
  }
  const identity = settled(await verifyIdentity(identityFields(s, e, custName, idNo, "2")));
  if (!identity) return;
  if (!identity.ok) {
    dialogs.closeWaiting();
    const em = messageOf(identity.answer);
    void dialogs.alert(em === "该身份证号已认证！" ? em : `${em}，请重试`);
    return;
  }
  writeVerified(s, e, custName, idNo, identity.answer);
  dialogs.closeWaiting();
  void dialogs.alert("实名认证成功！");
  openHome();
}

/** The stored identity of a verified customer, masked, or the number of one still to verify. */
function load(s: State): void {
  if (s.verified) {
    const masks: Masks = {
      idNo: maskIdNo(stored(s, "idNo")),
      cardNo: maskCardNo(stored(s, "cardNo")),
      mobileNo: maskMobileNo(stored(s, "mobileNo")),
    };
    s.masks = masks;
    field(s, "custName").value = stored(s, "custName");
    field(s, "idNo").value = masks.idNo;
    field(s, "cardNo").value = masks.cardNo;
    field(s, "mobileNo").value = masks.mobileNo;
    s.bank = { code: stored(s, "accBankCde"), name: stored(s, "accBankName") };
    field(s, "bankName").value = s.bank.name;
    s.region = { province: stored(s, "accAcProvince"), city: stored(s, "accAcCity") };
  } else field(s, "mobileNo").value = getText("mobileNo");
  s.userId = getText("userId");
  preloadScreens(["myInfo/smrz"]);
  void fetchDataFile("city.data.js").then((file) => {
    s.regions = regionTable(file, "cityData");
    if (s.verified && field(s, "bankRegion").value === "") showRegion(s);
  });
}

/** The view binds its own taps. */
export const { init } = defineScreen<State>({
  state(page) {
    // The agreement loads beside the form; a failed load is tried again where the agreement is needed.
    loadTemplate("strConfSMRZ").catch(() => {});
    return {
      page,
      verified: getText("verified") === "1",
      record: readRecord("basicInfoStr"),
      masks: null,
      bank: { code: "", name: "" },
      region: { province: "", city: "" },
      regions: [],
      sms: createSmsCode(() => input(page.root, "mobileNo").value),
      date: new Date(),
      userId: "",
    };
  },
  view,
  load,
});
