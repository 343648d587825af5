/*
 * Holds the legal wording shown to the customer and builds it as lit-html templates. The list of
 * personal data is kept as an array, which `personalDataTable` turns into a table and
 * `privacyPolicy` embeds, so the table and the policy cannot list different data. The policy and
 * the agreement both take the lender's name from `LENDER` and the telephone number from
 * `settings.hotline`, read on each call; a page already drawn keeps its old number until it is
 * rendered again.
 */
import { html } from "lit-html";
import { POLICY_VERSION } from "../common/consent.ts";
import { settings } from "../common/settings.ts";
import "../styles/legal.css";

/**
 * The user agreement, the privacy policy and the list of the personal data collected: the texts
 * of the consent dialog and of their pages in the personal centre.
 */

export const LENDER = "Oskaro集团财务有限责任公司";

/** One kind of personal data: what, why, and when it is collected. */
export interface PersonalDatum {
  /**
   * Shown in the first column as the row's header. One entry may join several data that share a
   * purpose and a moment, as "姓名、身份证号码" does.
   */
  item: string;
  /**
   * Plain text for the second column; it may also carry a condition on the use, as the password
   * entry does in its brackets.
   */
  purpose: string;
  /**
   * A step in the customer's use of the app, not a date. Several steps can stand in one text, as
   * for the bank card: "实名认证、借款和更换还款卡时".
   */
  when: string;
}

/** Everything the app sends to our server about the customer, in the order the customer meets it. */
export const PERSONAL_DATA: readonly PersonalDatum[] = [
  {
    item: "手机号码",
    purpose: "注册、登录、发送短信验证码、查询发给您的消息，借款期间与您联系",
    when: "注册时",
  },
  {
    item: "登录密码、支付密码",
    purpose: "核实是您本人操作（服务器只保存其加密摘要）",
    when: "注册、设置密码时",
  },
  { item: "账户编号", purpose: "注册后由我们分配，随您的操作发送，用于识别您的账户", when: "注册后" },
  {
    item: "姓名、身份证号码",
    purpose: "实名认证、申请电子签名用的数字证书、经您授权查询征信、签订借款合同",
    when: "实名认证时",
  },
  {
    item: "银行卡号、开户银行及其所在省市",
    purpose: "实名认证、放款至该卡并从该卡扣收还款",
    when: "实名认证、借款和更换还款卡时",
  },
  {
    item: "个人资料：性别、学历、婚姻状况、供养人数、户籍所在地",
    purpose: "评估您的还款能力，审批额度",
    when: "申请额度时",
  },
  {
    item: "住址：居住情况、居住地址（省市区、详细地址、邮编）、本地居住年限",
    purpose: "评估您的还款能力，审批额度",
    when: "申请额度时",
  },
  {
    item: "工作单位：名称、类型、部门、职务、地址、电话、工作年限",
    purpose: "评估您的还款能力，核实您的工作",
    when: "申请额度时",
  },
  { item: "收入：月收入、年收入", purpose: "评估您的还款能力，审批额度", when: "申请额度时" },
  {
    item: "房产：居住房产情况、产权人、价值、按揭情况、所在地",
    purpose: "评估您的还款能力，审批额度",
    when: "申请额度时",
  },
  {
    item: "联系人的姓名、关系、手机号码、工作单位和地址",
    purpose: "审批额度，借款期间无法联系您时联系",
    when: "申请额度时",
  },
  {
    item: "证件和证明照片：身份证正反面、手持身份证照片、银行卡照片，以及您自愿上传的房产、账单、收入或资产证明",
    purpose: "核实您的身份、银行卡和还款能力",
    when: "上传资料时",
  },
  {
    item: "借款申请（金额、期限、用途）及您签署的协议和合同",
    purpose: "审批和发放借款，留存您签署的文件",
    when: "实名认证、借款和签约时",
  },
  { item: "征信报告", purpose: "经您书面授权后查询，用于审批额度和借款", when: "授权后" },
  { item: "借款和还款记录", purpose: "履行借款合同，按规定报送征信", when: "借款时" },
  {
    item: "意见反馈的类型、文字、图片和录音",
    purpose: "处理您的意见（登录时附账户编号）",
    when: "提交反馈时",
  },
  {
    item: "设备标识符、型号和系统名称，以及您填写的用户帐号和手机号码",
    purpose: "仅用于企业设备准入时识别和登记设备",
    when: "设备准入时",
  },
];

/** The list of the personal data collected, as a table. */
export function personalDataTable() {
  // Rows follow the array's order with no sorting, so moving an entry moves its row. The item is a
  // `th` with row scope, which lets a screen reader announce it with the purpose and the moment
  // beside it.
  return html`<table class="legal-table">
    <thead><tr><th scope="col">信息</th><th scope="col">用途</th><th scope="col">收集时机</th></tr></thead>
    <tbody>
      ${PERSONAL_DATA.map((d) => html`<tr><th scope="row">${d.item}</th><td>${d.purpose}</td><td>${d.when}</td></tr>`)}
    </tbody>
  </table>`;
}

