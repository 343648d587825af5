/*
 * Checks the two contract views by the text a customer would read in them. Each case builds a view
 * record, stores it under the key its view reads ("valueHt" for the loan, "valueZx" for the credit
 * line), then opens the view by path. Storing has to come first, as it does on the signing screen.
 */
import { describe, expect, it } from "vitest";
import { BENCH_LOAN } from "../../../bench/benchData.ts";
import { creditViewRecord, loanViewRecord } from "../../common/contracts/fill.ts";
import { jumpOtherPage } from "../../common/navigation.ts";
import { setItem } from "../../common/store.ts";
import { usePlatform } from "../testing.ts";

/** Opens a contract view as the signing screen does and waits for the filled document. */
async function shown(path: string): Promise<{ title: string; text: string }> {
  jumpOtherPage(path);
  // Tries 100 times, 20 ms apart, so a view has about two seconds to fill its frame; an empty
  // srcdoc counts as not filled yet.
  for (let i = 0; i < 100; i++) {
    const frame = document.querySelector<HTMLIFrameElement>(`[data-page="${path}"] iframe`);
    if (frame?.srcdoc) {
      const title = document.querySelector(`[data-page="${path}"] h1`)?.textContent ?? "";
      // Parsing srcdoc avoids waiting for the frame to load, and textContent turns escaped
      // characters back into plain ones.
      return {
        title,
        text: new DOMParser().parseFromString(frame.srcdoc, "text/html").body.textContent ?? "",
      };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`${path} showed no document`);
}

usePlatform();

describe("the loan-contract view", () => {
  it.each([
    ["D", "90", "90天"],
    ["6", "6", "6个月"],
  ])("with term type %s and term %s shows %s in the term blank", async (unit, term, text) => {
    setItem(
      "valueHt",
      loanViewRecord({ ...BENCH_LOAN, apply_tnr_typ: unit, apply_tnr: term }, "2026年12月23日"),
    );
    const view = await shown("creditDisburse/hetong");
    expect(view.title).toBe("个人消费借款合同");
    expect(view.text).toContain(text);
  });

  it("shows the options A、 and B、, the method letter and the signing date twice", async () => {
    setItem("valueHt", loanViewRecord({ ...BENCH_LOAN, mtd_cde: "SYS001" }, "2026年12月23日"));
    const { text } = await shown("creditDisburse/hetong");
    expect(text).toContain("A、");
    expect(text).toContain("B、");
    // Splitting gives one piece more than there are dates: three pieces, two dates.
    expect(text.split("2026年12月23日").length - 1).toBe(2);
    // No placeholder in braces may be left unfilled.
    expect(text).not.toMatch(/\{[a-zA-Z0-9]+\}/);
  });

  it("shows a name holding markup as text", async () => {
    setItem("valueHt", loanViewRecord({ ...BENCH_LOAN, cust_name: "<b>张</b>&" }, "2026年12月23日"));
    const { text } = await shown("creditDisburse/hetong");
    // Unescaped, the b tags would be parsed as an element and vanish from the text, leaving only
    // "张&".
    expect(text).toContain("<b>张</b>&");
  });
});

describe("the credit-line-contract view", () => {
  it("shows the record's figures and the signing date twice", async () => {
    setItem("valueZx", creditViewRecord(BENCH_LOAN, "2026年12月23日"));
    const view = await shown("creditDisburse/zhengxin");
    expect(view.title).toBe("个人消费循环额度授信合同");
    expect(view.text).toContain(String(BENCH_LOAN.apprvAmt));
    expect(view.text.split("2026年12月23日").length - 1).toBe(2);
  });
});
