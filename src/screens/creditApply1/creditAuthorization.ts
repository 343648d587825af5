/*
 * Shows the authorization letter and lets the customer go on only after consent. load fills the
 * state from the stored basic record and the clock, view draws it, and next sends the same values
 * to be rendered as a document before it opens the application. The state is shared by these
 * steps, so what was read on screen and what is sent come from one source. The footer's tabs leave
 * the screen by separate routes, one of them through the credit check.
 */
import { html } from "lit-html";
import { createPdf } from "../../common/api/identity.ts";
import {
  authorizationLetter,
  LETTER_COMPANY,
  LETTER_SALUTATION,
  LETTER_TEXT,
  LETTER_TITLE,
  letterDate,
} from "../../common/contracts/fill.ts";
import { checkCredit } from "../../common/credit.ts";
import { maskIdNo } from "../../common/func.ts";
import { HOME_ID, HOME_PATH, jumpOtherPage, openWindow, preloadScreens } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { recordValue } from "../../common/profile.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { BtnNoClick, held, holdWhile } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { type FooterTab, footer } from "../../ui/footer.ts";
import "../../styles/creditApply.css";

/**
 * The credit-report authorization: the customer reads the letter with their name, identity number
 * and today's date, ticks the box, and the server renders the letter ("createPdf.do") before the
 * application opens.
 */

interface State {
  page: Page;
  name: string;
  /**
   * Held in full: view masks it for display only, while next needs the whole number for the letter
   * and the request.
   */
  idNo: string;
  /**
   * Set once at load, so the date shown and the date sent agree even if midnight passes while the
   * letter is read.
   */
  date: string;
  /**
   * Changed without a redraw: the checkbox already shows its own state, and next reads this flag
   * only when tapped.
   */
  agreed: boolean;
}

const openHome = () => openWindow(HOME_ID, HOME_PATH);

function view(s: State) {
  return html`
    ${titleBar("征信确认")}
    <main class="apply-letter">
      <article aria-labelledby="letter-title">
        <p class="letter-company">${LETTER_COMPANY}</p>
        <h2 id="letter-title">${LETTER_TITLE}</h2>
        <p>${LETTER_SALUTATION}</p>
        <p class="letter-text">${LETTER_TEXT}</p>
        <dl class="letter-values">
          <div><dt>授权人：</dt><dd>${s.name}</dd></div>
          <div><dt>身份证：</dt><dd>${maskIdNo(s.idNo)}</dd></div>
          <div><dt>日期：</dt><dd>${s.date}</dd></div>
        </dl>
      </article>
      <label class="apply-agree">
        <input type="checkbox" .checked=${s.agreed} @change=${(e: Event) => {
          s.agreed = (e.currentTarget as HTMLInputElement).checked;
        }} />
        我同意此协议
      </label>
      <div class="apply-buttons">
        <button type="button" class="btn btn-plain" @click=${openHome}>上一步</button>
        <button type="button" class="btn btn-plain" @click=${openHome}>返回首页</button>
        <button type="button" class="btn" @click=${held((button) => next(s, button))}>下一步</button>
      </div>
    </main>
    ${footer("额度申请", (tab, button) => tap(tab, button))}
  `;
}

/** "下一步": the box must be ticked; the rendered letter opens the application. */
async function next(s: State, button: HTMLElement): Promise<void> {
  const { dialogs } = platform();
  // Checked before the button is locked, so the customer can tick the box and tap again at once.
  if (!s.agreed) {
    void dialogs.alert("请确认是否同意此协议");
    return;
  }
  BtnNoClick(button, 1);
  const reply = await createPdf("letter", {
    html: authorizationLetter(s.name, s.idNo, s.date),
    idNum: s.idNo,
  });
  // Without a reply the screen stays as it is, with neither an alert nor the next page.
  if (!reply) return;
  if (reply.ok) jumpOtherPage("creditApply1/creditApply");
  else void dialogs.alert("保存信息失败!");
}

/**
 * Compares the tab's label text, so a renamed footer tab would fall through to the last branch and
 * open the member page.
 */
function tap(tab: FooterTab, button: HTMLElement): void {
  if (tab === "首页") openHome();
  else if (tab === "额度申请") {
    BtnNoClick(button, 1);
    // tap returns nothing, so the promise is dropped here; holdWhile gets a function and so
    // decides itself when the check starts.
    void holdWhile(button, () => checkCredit("apply"));
  } else if (tab === "附近") openWindow("business", "business/business");
  else openWindow("member", "appr/member");
}

function load(s: State): void {
  // A missing record or field becomes "", so the letter is drawn with an empty value instead of
  // failing.
  s.name = recordValue("basicInfoStr", "custName") ?? "";
  s.idNo = recordValue("basicInfoStr", "idNo") ?? "";
  s.date = letterDate(new Date());
  // The state starts with empty texts, so the values just read appear only through this draw.
  draw(s);
  // The application's file, while the letter is read: "下一步" then waits for the render alone.
  preloadScreens(["creditApply1/creditApply"]);
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, name: "", idNo: "", date: "", agreed: false }),
  view,
  load,
});
