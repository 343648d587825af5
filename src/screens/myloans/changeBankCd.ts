import { html, render } from "lit-html";
import { changeRepayCard } from "../../common/api/loans.ts";
import { getIsNull } from "../../common/func.ts";
import type { Page } from "../../common/page.ts";
import { readRecord } from "../../common/profile.ts";
import { BtnNoClick } from "../../common/taps.ts";
import { HOME_PATH, jumpOtherPage } from "../../common/util.ts";
import { titleBar } from "../../ui/bar.ts";
import { formRow } from "../../ui/form.ts";
import "../../styles/myloans.css";

/**
 * The change of a paid-out loan's repayment card to the customer's verified card: the card sent
 * is always the one of the profile record. A failure shows nothing; "更换" may be tapped again.
 */

async function change(loanNo: string, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const basic = readRecord("basicInfoStr");
  const reply = await changeRepayCard({
    loanNo,
    acct_no: basic.cardNo ?? "",
    accBankCde: basic.accBankCde ?? "",
  });
  if (reply?.ok) jumpOtherPage(HOME_PATH);
}

/** Handed over by the details: the loan number and the current repayment card. */
export function init(page: Page): void {
  const loanNo = page.extras.loanNo ?? "";
  const basic = readRecord("basicInfoStr");
  const card = basic.cardNo || String(getIsNull(page.extras.repayApplCardNo));
  render(
    html`
      ${titleBar("更换还款卡号")}
      <main class="change-card">
        <div class="row row-text"><span class="row-label">借据号</span><span class="row-value">${String(getIsNull(page.extras.loanNo))}</span></div>
        <div class="row row-text"><span class="row-label">银联卡号</span><span class="row-value">${card}</span></div>
        <!-- The bank is the verified card's: nothing to choose, and the field says so. -->
        ${formRow({
          label: "银行名称",
          name: "bankName",
          placeholder: "实名认证银联卡的银行",
          value: basic.accBankName ?? "",
          readonly: true,
          hint: "银行随实名认证的银联卡，不在此选择",
        })}
        <button type="button" class="btn" @click=${(e: Event) => void change(loanNo, e.currentTarget as HTMLElement)}>更换</button>
      </main>
    `,
    page.root,
  );
}
