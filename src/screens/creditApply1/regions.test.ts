/*
 * Proves that a form opens without its region list. The list request is held on a promise while
 * the page opens and its fields are read; releasing it lets the region text appear. If opening
 * waited for the list, the test would hang at h.open.
 */
import { getByLabelText } from "@testing-library/dom";
import { HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../../common/settings.ts";
import { setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

useStandIns(standInScreens((path) => !path.startsWith("creditApply1/")));

let release: (() => void) | undefined;
/**
 * The promise settles once and stays settled, so after the release later requests are no longer
 * held.
 */
const held = new Promise<void>((resolve) => {
  release = resolve;
});
const CITY_DATA_3 = `var cityData3 = [{ value: "31", text: "上海市", children: [{ value: "3101", text: "上海市", children: [{ value: "310101", text: "黄浦区" }] }] }];`;

const h = useScreenHarness(
  http.get(`${settings.jsUrl}city.data-3.js`, async () => {
    await held;
    return HttpResponse.text(CITY_DATA_3);
  }),
);

describe("the region lists", () => {
  it("are not waited for: the page is on display with its fields, and the region text follows", async () => {
    setItem("unitInfoStr", "单位#A#部门#01#10#31#3101#310101#街道#8000#96000#010-1#6");
    const root = await h.open("creditApply1/unitInfo");
    expect((getByLabelText(root, "单位名称") as HTMLInputElement).value).toBe("单位");
    // The codes are stored, but their names are still unknown.
    expect((getByLabelText(root, "单位地址") as HTMLInputElement).value).toBe("");
    release?.();
    await vi.waitFor(() =>
      expect((getByLabelText(root, "单位地址") as HTMLInputElement).value).toBe("上海市 上海市 黄浦区"),
    );
    // The late list must not cause an alert.
    expect(h.fake.alerts).toEqual([]);
  });
});
