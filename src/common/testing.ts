import { MemoryStorage } from "../platform/fake/index.ts";
import type { Platform } from "../platform/index.ts";
import { setPlatform } from "./platform.ts";

/** A platform of only the store and a recording alert, for core tests that run without a DOM. */
export function installCorePlatform(): { alerts: string[] } {
  const alerts: string[] = [];
  setPlatform({
    dialogs: { alert: async (m: string) => void alerts.push(m) },
    storage: new MemoryStorage(),
  } as unknown as Platform);
  return { alerts };
}
