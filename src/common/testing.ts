import type { KeyValueBacking, Platform } from "../platform/index.ts";
import { setPlatform } from "./platform.ts";

/** An in-memory backing for the stores, for tests. */
export function memoryBacking(): KeyValueBacking & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
    key: (i) => [...raw.keys()][i] ?? null,
    get length() {
      return raw.size;
    },
  };
}

/** A platform of only the store and a recording alert, for core tests that run without a DOM. */
export function installCorePlatform(): { alerts: string[]; raw: Map<string, string> } {
  const alerts: string[] = [];
  const storage = memoryBacking();
  setPlatform({
    dialogs: { alert: async (m: string) => void alerts.push(m) },
    storage,
  } as unknown as Platform);
  return { alerts, raw: storage.raw };
}
