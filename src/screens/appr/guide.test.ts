import { getAllByRole, getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { consentAsked, consentRefused } from "../../common/consent.ts";
import { launch } from "../../common/navigation.ts";
import { getItem, removePageItem, setItem } from "../../common/store.ts";
import { standInScreens, usePlatform, useStandIns } from "../testing.ts";

const h = usePlatform();
// The home is stood in for by an empty screen: only its window matters here.
useStandIns(standInScreens((path) => path === "appr/index"));

/**
 * A missing element and a hidden one both count as not shown, so callers need not know whether a
 * window was removed or only covered. Only the element's own attribute is looked at, not its
 * ancestors'.
 */
function shown(selector: string): boolean {
  const el = document.querySelector(selector);
  return el !== null && !el.hasAttribute("hidden");
}

describe("the launch", () => {
  it("a first launch shows the four slides full screen, the first dot marked", async () => {
    launch("appr/guide");
    await vi.waitFor(() => expect(shown('[data-page="appr/guide"]')).toBe(true));
    const guide = document.querySelector<HTMLElement>('[data-page="appr/guide"]')!;
    const slides = getAllByRole(guide, "img", { name: /^引导页 \d$/ });
    // Compares file names only, since each src starts with settings.imageUrl. The labels follow
    // position, not file number: banner3.jpg is "引导页 2".
    expect(slides.map((s) => s.getAttribute("src")?.split("/").pop())).toEqual([
      "banner1.jpg",
      "banner3.jpg",
      "banner2.jpg",
      "banner4.jpg",
    ]);
    // A tap on a picture moves on to the next slide; the last has none, so it is no button.
    expect(slides.map((s) => s.closest("button") !== null)).toEqual([true, true, true, false]);
    expect(guide.querySelectorAll(".dot")).toHaveLength(4);
    expect(guide.querySelectorAll(".dot.on")).toHaveLength(1);
    expect(h.fake.fullscreen).toBe(true);
    expect(document.querySelector('[data-window="index"]')).toBeNull();
  });

  it("立即体验 remembers the guide, leaves full screen and opens the home under index", async () => {
    launch("appr/guide");
    await vi.waitFor(() => expect(shown('[data-page="appr/guide"]')).toBe(true));
    const go = getByRole(document.body, "button", { name: "立即体验" });
    expect(go.closest(".guide-slide")?.querySelector("img")?.alt).toBe("引导页 4");
    await userEvent.click(go);
    expect(getItem("lauchFlag")).toBe("true");
    expect(h.fake.fullscreen).toBe(false);
    await vi.waitFor(() => expect(shown('[data-window="index"][data-page="appr/index"]')).toBe(true));
    expect(shown('[data-page="appr/guide"]')).toBe(false);
  });

  it("立即体验 leads on only once the launch's consent question is answered", async () => {
    // With consent on record the button would lead on at once, so the record is dropped and the
    // question raised before the launch.
    removePageItem("privacyConsent");
    consentAsked();
    launch("appr/guide");
    await vi.waitFor(() => expect(shown('[data-page="appr/guide"]')).toBe(true));
    await userEvent.click(getByRole(document.body, "button", { name: "立即体验" }));
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a start()
    // that failed to wait time to set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(getItem("lauchFlag")).toBeUndefined();
    // A refusal is an answer too: it releases the wait, and the guide goes on to the home.
    consentRefused();
    await vi.waitFor(() => expect(shown('[data-window="index"][data-page="appr/index"]')).toBe(true));
    expect(getItem("lauchFlag")).toBe("true");
  });

  it.each([
    [undefined, true],
    ["false", true],
    ["TRUE", true],
    ["true", false],
  ])("a lauchFlag of %j shows the guide: %s", async (flag, guide) => {
    // The undefined row leaves the flag unset, as on a first launch; "TRUE" shows that the
    // comparison is case-sensitive.
    if (flag !== undefined) setItem("lauchFlag", flag);
    launch("appr/guide");
    const expected = guide ? '[data-page="appr/guide"]' : '[data-window="index"]';
    await vi.waitFor(() => expect(shown(expected)).toBe(true));
    expect(shown('[data-page="appr/guide"]')).toBe(guide);
    if (!guide) expect(document.querySelector('[data-page="appr/guide"] img')).toBeNull();
  });
});
