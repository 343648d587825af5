import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";
import { launchFiles } from "./launchBudget.ts";

/**
 * The launch's scripts (the files the launch page loads before its first frame, as the launch
 * budget counts them: `launchFiles`) start with V8's compile hint (`//# allFunctionsCalledOnLoad`):
 * nearly all of their functions run before the home's first frame (the guide's, on a first
 * launch), and a browser that knows the hint (Chrome 136 and later) compiles them all with the
 * file instead of each at its first call, which parses a function twice (measured side by side:
 * the home shown 15 ms sooner at a phone's speed). To an older engine it is a comment. Written
 * once the files are final (minification drops comments, and the build writes its own preamble
 * into them) and before they are compressed; the files' names stay those of their code.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

export function compileHint(): Plugin {
  return {
    name: "pellira-compile-hint",
    apply: "build",
    writeBundle: {
      order: "pre",
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir;
        if (!dir) throw new Error("the build names no output folder");
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("the build made no index.html");
        const html = typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
        const chunkOf = (path: string) => {
          const chunk = bundle[path.slice(1)];
          if (chunk?.type !== "chunk")
            throw new Error(`the launch page names ${path}, which the build did not make`);
          return chunk;
        };
        await Promise.all(
          launchFiles(html, (path) => chunkOf(path).code)
            .filter((path) => path.endsWith(".js"))
            .map((path) => {
              const chunk = chunkOf(path);
              if (chunk.code.startsWith(COMPILE_HINT)) return undefined;
              chunk.code = COMPILE_HINT + chunk.code;
              return writeFile(join(dir, chunk.fileName), chunk.code);
            }),
        );
      },
    },
  };
}
