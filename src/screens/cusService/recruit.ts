/*
 * Shows the job openings as a fixed page: every entry of POSITIONS becomes an article with its
 * duties and requirements as numbered lists. No input changes it, and the number to call comes
 * from the settings.
 */
import { html } from "lit-html";
import type { Page } from "../../common/page.ts";
import { defineScreen } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/services.css";

/** The job openings: one document of positions, each with its duties and requirements. */

export interface Position {
  readonly title: string;
  readonly duties: readonly string[];
  readonly requirements: readonly string[];
}

/**
 * The page keeps this order. The texts bring their own punctuation, a semicolon inside a list and
 * a full stop at its end, so moving or adding an item means adjusting it; the numbers come from
 * the ordered lists.
 */
export const POSITIONS: readonly Position[] = [
  {
    title: "客户经理（合作商户驻点）",
    duties: [
      "在合作商户为客户介绍Tovasta现金贷款，协助客户在手机上完成申请；",
      "核对客户资料的真实性和完整性，跟进申请进度；",
      "维护商户关系，收集客户和商户的意见。",
    ],
    requirements: [
      "大专及以上学历，沟通表达清楚；",
      "有销售或金融行业经验者优先；",
      "诚实守信，无不良信用记录。",
    ],
  },
  {
    title: "电话客服专员",
    duties: [
      "接听客服热线，解答客户关于申请、还款和费用的问题；",
      "记录并转交客户的意见和投诉，回访处理结果；",
      "按照规范提醒客户按时还款。",
    ],
    requirements: ["普通话标准，打字熟练；", "耐心细致，能接受排班；", "有客服工作经验者优先。"],
  },
  {
    title: "风险审批专员",
    duties: [
      "审核额度申请和支用申请的资料，核实客户信息；",
      "根据审批政策提出审批意见，识别欺诈风险；",
      "整理审批数据，参与审批规则的优化。",
    ],
    requirements: [
      "本科及以上学历，金融、统计或相关专业；",
      "一年以上信贷审批或风控工作经验；",
      "责任心强，注重细节。",
    ],
  },
];

/**
 * Takes no state, because all it shows comes from constants and settings.
 */
function view() {
  return html`${titleBar("招聘信息")}
    <main class="recruit">
      <p class="recruit-intro">Pellira正在招聘以下岗位。有意应聘的，请拨打客服电话${settings.hotline}了解应聘方式。</p>
      ${POSITIONS.map(
        (p) => html`<article class="position">
          <h2>${p.title}</h2>
          <h3>岗位职责</h3>
          <ol>${p.duties.map((d) => html`<li>${d}</li>`)}</ol>
          <h3>任职要求</h3>
          <ol>${p.requirements.map((r) => html`<li>${r}</li>`)}</ol>
        </article>`,
      )}
    </main>`;
}

export const { init } = defineScreen<{ page: Page }>({ state: (page) => ({ page }), view });
