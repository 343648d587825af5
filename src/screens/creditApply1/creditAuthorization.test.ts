/*
 * Drives the authorization screen through the harness: what the letter shows, what the consent box
 * holds back, what is sent for rendering, and where the footer's 额度申请 tab leads. The open helper
 * stores the basic record first, because the screen reads the name and identity number from it
 * while loading.
 */
import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { getItem, setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

useStandIns(standInScreens((path) => path !== "creditApply1/creditAuthorization"));

const h = useScreenHarness();
const user = userEvent.setup();

async function open(): Promise<HTMLElement> {
  // The name holds "&" and a tag, so the tests can tell text from markup both on the page and in
  // the letter that is sent.
  setItem("basicInfoStr", "A&B<i>#10#110101199001011234#13800000000#中国银行#104#11#1101##6217#");
  return h.open("creditApply1/creditAuthorization");
}

describe("the credit-report authorization", () => {
  it("shows the name, the masked identity number and today's date without leading zeros", async () => {
    // Months count from 0 in Date, so 2 is March and the expected date is 2016-3-5. The clock is
    // set before opening because the date is taken at load.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2016, 2, 5, 10) });
    const root = await open();
    // Whitespace from the template is stripped before comparing. "<i>" appearing in textContent
    // shows that it was not parsed as an element.
    expect(root.querySelector(".letter-values")?.textContent?.replace(/\s/g, "")).toBe(
      "授权人：A&B<i>身份证：110***********1234日期：2016-3-5",
    );
  });

  it("sends nothing until the box is ticked, then renders the letter with the values as text", async () => {
    const root = await open();
    await user.click(getByRole(root, "button", { name: "下一步" }));
    expect(h.fake.alerts).toEqual(["请确认是否同意此协议"]);
    expect(h.actions()).toEqual([]);
    // Queued only after the unticked tap has been shown to send nothing.
    h.reply("createPdf.do", { ec: "00000" });
    await user.click(getByRole(root, "checkbox", { name: "我同意此协议" }));
    await user.click(getByRole(root, "button", { name: "下一步" }));
    await vi.waitFor(() => expect(h.windows()).toContain("creditApply1/creditApply"));
    const sent = h.fields("createPdf.do");
    expect(sent).toMatchObject({ doc_type: "zx", flag: "0", id_num: "110101199001011234" });
    expect(Object.keys(sent ?? {})).toEqual(["html", "doc_type", "id_num", "flag"]);
    expect(sent?.html).toContain("授权人：A&amp;B&lt;i&gt;");
  });

  it("says 保存信息失败! when the letter is refused", async () => {
    const root = await open();
    // The server's message "x" must not appear; the alert is a fixed text.
    h.reply("createPdf.do", { ec: "E1", em: "x" });
    await user.click(getByRole(root, "checkbox", { name: "我同意此协议" }));
    await user.click(getByRole(root, "button", { name: "下一步" }));
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["保存信息失败!"]));
    expect(h.windows()).not.toContain("creditApply1/creditApply");
  });

  it.each([
    ["a customer without verification", "0", [], "myInfo/m_verified"],
    [
      "a customer with neither line nor application",
      "1",
      ["100016", "100017"],
      "creditApply1/creditAuthorization",
    ],
  ])("the 额度申请 tab sends %s on", async (_case, verified, actions, path) => {
    setItem("verified", verified);
    setItem("idNo", "110101199001011234");
    const root = await open();
    await user.click(getByRole(root, "button", { name: "额度申请" }));
    // In the second row the expected path is the screen already open, so one window proves nothing
    // and a second is required; m_verified needs just one.
    await vi.waitFor(() =>
      expect(h.windows().filter((p) => p === path).length).toBeGreaterThan(
        path === "myInfo/m_verified" ? 0 : 1,
      ),
    );
    // The unverified customer is redirected without a single request.
    expect(h.actions()).toEqual(actions);
    if (verified === "0") expect(getItem("flag")).toBe("noverified");
    else expect(getItem("fromPageFlag")).toBe("index");
  });
});
