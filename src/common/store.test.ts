/*
 * Checks the app-wide store and its full clear against an in-memory backing, which the tests also
 * read and write directly to see the prefixed keys as they are kept. Each test binds a fresh
 * backing, so no key passes from one test to the next. The session count is module state that
 * binding does not reset, so it is compared with its value before the clear.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/fake/index.ts";
import {
  bindStore,
  clearAll,
  getItem,
  getPageItem,
  getText,
  removeItem,
  sessionEpoch,
  setItem,
  setPageItem,
} from "./store.ts";

let raw: MemoryStorage;

/** Every stored text by its key. */
function stored(): Record<string, string | null> {
  return Object.fromEntries(
    Array.from({ length: raw.length }, (_, i) => raw.key(i) ?? "").map((key) => [key, raw.getItem(key)]),
  );
}

beforeEach(() => {
  raw = new MemoryStorage();
  bindStore(raw);
});

describe("the app-wide store", () => {
  it("keeps key K under kv:K and reads through to the backing every time", () => {
    setItem("userId", "U1");
    expect(raw.getItem("kv:userId")).toBe("U1");
    // Writing to the backing directly shows that the store keeps no copy of its own.
    raw.setItem("kv:userId", "written elsewhere");
    expect(getItem("userId")).toBe("written elsewhere");
  });

  it("reads an absent key as undefined and as empty text", () => {
    expect(getItem("idNo")).toBeUndefined();
    expect(getText("idNo")).toBe("");
    setItem("idNo", "1");
    removeItem("idNo");
    expect(getItem("idNo")).toBeUndefined();
  });

  it("stores the markers of a left-out and a null member as text", () => {
    setItem("custName", undefined);
    setItem("idNo", null);
    expect([getItem("custName"), getItem("idNo")]).toEqual(["undefined", "null"]);
  });
});

describe("the full clear", () => {
  it.each(["login", "logout", "background", "update", "admission"] as const)(
    "%s removes every kv: key, rewrites lauchFlag at once and keeps the page store",
    (reason) => {
      setItem("userId", "U1");
      setItem("basicInfoStr", "a#b");
      setItem("lauchFlag", "true");
      setPageItem("userName", "zhangsan");
      // A key without the `kv:` prefix is outside the app-wide store and must survive the clear.
      raw.setItem("other:thing", "kept");
      clearAll(reason);
      expect(stored()).toEqual({
        "kv:lauchFlag": "true",
        "page:userName": "zhangsan",
        "other:thing": "kept",
      });
      expect(getPageItem("userName")).toBe("zhangsan");
    },
  );

  // A login's own answer must stay valid, so its clear leaves the count alone; every other reason
  // raises it by one.
  it("ends the session for every clear but the login's", () => {
    const before = sessionEpoch();
    clearAll("login");
    expect(sessionEpoch()).toBe(before);
    clearAll("logout");
    expect(sessionEpoch()).toBe(before + 1);
    clearAll("background");
    expect(sessionEpoch()).toBe(before + 2);
  });
});
