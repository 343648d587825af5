import { html } from "lit-html";
import { changeRepayCard } from "../../common/api/loans.ts";
import { getIsNull } from "../../common/func.ts";
import { HOME_PATH, jumpOtherPage } from "../../common/navigation.ts";
import type { Extras, Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { readRecord } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { formRow } from "../../ui/form.ts";
import "../../styles/myloans.css";

/** Told on the new home once the card is changed. */
const CARD_CHANGED = "还款卡号已更换";

/**
 * The change of a paid-out loan's repayment card to the customer's verified card: the card sent
 * is always the one of the profile record. A failure shows nothing; "更换" may be tapped again.
 */

interface State {
  page: Page;
  /** Handed over by the details of the loan it was opened for, each time. */
  loanNo: string | undefined;
  repayApplCardNo: string | undefined;
}

async function change(s: State): Promise<void> {
  const basic = readRecord("basicInfoStr");
  const reply = await changeRepayCard({
    loanNo: s.loanNo ?? "",
    acct_no: basic.cardNo ?? "",
    accBankCde: basic.accBankCde ?? "",
  });
  if (!reply?.ok) return;
  jumpOtherPage(HOME_PATH);
  // Said on the new home, so that the change is not done in silence.
  platform().dialogs.toast(CARD_CHANGED);
}

function view(s: State) {
  const basic = readRecord("basicInfoStr");
  const card = basic.cardNo || String(getIsNull(s.repayApplCardNo));
  return html`
    ${titleBar("更换还款卡号")}
    <main class="change-card">
      <div class="row row-text"><span class="row-label">借据号</span><span class="row-value">${String(getIsNull(s.loanNo))}</span></div>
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
      <button type="button" class="btn" @click=${held(() => change(s))}>更换</button>
    </main>
  `;
}

/** The loan number and the current repayment card of the loan the details were showing. */
function load(s: State, extras: Extras): void {
  s.loanNo = extras.loanNo;
  s.repayApplCardNo = extras.repayApplCardNo;
  draw(s);
}

export const { init } = defineScreen<State>({
  state: (page) => ({
    page,
    loanNo: page.extras.loanNo ?? "",
    repayApplCardNo: page.extras.repayApplCardNo ?? "",
  }),
  view,
  load,
});
