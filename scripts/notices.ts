/**
 * The licence notices of what the app ships, written by the build as `notices.txt` beside
 * index.html (the personal centre's "开源许可" shows it, and the shell carries it): every package
 * whose code is in the built client, and every package whose native code is in the shell (the
 * Capacitor runtime and the plugins `npx cap sync` links), each with its licence text as the
 * package ships it.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const NOTICES_FILE = "notices.txt";

export interface Notice {
  name: string;
  version: string;
  license: string;
  /** The licence files' texts, or a line that says the package carries none. */
  text: string;
}

/** The package folder of a module under node_modules ("…/node_modules/@scope/name"), or null. */
export function packageDirOf(moduleId: string, root: string): string | null {
  // The build's own helpers in the bundle ("\0vite/preload-helper.js", "\0rolldown/runtime.js").
  const helper = /^\0(vite|rolldown)\//.exec(moduleId)?.[1];
  if (helper) return `${root}/node_modules/${helper}`;
  const id = moduleId.replace(/^\0/, "").split("?")[0] as string;
  const at = id.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = id.slice(at + "/node_modules/".length).split("/");
  const name = rest[0]?.startsWith("@") ? rest.slice(0, 2).join("/") : rest[0];
  return name ? `${id.slice(0, at)}/node_modules/${name}` : null;
}

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  author?: string | { name?: string };
  capacitor?: unknown;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8")) as PackageJson;
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;
/**
 * Where a build tool's licence file goes on to the licences of what it bundles into itself (the
 * tool, not the app, carries those): only its own notice applies to its helpers in the bundle.
 */
const BUNDLED_SECTION = /^# Licenses of bundled dependencies/m;

function ownLicence(text: string): string {
  const at = text.search(BUNDLED_SECTION);
  return (at < 0 ? text : text.slice(0, at)).trim();
}

export function noticeOf(dir: string): Notice {
  const pkg = readJson(join(dir, "package.json"));
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort();
  const author = typeof pkg.author === "string" ? pkg.author : pkg.author?.name;
  const text = files.length
    ? files.map((f) => ownLicence(readFileSync(join(dir, f), "utf8"))).join("\n\n")
    : `${pkg.license ?? "UNLICENSED"}${author ? `, ${author}` : ""} (the package carries no licence text)`;
  return { name: pkg.name, version: pkg.version, license: pkg.license ?? "UNLICENSED", text };
}

/**
 * The packages whose native code the shell links: Capacitor's Android and iOS runtimes and every
 * dependency of the app that is a Capacitor plugin (a `capacitor` member in its package.json), as
 * Capacitor's own sync finds them.
 */
export function shellPackageDirs(root: string): string[] {
  const app = readJson(join(root, "package.json"));
  const names = [...Object.keys(app.dependencies ?? {}), ...Object.keys(app.devDependencies ?? {})];
  return names
    .map((name) => join(root, "node_modules", name))
    .filter((dir) => existsSync(join(dir, "package.json")))
    .filter((dir) => {
      const pkg = readJson(join(dir, "package.json"));
      return (
        pkg.capacitor !== undefined || pkg.name === "@capacitor/android" || pkg.name === "@capacitor/ios"
      );
    });
}

/** The notices file: the packages by name, each with its version, licence and text. */
export function noticesText(notices: readonly Notice[]): string {
  const unique = new Map(notices.map((n) => [`${n.name}@${n.version}`, n]));
  const sorted = [...unique.values()].sort((a, b) => a.name.localeCompare(b.name, "en"));
  const head = [
    "Pellira 使用的开源软件及其许可",
    "Open-source software in Pellira and its licences",
    "",
    ...sorted.map((n) => `- ${n.name} ${n.version} (${n.license})`),
  ].join("\n");
  const bodies = sorted.map((n) => `${"=".repeat(72)}\n${n.name} ${n.version} (${n.license})\n\n${n.text}`);
  return `${[head, ...bodies].join("\n\n")}\n`;
}

/** The build's writer of the notices file, over the modules of the bundle and the shell's packages. */
export function notices(root: string): Plugin {
  return {
    name: "pellira-notices",
    apply: "build",
    generateBundle(_options, bundle) {
      const dirs = new Set<string>(shellPackageDirs(root));
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const id of output.moduleIds ?? Object.keys(output.modules)) {
          const dir = packageDirOf(id, root);
          if (dir && existsSync(join(dir, "package.json"))) dirs.add(dir);
        }
      }
      this.emitFile({ type: "asset", fileName: NOTICES_FILE, source: noticesText([...dirs].map(noticeOf)) });
    },
  };
}
