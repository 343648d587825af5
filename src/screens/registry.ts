import type { ScreenModule } from "./page.ts";

/** Every page path and its screen module; the bundler makes one chunk of each. */
export const screens: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  "appr/guide": () => import("./appr/guide.ts"),
  "appr/index": () => import("./appr/index.ts"),
};

/** Paths that a start link (`#/<page path>`) may open as the first screen. */
export const startLinks: readonly string[] = [];

const loading = new Map<string, Promise<ScreenModule>>();

/** Loads a screen module once; a failed load may be tried again. */
export function loadScreen(path: string): Promise<ScreenModule> {
  let module = loading.get(path);
  if (!module) {
    const load = screens[path];
    if (!load) return Promise.reject(new Error(`no screen ${path}`));
    module = load();
    module.catch(() => loading.delete(path));
    loading.set(path, module);
  }
  return module;
}
