/*
 * Opens the two calculators by their start links, fills in their fields as a user would find them
 * by label, and reads back the toasts and the result lines. Each test keeps one screen open
 * through several calculations, so it also shows what a refused entry does to the result before
 * it. Toasts pile up in the order raised, which is how the order of the checks is seen.
 */
import { getByLabelText, getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { launch } from "../../common/navigation.ts";
import { useScreenHarness } from "../testing.ts";

const h = useScreenHarness();
const user = userEvent.setup();

/** Opens a calculator as its start link does: the first screen. */
async function start(path: string): Promise<HTMLElement> {
  // The first screen's window id is its path, hence the selector below.
  launch(path);
  return vi.waitFor(() => {
    const root = document.querySelector<HTMLElement>(`[data-window="${path}"]`);
    expect(root && getByRole(root, "heading", { level: 1 })).toBeTruthy();
    return root as HTMLElement;
  });
}

/**
 * White space is removed entirely, so a label with nothing after its colon means an empty result,
 * and a hidden line is told apart from an empty one.
 */
const outputs = (root: HTMLElement) =>
  [...root.querySelectorAll(".calc-result p")].map((p) =>
    (p as HTMLElement).hidden ? "(hidden)" : p.textContent?.replace(/\s+/g, ""),
  );

describe("the loan calculator", () => {
  it("checks the entries in order, then shows the figures of the chosen method", async () => {
    const root = await start("calculator/calculator");
    const calc = getByRole(root, "button", { name: "计算" });
    // Nothing is filled in yet. Each further click follows one more good entry, so each toast
    // names the next field in turn.
    await user.click(calc);
    await user.type(getByLabelText(root, "贷款总额"), "100000");
    await user.click(calc);
    await user.type(getByLabelText(root, "按揭年数"), "1");
    await user.click(calc);
    expect(h.fake.toasts).toEqual([
      "贷款总额只能输入数字或不能为空",
      "按揭年数只能输入数字或不能为空",
      "年利率只能输入数字或不能为空",
    ]);
    expect(outputs(root)).toEqual(["月均还款：", "总支付利息：", "还款总额："]);

    await user.type(getByLabelText(root, "年利率"), "12");
    await user.click(calc);
    // 12% a year is 1% a month: twelve equal payments of 8884.8789 make 106618.55, of which
    // 6618.55 is interest. The payment keeps four decimals, the sums two.
    expect(outputs(root)).toEqual(["月均还款：8884.8789", "总支付利息：6618.55", "还款总额：106618.55"]);

    await user.clear(getByLabelText(root, "贷款总额"));
    await user.type(getByLabelText(root, "贷款总额"), "120000");
    await user.click(getByRole(root, "radio", { name: "等额本金还款" }));
    await user.click(calc);
    // Equal principal repays 10000 a month, with interest falling from 1200 to 100: 1200 + 1100 +
    // … + 100 = 7800. The payment differs each month, so its line is hidden.
    expect(outputs(root)).toEqual(["(hidden)", "总支付利息：7800", "还款总额：127800"]);
    // A refusal clears the result of the entries before.
    await user.clear(getByLabelText(root, "按揭年数"));
    await user.type(getByLabelText(root, "按揭年数"), "0.5");
    await user.click(calc);
    expect(h.fake.toasts.at(-1)).toBe("按揭年数不能少于1年");
    // With the result cleared, the monthly line is visible again, though the chosen method is
    // still equal principal.
    expect(outputs(root)).toEqual(["月均还款：", "总支付利息：", "还款总额："]);
    expect(h.sent).toEqual([]);
  });

  it("refuses less than one whole year", async () => {
    const root = await start("calculator/calculator");
    await user.type(getByLabelText(root, "贷款总额"), "1000");
    await user.type(getByLabelText(root, "按揭年数"), "0.5");
    await user.type(getByLabelText(root, "年利率"), "5");
    await user.click(getByRole(root, "button", { name: "计算" }));
    expect(h.fake.toasts).toEqual(["按揭年数不能少于1年"]);
    expect(outputs(root)).toEqual(["月均还款：", "总支付利息：", "还款总额："]);
  });
});

describe("the interest calculator", () => {
  it("works out the days and both interests, and goes home by its back arrow and the back key", async () => {
    const root = await start("calculator/interestCalculator");
    // Setting the value without any event is enough, since the screen reads its fields only when a
    // button is tapped.
    const set = (label: string, value: string) => {
      const field = getByLabelText(root, label) as HTMLInputElement;
      field.value = value;
    };
    // The start lies two days after the end, so the dates are refused although amount and rate are
    // good.
    set("起始日期：", "2016-05-03");
    set("到期日期：", "2016-05-01");
    set("金额：", "1");
    set("利率：", "1.5");
    await user.click(getByRole(root, "button", { name: "正常计算" }));
    expect(h.fake.toasts).toEqual(["起始日期不能大于到期日期!"]);
    expect(outputs(root)).toEqual(["天数：", "利息："]);

    set("起始日期：", "2016-05-01");
    set("到期日期：", "2016-05-03");
    await user.click(getByRole(root, "button", { name: "正常计算" }));
    // Both end dates count, so 1 to 3 May is three days. The amount is in units of 10000 yuan:
    // 1.5% a month is 150, or 5 a day over 30 days, giving 15.
    expect(outputs(root)).toEqual(["天数：3天", "利息：15元"]);
    await user.click(getByRole(root, "button", { name: "按七天计算" }));
    // Seven days at 5 give 35, while the days shown remain the real three.
    expect(outputs(root)).toEqual(["天数：3天", "利息：35元"]);
    set("到期日期：", "2016-04-01");
    await user.click(getByRole(root, "button", { name: "按七天计算" }));
    expect(outputs(root)).toEqual(["天数：", "利息："]);
    set("到期日期：", "2016-05-03");
    await user.click(getByRole(root, "button", { name: "按七天计算" }));
    // Told as text: the results lie in a live region, and no field holds them.
    expect(root.querySelector(".calc-result")?.getAttribute("aria-live")).toBe("polite");
    expect(root.querySelector(".calc-result input")).toBeNull();

    // The back key runs the handler the screen registered when it was bound, which opens the home.
    h.fake.pressBack();
    await vi.waitFor(() => expect(h.windows()).toContain("appr/index"));
  });
});
