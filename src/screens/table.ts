import type { ScreenModule } from "../common/page.ts";
import { EMBEDDED_PATHS, LAUNCH_PATHS, SCREEN_PATHS } from "./paths.ts";

/**
 * The screens after the launch, by page path, derived from the one list of page paths (paths.ts)
 * and the screens' files: the screen of "group/name" is the module `./group/name.ts`, and the
 * embedded pages share one module. The bundler makes one chunk of each file. The table is a file of
 * its own, loaded once the launch is over (or by the first screen opened before that): it names
 * every chunk and what each one needs, which the launch itself does not.
 */
const files = import.meta.glob<ScreenModule>([
  "./*/*.ts",
  "!./*/*.test.ts",
  "!./kits/*.ts",
  "!./appr/guide.ts",
  "!./appr/index.ts",
]);

/** The screens' files of this build, as the table names them ("./appr/member.ts"). */
export const SCREEN_FILES: readonly string[] = Object.keys(files);

/** The file of a page path's screen. */
export function screenFile(path: string): string {
  return EMBEDDED_PATHS.includes(path) ? "./appr/webview_embed.ts" : `./${path}.ts`;
}

export const screens: Readonly<Record<string, () => Promise<ScreenModule>>> = Object.fromEntries(
  [...SCREEN_PATHS]
    .filter((path) => !LAUNCH_PATHS.includes(path))
    .flatMap((path) => {
      const load = files[screenFile(path)];
      return load ? [[path, load] as const] : [];
    }),
);
