/*
 * Drives the pickers through the DOM as a user would: controls are found by role and accessible
 * name, clicked, and the settled promise is compared with the expected answer. The overlay stack
 * is the real one, so an open picker shows as a dialog in the body and a closed one as its
 * absence. The sheet is up by the time `pick` or `pickDate` returns, so a test queries it at once
 * and awaits the answer only after pressing a button.
 */
import { getAllByRole, getByLabelText, getByRole, queryByRole } from "@testing-library/dom";
import { beforeEach, describe, expect, it } from "vitest";
import type { PickerItem } from "../index.ts";
import { createOverlayStack } from "./overlays.ts";
import { createPickers } from "./pickers.ts";

const body = () => document.body;
const press = (name: string) => getByRole(body(), "button", { name }).click();
const columns = () => getAllByRole(getByRole(body(), "dialog"), "listbox");
const texts = (listbox: HTMLElement) => getAllByRole(listbox, "option").map((o) => o.textContent);
/**
 * `getByRole` throws unless exactly one option matches, so this also checks that a column never
 * has two selected rows or none.
 */
const chosen = (listbox: HTMLElement) => getByRole(listbox, "option", { selected: true }).textContent;

const regions: PickerItem[] = [
  {
    value: "310000",
    text: "上海市",
    children: [{ value: "310100", text: "上海市", children: [{ value: "310101", text: "黄浦区" }] }],
  },
  {
    value: "440000",
    text: "广东省",
    children: [
      { value: "440100", text: "广州市", children: [{ value: "440106", text: "天河区" }] },
      {
        value: "440300",
        text: "深圳市",
        children: [
          { value: "440304", text: "福田区" },
          { value: "440305", text: "南山区" },
        ],
      },
    ],
  },
];

let pickers: ReturnType<typeof createPickers>;

// A sheet that a test leaves open, as the min and max test does, must not turn up in the next
// test's queries.
beforeEach(() => {
  document.body.replaceChildren();
  pickers = createPickers(window, createOverlayStack(document));
});

describe("pick", () => {
  it("is named by the field that opened it, its region columns 省, 市 and 区", async () => {
    const row = document.createElement("div");
    row.innerHTML = '<label for="f">所在地区：</label><input id="f" readonly>';
    document.body.append(row);
    // The focus has to be on the field before `pick` runs, because the title is read from the
    // focused input's label.
    (row.querySelector("input") as HTMLInputElement).focus();
    const answer = pickers.pick(regions, { layer: 3 });
    const dialog = getByRole(body(), "dialog", { name: "请选择所在地区" });
    expect(getAllByRole(dialog, "listbox").map((c) => c.getAttribute("aria-label"))).toEqual([
      "省",
      "市",
      "区",
    ]);
    press("取消");
    expect(await answer).toBeNull();
  });

  it("opens linked columns on the selected values and refills the later columns on a tap", async () => {
    const answer = pickers.pick(regions, {
      layer: 3,
      selected: ["440000", "440300", "440305"],
      title: "所在地区",
    });
    getByRole(body(), "dialog", { name: "所在地区" });
    expect(columns().map(chosen)).toEqual(["广东省", "深圳市", "南山区"]);

    getByRole(columns()[0]!, "option", { name: "上海市" }).click();
    expect(columns().map(texts)).toEqual([["上海市", "广东省"], ["上海市"], ["黄浦区"]]);
    // The preselected 深圳市 and 南山区 were used up by the first fill, so coming back to 广东省 lands on
    // the first city and its first district.
    getByRole(columns()[0]!, "option", { name: "广东省" }).click();
    expect(columns().map(chosen)).toEqual(["广东省", "广州市", "天河区"]);

    press("确定");
    expect((await answer)?.map((item) => item.value)).toEqual(["440000", "440100", "440106"]);
    expect(queryByRole(body(), "dialog")).toBeNull();
  });

  it("starts on the first row of a one-column list when nothing is selected, and 取消 gives null", async () => {
    const answer = pickers.pick([
      { value: "1", text: "男" },
      { value: "2", text: "女" },
    ]);
    expect(columns().map(chosen)).toEqual(["男"]);
    press("取消");
    await expect(answer).resolves.toBeNull();
  });
});

describe("pickDate", () => {
  it.each([
    { typed: "2024-02-29", result: "2024-02-29" },
    { typed: "", result: null },
  ])("confirms $typed as $result", async ({ typed, result }) => {
    const answer = pickers.pickDate({ value: "2024-01-01" });
    const input = getByLabelText(body(), "日期") as HTMLInputElement;
    expect(input.type).toBe("date");
    expect(input.value).toBe("2024-01-01");
    input.value = typed;
    press("确定");
    await expect(answer).resolves.toBe(result);
  });

  it("stays open on a date outside min and max", () => {
    void pickers.pickDate({ min: "2024-01-01", max: "2024-12-31" });
    const input = getByLabelText(body(), "日期") as HTMLInputElement;
    // One day past `max`: the confirm is refused and the promise stays pending, hence the `void`
    // above.
    input.value = "2025-01-01";
    press("确定");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(queryByRole(body(), "dialog")).not.toBeNull();
  });
});
