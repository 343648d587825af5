import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin, Rolldown } from "vite";

/**
 * The launch's scripts (and the chunks `also` names: the guide's) start with V8's compile hint (`//# allFunctionsCalledOnLoad`): nearly all
 * of their functions run before the home's first frame, and a browser that knows the hint (Chrome
 * 136 and later) compiles them all with the file instead of each at its first call, which parses
 * a function twice (measured side by side: the home shown 15 ms sooner at a phone's speed). To an
 * older engine it is a comment. Written after minification, which drops comments; the files'
 * names stay those of their code.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

export function compileHint(also: (chunk: Rolldown.OutputChunk) => boolean = () => false): Plugin {
  // The entry's static imports, read while the entry (index.html's, emptied into them) is in the bundle.
  const hinted = new Set<string>();
  return {
    name: "pellira-compile-hint",
    apply: "build",
    generateBundle(_options, bundle) {
      hinted.clear();
      const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
      if (entry?.type !== "chunk") throw new Error("the build made no entry");
      const visit = (fileName: string): void => {
        const chunk = bundle[fileName];
        if (hinted.has(fileName) || chunk?.type !== "chunk") return;
        hinted.add(fileName);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const imported of entry.imports) visit(imported);
      for (const chunk of Object.values(bundle))
        if (chunk.type === "chunk" && also(chunk)) visit(chunk.fileName);
    },
    // Once the files are final (the build's own preamble written into them) and before they are
    // compressed.
    writeBundle: {
      order: "pre",
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir;
        if (!dir) throw new Error("the build names no output folder");
        await Promise.all(
          [...hinted].map((fileName) => {
            const chunk = bundle[fileName];
            if (chunk?.type !== "chunk" || chunk.code.startsWith(COMPILE_HINT)) return undefined;
            chunk.code = COMPILE_HINT + chunk.code;
            return writeFile(join(dir, fileName), chunk.code);
          }),
        );
      },
    },
  };
}
