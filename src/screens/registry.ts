import type { ScreenModule } from "../common/page.ts";
import { lazy } from "../platform/lazy.ts";
import * as home from "./appr/index.ts";
import { SCREEN_PATHS } from "./paths.ts";

/**
 * The screens of this build. The home is part of the launch file: it draws in the task that
 * evaluates it, with no import of its own to wait for. The guide, which only a first launch
 * shows, is a file of its own that such a launch preloads beside it. The others come from the
 * table (table.ts), which loads as a file of its own after the launch. Every page path is named in
 * paths.ts, so that whether a screen exists is known before the table has loaded.
 */

const launchScreens: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  "appr/guide": () => import("./appr/guide.ts"),
  "appr/index": () => Promise.resolve(home),
};

/** Loads the table of the screens after the launch once; a failed load is tried again at the next use. */
export const loadTable: () => Promise<typeof import("./table.ts")> = lazy(() => import("./table.ts"));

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

const loaders = new Map<string, () => Promise<ScreenModule>>();

/** Loads a screen module once; a failed load is tried again at the next use. */
export function loadScreen(path: string): Promise<ScreenModule> {
  if (!hasScreen(path)) return Promise.reject(new Error(`no screen ${path}`));
  let load = loaders.get(path);
  if (!load) {
    load = lazy(
      launchScreens[path] ??
        (() =>
          loadTable().then(({ screens }) => {
            const module = screens[path];
            if (!module) throw new Error(`no screen ${path} in the table`);
            return module();
          })),
    );
    loaders.set(path, load);
  }
  return load();
}
