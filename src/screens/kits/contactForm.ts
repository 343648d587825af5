/*
 * Builds the form for one contact record on top of the shared form page. Typed values stay in
 * their inputs until saving reads them, while picks go straight into the working record and redraw
 * the page.
 */
import { html } from "lit-html";
import { arrayRelationObj } from "../../common/codes.ts";
import type { ScreenModule } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import {
  entry,
  type FormState,
  formScreen,
  listRow,
  numberRow,
  pickRegion,
  pickRow,
  save,
  textRow,
} from "./recordForm.ts";

/** One contact person: name, telephone, relation, employer and its city (names, not codes). */

type ContactKey = "contactsFirstStr" | "contactsSecondStr" | "contactsThirdStr";

/**
 * A cancelled region pick leaves the old address; a completed one stores both names with a space
 * between, and no codes.
 */
function view(f: FormState<ContactKey>) {
  const { record } = f;
  return html`
    ${textRow("姓名(直系亲属)", "relName", "请输入直系亲属", record.relName)}
    ${numberRow("联系电话", "relMobile", "请输入联系电话", record.relMobile)}
    ${listRow(f, "与申请人关系", "relRelation", arrayRelationObj, "relRelation")}
    ${textRow("所在单位", "relEmpName", "请输入单位", record.relEmpName)}
    ${pickRow(f, "单位地址", "relAddr", "请选择...", async () => {
      const [province, city] = (await pickRegion(f, 2)) ?? [];
      if (!province || !city) return;
      record.relAddr = `${province.text} ${city.text}`;
      f.shown.relAddr = record.relAddr;
      f.draw();
    })}
  `;
}

function onSave(f: FormState<ContactKey>): void {
  const mobile = entry(f, "relMobile");
  // Only the length is tested: an empty or non-numeric entry reads as "" (length 0) and stops here
  // with the form still open.
  if (mobile.length !== 11) {
    void platform().dialogs.alert("手机号码不正确");
    return;
  }
  // The record is written whole, so unchanged picks must be passed along too.
  save(
    f,
    {
      relName: entry(f, "relName"),
      relRelation: f.record.relRelation,
      relMobile: mobile,
      relEmpName: entry(f, "relEmpName"),
      relAddr: f.record.relAddr,
    },
    "保存成功!",
  );
}

/** The page of one of the three contacts; they differ in title and record only. */
export function contactScreen(key: ContactKey, title: string): ScreenModule {
  return formScreen({
    key,
    title,
    view,
    onSave,
    regions: [],
    setUp(f) {
      // The stored address is already display text, so it needs no region list; without this copy
      // the row would open blank.
      f.shown.relAddr = f.record.relAddr;
      return {};
    },
  });
}
