/*
 * Covers parts whose code is fetched on demand when that fetch fails. The two mocked modules read
 * one shared `failing` flag: while it is set, a call ends in the network alert and then null, and
 * once it is cleared the same platform object loads the part afresh. The dialogs are not mocked,
 * so the alert on the page is the real one.
 */
import { findByRole, getByRole } from "@testing-library/dom";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PickerItem } from "../index.ts";
import { NETWORK_ALERT } from "../lazy.ts";
import { createWebPlatform } from "./index.ts";

// The pickers' and the media's code "fails to load" while `failing` is set: the module's factory
// throws, so the platform's load of the part rejects as a failed fetch of its chunk would.
const loads = vi.hoisted(() => ({ failing: true }));
vi.mock("./pickers.ts", () => ({
  createPickers: () => {
    if (loads.failing) throw new Error("the pickers' chunk did not load");
    return {
      pick: async (items: readonly PickerItem[]) => [items[0]],
      pickDate: async () => "2027-01-04",
    };
  },
}));
vi.mock("./media.ts", () => ({
  createMedia: () => {
    if (loads.failing) throw new Error("the media's chunk did not load");
    return { pickImage: async () => ({ name: "a.jpg", type: "image/jpeg", blob: new Blob(["a"]) }) };
  },
}));

const banks: PickerItem[] = [{ value: "01030000", text: "中国农业银行" }];

/** Waits for the network alert, dismisses it. */
async function dismissNetworkAlert(): Promise<void> {
  // The dialogs' code is itself loaded on demand, so the alert appears some time after the call
  // and has to be waited for.
  const alert = await findByRole(document.body, "alertdialog");
  expect(alert.textContent).toContain(NETWORK_ALERT);
  // The failed call resolves to null only after this click, as `loadFailed` waits for the alert to
  // be dismissed.
  getByRole(alert, "button", { name: "确定" }).click();
}

beforeEach(() => {
  loads.failing = true;
  document.body.replaceChildren();
  const app = document.createElement("div");
  app.id = "app";
  document.body.append(app);
});

describe("a part whose code failed to load", () => {
  it("tells the customer at a pick, resolves as cancelled, and loads again at the next pick", async () => {
    const { pickers } = createWebPlatform(window, { offline: false });
    // Not awaited here: the promise stays pending until the alert is dismissed, so awaiting it
    // first would hang the test.
    const first = pickers.pick(banks);
    await dismissNetworkAlert();
    expect(await first).toBeNull();
    const date = pickers.pickDate();
    await dismissNetworkAlert();
    expect(await date).toBeNull();

    // The platform is kept, so success now shows that an earlier failure is not remembered.
    loads.failing = false;
    expect(await pickers.pick(banks)).toEqual([banks[0]]);
  });

  it("tells the customer at a gallery pick, and loads again at the next one", async () => {
    const { media } = createWebPlatform(window, { offline: false });
    const first = media.pickImage();
    await dismissNetworkAlert();
    expect(await first).toBeNull();

    loads.failing = false;
    expect((await media.pickImage())?.name).toBe("a.jpg");
  });
});