/** The privacy policy in force (its version is `POLICY_VERSION`). */
export function privacyPolicy() {
  // Only the table follows `PERSONAL_DATA`. The paragraphs on the certificate, camera and
  // recipients, and the five-year period, are fixed text, so a new kind of data may need changes
  // there as well. The version is imported, so editing the wording here leaves the number shown as
  // it was.
  return html`<article class="legal">
    <p class="legal-version">版本 ${POLICY_VERSION}</p>
    <p>
      ${LENDER}（下称"我们"）通过Pellira客户端提供Tovasta现金贷款服务。本政策说明我们收集哪些个人信息、为何收集、
      谁会收到、保存多久，以及您如何撤回同意和删除信息。您同意本政策之前，我们不读取设备标识符，也不收集您的个人信息；
      不同意时，您仍可浏览首页、帮助和贷款计算器。
    </p>
    <h2>一、我们收集的信息及用途</h2>
    ${personalDataTable()}
    <p>
      申请数字证书时，客户端发送您的姓名、身份证号码和手机号码，以及我们统一使用的一个电子邮箱：它不是您的邮箱，我们不收集您的电子邮箱。
    </p>
    <p>
      相机和麦克风只在您于意见反馈中拍照或录音时使用，使用前会告诉您用途；相册只在您选择要上传的图片时打开。
      我们不读取您的位置、通讯录或相册里的其他内容。
    </p>
    <h2>二、谁会收到您的信息</h2>
    <ul>
      <li>我们：审批、放款、收款和客户服务。</li>
      <li>中国人民银行征信中心：经您书面授权后，查询和报送您的信用信息。</li>
      <li>放款和收款的银行及支付机构：仅限完成该笔转账所需的姓名、卡号和金额。</li>
      <li>数字证书服务机构：为您的电子签名签发数字证书，仅限姓名、身份证号码和手机号码。</li>
      <li>短信服务商：仅限手机号码和短信内容。</li>
      <li>法律法规要求时，监管机构和司法机关。</li>
    </ul>
    <p>我们不出售您的个人信息，也不向其他机构提供用于营销。</p>
    <h2>三、保存多久</h2>
    <p>
      账户存续期间我们保存您的信息；借款相关信息在贷款结清后依法保存五年，期满后删除或匿名化。
      您撤回同意后，本机保存的登录信息和个人资料立即清除。
    </p>
    <h2>四、撤回同意和删除信息</h2>
    <p>
      您可随时在"我的信息"中选择"撤回隐私政策同意"：客户端将退出登录并清除本机保存的信息，下次使用需要登录或注册时会再次征求您的同意。
      如需查阅、更正、删除服务器保存的信息或注销账户，请拨打客服电话 ${settings.hotline}，我们在十五个工作日内答复；
      法律法规要求保存的借款记录，保存期满后删除。
    </p>
    <h2>五、政策更新</h2>
    <p>本政策更新时，客户端会再次请您阅读并同意新的版本。</p>
  </article>`;
}

/** The user agreement. */
export function userAgreement() {
  // Shows no version, unlike the policy, and refers to the policy by title without embedding it.
  // The 3% early repayment fee and the section numbers are literal text: a changed fee has to be
  // edited here, and an inserted section renumbers those after it.
  return html`<article class="legal">
    <p>
      欢迎使用Pellira客户端。本协议是您与${LENDER}（下称"我们"）之间就使用本客户端及Tovasta现金贷款服务订立的协议。
    </p>
    <h2>一、服务内容</h2>
    <p>
      本客户端用于注册账户、实名认证、申请贷款额度、支用贷款、签订借款合同和查看借款。每笔借款以您签订的《个人消费借款合同》为准；
      借款前客户端展示日利率、按还款计划计算的年化利率、还款计划和提前还款手续费（提前偿还本金的3%）。
    </p>
    <h2>二、账户和密码</h2>
    <p>请妥善保管登录密码、支付密码和短信验证码，不要告诉任何人；我们的工作人员不会向您索要。连续输错密码，账户将被冻结。</p>
    <h2>三、还款</h2>
    <p>客户端不提供还款操作：每期应还金额在约定还款日从您的还款银行卡扣收，请在还款日前存入足够金额。</p>
    <h2>四、您的承诺</h2>
    <p>您提供的信息应真实、准确，借款用于合同约定的用途，不得用于购房、投资或其他法律禁止的用途。</p>
    <h2>五、个人信息</h2>
    <p>我们按《隐私政策》处理您的个人信息。</p>
    <h2>六、协议的变更和终止</h2>
    <p>协议变更时客户端会请您再次阅读；您可随时停止使用并注销账户，未结清的借款仍按合同履行。</p>
    <h2>七、争议</h2>
    <p>因本协议产生的争议，双方协商解决；协商不成的，提交我们住所地有管辖权的人民法院。客服电话 ${settings.hotline}。</p>
  </article>`;
}
