/*
 * Renders rows through `formRow` into a form attached to the page, then reads the live inputs back
 * with `input`. Typing goes through user-event, so the row's own input handler does the
 * normalising; the other cases read attributes and classes. Forms stay in the document after a
 * case, so each lookup starts from the form that `mount` returned.
 */
import userEvent from "@testing-library/user-event";
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { formRow, input } from "./form.ts";

function mount(...rows: Parameters<typeof formRow>[0][]) {
  const root = document.createElement("form");
  document.body.append(root);
  render(
    rows.map((row) => formRow(row)),
    root,
  );
  return root;
}

describe("a form row", () => {
  it.each([
    ["mobileNo", "138 0013 8000", "13800138000"],
    ["idMobile", "１３８００１３８０００９", "13800138000"],
    ["cardNo", "6222 0210 0112 2334 455", "6222021001122334455"],
    ["idNo", "11010519491231002x", "11010519491231002X"],
    ["applyAmt", "５０００", "5000"],
    ["custName", "张 三", "张 三"],
  ])("normalises what is typed into %s by its name: %j reads %j", async (name, typed, read) => {
    const root = mount({ label: "字段", name });
    // Characters arrive one at a time, so the handler runs on partial entries too. The twelve
    // full-width digits for `idMobile` end as eleven: the last 9 is dropped.
    await userEvent.type(input(root, name), typed);
    expect(input(root, name).value).toBe(read);
  });

  it("marks a picker field as a picker and a read-only value as read-only", () => {
    const root = mount(
      { label: "银行名称", name: "bankName", onPick: () => {} },
      { label: "中文姓名", name: "custName", readonly: true },
    );
    const picker = input(root, "bankName");
    expect(picker.closest(".row")?.classList.contains("row-pick")).toBe(true);
    expect([picker.readOnly, picker.className, picker.getAttribute("aria-haspopup")]).toEqual([
      true,
      "row-picker",
      "dialog",
    ]);
    const fixed = input(root, "custName");
    // The class is `nothing` without `onPick`, so `className` reads as an empty string.
    expect([fixed.readOnly, fixed.className]).toEqual([true, ""]);
  });

  it.each([
    ["custName", "name"],
    ["idName", "name"],
    ["cardNo", "cc-number"],
    ["idCard", "cc-number"],
    ["mobileNo", "tel"],
    ["indivEmpName", "organization"],
    // Another person's name and number are not the customer's own: no purpose.
    ["relName", "off"],
    ["relMobile", "off"],
  ])("gives %s the input purpose %j", (name, purpose) => {
    const root = mount({ label: "字段", name });
    // `relMobile` gets digit entry from its name but no purpose, since the purpose patterns match
    // whole names.
    expect(input(root, name).getAttribute("autocomplete")).toBe(purpose);
  });

  it("keeps a purpose given, and none on a read-only or picker field", () => {
    const root = mount(
      { label: "手机号", name: "userName", autocomplete: "username" },
      { label: "中文姓名", name: "custName", readonly: true },
    );
    expect(input(root, "userName").getAttribute("autocomplete")).toBe("username");
    // Editable, `custName` would give "name"; being read-only is tested first.
    expect(input(root, "custName").getAttribute("autocomplete")).toBe("off");
  });
});
