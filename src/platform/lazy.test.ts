/*
 * Takes one lazy getter through a failed load, shared by two callers, and then a successful one,
 * so that two loads serve all four calls.
 */
import { expect, it, vi } from "vitest";
import { lazy } from "./lazy.ts";

it("keeps a load that succeeded, shares one in flight, and forgets one that failed", async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error("chunk failed"))
    .mockResolvedValue("module");
  const get = lazy(load);
  const [a, b] = [get(), get()];
  expect(a).toBe(b);
  await expect(a).rejects.toThrow("chunk failed");
  expect(await get()).toBe("module");
  expect(await get()).toBe("module");
  expect(load).toHaveBeenCalledTimes(2);
});
