/*
 * Opens the licences screen with its notices file answered by the mock server, and checks that the
 * text is shown whole or, after a failure, can be loaded again. Each test pushes the outcomes it
 * wants before opening the screen, and each request takes one off the front.
 */
import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { useScreenHarness } from "../testing.ts";

const NOTICES =
  "Pellira 使用的开源软件及其许可\n\n- lit-html 3.3.3 (BSD-3-Clause)\n\nRedistribution and use in source and binary forms…";
const answers: ("text" | "broken")[] = [];

/**
 * An empty queue gives undefined, which is not "broken", so a request beyond the queued ones gets
 * the text.
 */
const h = useScreenHarness(
  http.get("*/notices.txt", () =>
    answers.shift() === "broken" ? HttpResponse.text("", { status: 404 }) : HttpResponse.text(NOTICES),
  ),
);
const user = userEvent.setup();

describe("开源许可", () => {
  it("shows the notices file the app carries, whole, in its own words", async () => {
    answers.push("text");
    const root = await h.open("myInfo/licenses");
    expect(getByRole(root, "heading", { level: 1 }).textContent).toBe("开源许可");
    await vi.waitFor(() => expect(root.querySelector("pre")?.textContent).toBe(NOTICES));
    expect(root.querySelector("main")?.getAttribute("aria-busy")).toBe("false");
  });

  it("says so when the file does not load, and loads it again on a tap", async () => {
    // The 404 answers the load on opening; the text is left for the tap on 重新加载.
    answers.push("broken", "text");
    const root = await h.open("myInfo/licenses");
    // Trimmed because the template puts line breaks and blanks around the words.
    await vi.waitFor(() => expect(getByRole(root, "status").textContent?.trim()).toBe("许可文本未能加载。"));
    expect(root.querySelector("pre")).toBeNull();
    await user.click(getByRole(root, "button", { name: "重新加载" }));
    await vi.waitFor(() => expect(root.querySelector("pre")?.textContent).toBe(NOTICES));
    expect(getByRole(root, "status").textContent?.trim()).toBe("");
  });
});
