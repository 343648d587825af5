import type { KeyValueBacking } from "../index.ts";
import type { PreferencesPlugin } from "./plugins.ts";

/** The device's store with the synchronous reads the client's stores need, and a wait for its writes. */
export interface PreferencesBacking extends KeyValueBacking {
  /** Settles once every write so far has reached the device's storage. */
  settled(): Promise<void>;
}

/**
 * The two stores' backing in the shell: the app's private preferences (Capacitor's Preferences:
 * SharedPreferences on Android, UserDefaults on iOS, neither readable by other apps). They are read
 * whole once at the start; reads then come from that copy, and every write goes on to the device
 * in the order it was made, so that the next launch finds what this one wrote.
 */
export async function loadPreferences(preferences: PreferencesPlugin): Promise<PreferencesBacking> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  const read = await Promise.all(
    keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
  );
  for (const [key, value] of read) if (value !== null) values.set(key, value);

  let writes: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>): void => {
    // A write the device refused leaves the copy as the app sees it; the next write still goes.
    writes = writes.then(op).catch(() => {});
  };

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(() => preferences.set({ key, value: text }));
    },
    removeItem(key) {
      if (!values.delete(key)) return;
      write(() => preferences.remove({ key }));
    },
    key: (index) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
    settled: () => writes,
  };
}
