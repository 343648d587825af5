import { html } from "lit-html";
import { type Branch, searchBranches } from "../../common/api/loans.ts";
import type { Page } from "../../common/page.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText, setItem } from "../../common/store.ts";
import { BtnNoClick, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { alertAt, formRow, input } from "../../ui/form.ts";
import { rowsNow } from "../../ui/longList.ts";
import "../../styles/myloans.css";

/**
 * The search for the paying-out branch within the customer's bank. Each search shows its own rows
 * in place of the earlier ones; a tap on a row chooses it, and "确定返回" stores the branch and
 * closes the search, back to the drawdown screen with everything entered there still in place.
 */

interface State {
  page: Page;
  rows: { name: string; code: string }[];
  chosen: { name: string; code: string } | undefined;
  /** What the status region says: how many branches a search found, or which one was chosen. */
  said: string;
}

const textOf = (value: unknown): string => (value == null ? "" : String(value));

/** The branches of a "ma_choicebank.do" list, in its order. */
export function branchesOf(list: unknown): { name: string; code: string }[] {
  if (!Array.isArray(list)) return [];
  // Entries that are not objects are dropped before their fields are read, since reading `name` of
  // null would throw: [null, { name: "A", num: 7 }] gives [{ name: "A", code: "7" }].
  return list
    .filter((b): b is Branch => b !== null && typeof b === "object")
    .map((b) => ({ name: textOf(b.name), code: textOf(b.num) }));
}

function view(s: State) {
  return html`
    ${titleBar("银行查询")}
    <main class="search-bank">
      <form @submit=${(e: Event) => e.preventDefault()}>
        ${formRow({ label: "银行名称", name: "bankName", placeholder: "银行名称", value: getText("bankNameM"), readonly: true })}
        ${formRow({ label: "支行名称", name: "bankInput", placeholder: "银行名称查询" })}
        <button type="button" class="btn" @click=${held((button) => search(s, button))}>搜索</button>
      </form>
      <ul class="branch-list" aria-label="查询结果">
        ${rowsNow(s.rows, () => draw(s)).map(
          (row) =>
            html`<li><button type="button" class="branch" @click=${() => choose(s, row)}>${row.name}</button></li>`,
        )}
      </ul>
      <p class="pl-sr-only" role="status">${s.said}</p>
      <button type="button" class="btn branch-confirm" ?hidden=${s.chosen === undefined} @click=${() => confirm(s)}>确定返回</button>
    </main>
  `;
}

async function search(s: State, button: HTMLElement): Promise<void> {
  BtnNoClick(button, 1);
  const reply = await searchBranches(getText("bankCodeM"), input(s.page.root, "bankInput").value);
  if (!reply?.ok) return;
  const found = branchesOf(reply.answer.list);
  if (found.length === 0) {
    s.said = "";
    draw(s);
    void alertAt(input(s.page.root, "bankInput"), "查询失败！请再次输入新地址");
    return;
  }
  s.rows = found;
  s.said = `找到${found.length}个支行`;
  draw(s);
}

function choose(s: State, row: { name: string; code: string }): void {
  input(s.page.root, "bankInput").value = row.name;
  s.chosen = row;
  s.rows = [];
  s.said = `已选择${row.name}`;
  draw(s);
  // The chosen branch's list is gone: the focus goes on to the control that takes it back.
  s.page.root.querySelector<HTMLElement>(".branch-confirm")?.focus();
}

function confirm(s: State): void {
  if (!s.chosen) return;
  setItem("bankBanchName", s.chosen.name);
  setItem("bankBanchCode", s.chosen.code);
  s.page.close();
}

/** Nothing loads: the bank comes from the store as the view is drawn, the taps are bound in the view. */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, rows: [], chosen: undefined, said: "" }),
  view,
});
