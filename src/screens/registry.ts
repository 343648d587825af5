import type { ScreenModule } from "../common/page.ts";
import { SCREEN_PATHS } from "./paths.ts";

/**
 * The screens of this build. The two launch screens load at once; the others come from the table
 * (table.ts), which loads as a file of its own after the launch. Every page path is named in
 * paths.ts, so that whether a screen exists is known before the table has loaded.
 */

const launchScreens: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  "appr/guide": () => import("./appr/guide.ts"),
  "appr/index": () => import("./appr/index.ts"),
};

let table: Promise<typeof import("./table.ts")> | undefined;

/** Loads the table of the screens after the launch once; a failed load may be tried again. */
export function loadTable(): Promise<typeof import("./table.ts")> {
  table ??= import("./table.ts").catch((error: unknown) => {
    table = undefined;
    throw error;
  });
  return table;
}

/** Paths that a start link (`#/<page path>`) may open as the first screen. */
export const startLinks: readonly string[] = [
  "calculator/calculator",
  "calculator/interestCalculator",
  "feedback/feedback",
  "startup/startup",
  "version/startup",
  "version/reg-device",
  "startup/reg-device",
];

/** Whether this build holds a screen for the page path. */
export function hasScreen(path: string): boolean {
  return SCREEN_PATHS.has(path);
}

const loading = new Map<string, Promise<ScreenModule>>();

/** Loads a screen module once; a failed load may be tried again. */
export function loadScreen(path: string): Promise<ScreenModule> {
  let module = loading.get(path);
  if (!module) {
    if (!hasScreen(path)) return Promise.reject(new Error(`no screen ${path}`));
    const launchScreen = launchScreens[path];
    module = launchScreen
      ? launchScreen()
      : loadTable().then(({ screens }) => {
          const load = screens[path];
          if (!load) throw new Error(`no screen ${path} in the table`);
          return load();
        });
    module.catch(() => loading.delete(path));
    loading.set(path, module);
  }
  return module;
}
