/*
 * Draws and saves the form of one contact person on top of the shared record form. The rows start
 * from the slots of `f.w`; on saving, typed entries are read back, while relation and address are
 * taken from `f.w`, and the list passed on keeps the slot order.
 */
import { html } from "lit-html";
import { arrayRelationObj } from "../common/codes.ts";
import type { Page } from "../common/page.ts";
import { platform } from "../common/platform.ts";
import type { ProfileRecordKey } from "../common/store.ts";
import {
  createForm,
  entry,
  type FormState,
  listRow,
  numberRow,
  pickRegion,
  pickRow,
  save,
  textRow,
} from "./recordForm.ts";

/** One contact person: name, telephone, relation, employer and its city (names, not codes). */

function view(f: FormState) {
  // Rows stand in another order than the slots (the telephone, second on screen, is slot 2), so
  // moving a row must leave its index alone.
  return html`
    ${textRow("姓名(直系亲属)", "relName", "请输入直系亲属", f.w[0] ?? "")}
    ${numberRow("联系电话", "relMobile", "请输入联系电话", f.w[2] ?? "")}
    ${listRow(f, "与申请人关系", "relRelation", arrayRelationObj, 1)}
    ${textRow("所在单位", "relEmpName", "请输入单位", f.w[3] ?? "")}
    ${pickRow(f, "单位地址", "relAddr", "请选择...", async () => {
      const [province, city] = (await pickRegion(f, 2)) ?? [];
      if (!province || !city) return;
      f.w[4] = `${province.text} ${city.text}`;
      f.shown.relAddr = f.w[4];
      f.draw();
    })}
  `;
}

function onSave(f: FormState, key: ProfileRecordKey): void {
  const mobile = entry(f, "relMobile");
  // Only the length is tested; an empty entry stops here too, before anything is saved.
  if (mobile.length !== 11) {
    void platform().dialogs.alert("手机号码不正确");
    return;
  }
  save(
    f,
    key,
    [entry(f, "relName"), f.w[1] ?? "", mobile, entry(f, "relEmpName"), f.w[4] ?? ""],
    "保存成功!",
  );
}

/** The page of one of the three contacts; they differ in title and record only. */
export function initContact(
  page: Page,
  key: "contactsFirstStr" | "contactsSecondStr" | "contactsThirdStr",
  title: string,
): void {
  const f = createForm(page, key, title, view, (form) => onSave(form, key), []);
  f.shown.relAddr = f.w[4] ?? "";
  f.draw();
}
