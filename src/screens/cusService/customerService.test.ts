/*
 * Opens the help centre in the harness and works it as a user would, by mouse and keyboard.
 * Expected texts and counts come partly from the screen's own exported content, so rewording an
 * answer does not break the tests, while adding or removing a question does.
 */
import { getAllByRole, getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { settings } from "../../common/settings.ts";
import { useScreenHarness } from "../testing.ts";
import { HELP_TABS, QUESTIONS } from "./customerService.ts";

const h = useScreenHarness();
const user = userEvent.setup();

describe("the help centre", () => {
  it("holds 5, 2, 4 and 2 questions under its four tabs, the first shown", async () => {
    const root = await h.open("cusService/customerService");
    expect(getAllByRole(root, "tab").map((t) => t.textContent)).toEqual([
      "申请问题",
      "产品问题",
      "还款问题",
      "其他问题",
    ]);
    expect(HELP_TABS.map(([tab]) => QUESTIONS[tab].length)).toEqual([5, 2, 4, 2]);
    // Role queries skip hidden elements, so only the questions of the shown tab are counted, and
    // all of them start closed.
    expect(getAllByRole(root, "button", { expanded: false })).toHaveLength(5);
    await user.click(getByRole(root, "tab", { name: "还款问题" }));
    expect(getAllByRole(root, "button", { expanded: false })).toHaveLength(4);
    // The arrow keys move along the tabs.
    await user.keyboard("{ArrowRight}");
    // Moving right from the third tab both selects the fourth and gives it the focus.
    expect(getByRole(root, "tab", { selected: true }).textContent).toBe("其他问题");
    expect(document.activeElement?.textContent).toBe("其他问题");
  });

  it("opens an answer beneath its question and closes it again", async () => {
    const root = await h.open("cusService/customerService");
    // The third closed button is the third question, index 2, because no answer is open yet. The
    // same element is used after the taps, so redrawing must update it in place.
    const question = getAllByRole(root, "button", { expanded: false })[2] as HTMLElement;
    const answer = document.getElementById(question.getAttribute("aria-controls") ?? "") as HTMLElement;
    expect(answer.hidden).toBe(true);
    await user.click(question);
    expect(question.getAttribute("aria-expanded")).toBe("true");
    expect(answer.hidden).toBe(false);
    expect(answer.textContent).toBe(QUESTIONS.apply[2]?.a);
    await user.click(question);
    expect(answer.hidden).toBe(true);
  });

  // Button 0 confirms the call and opens a tel: link without dashes; button 1 leaves the list of
  // opened links empty.
  it.each([
    [0, [`tel:${settings.hotline.replace(/-/g, "")}`]],
    [1, []],
  ])("dials the hotline once the confirmation answers %d", async (button, dialled) => {
    const root = await h.open("cusService/customerService");
    expect(root.textContent).toContain(settings.hotline);
    h.fake.answerConfirm(button);
    await user.click(getByRole(root, "button", { name: "拨打客服电话" }));
    expect(h.fake.confirms.map((c) => c.message)).toEqual(["是否现在接通客服?"]);
    expect(h.fake.opened).toEqual(dialled);
  });
});
