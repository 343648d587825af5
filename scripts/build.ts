/**
 * `npm run build`: the client, built with the trust key of the resource update. A key given in the
 * environment (`VITE_UPDATE_PUBLIC_KEY`, base64 of the public key of the release's signing key)
 * is used as it is; otherwise the public key of the sandbox's key pair in `data/` (generated there
 * on first use), so that the sandbox's update packages install in the client it serves.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { ensureUpdateKeys } from "../server/update.ts";
import { writeShellWeb } from "./native.ts";

export const ROOT = resolve(import.meta.dirname, "..");
export const DEFAULT_KEY_DIR = resolve(ROOT, "data");
export const DEFAULT_OUT_DIR = resolve(ROOT, "dist");

/** The public key the client is built with. */
export function updatePublicKey(keyDir: string = DEFAULT_KEY_DIR): string {
  return process.env.VITE_UPDATE_PUBLIC_KEY || ensureUpdateKeys(keyDir).publicKeyBase64;
}

/**
 * The `define` of a Vite build that sets the update key, for builds that call Vite themselves
 * (`build({ ..., define: updateKeyDefine() })`).
 */
export function updateKeyDefine(keyDir: string = DEFAULT_KEY_DIR): Record<string, string> {
  return { "import.meta.env.VITE_UPDATE_PUBLIC_KEY": JSON.stringify(updatePublicKey(keyDir)) };
}

export interface BuildOptions {
  /** Folder of the sandbox's key pair (`data/` by default). */
  keyDir?: string;
  /** Where the client goes (`dist/` by default). */
  outDir?: string;
}

/**
 * Builds the client with the project's Vite config and the update key. A build into `dist/` also
 * writes the native shell's web folder from it (`dist-shell/`, what `npx cap sync` copies).
 */
export async function buildClient(options: BuildOptions = {}): Promise<void> {
  const outDir = options.outDir ?? DEFAULT_OUT_DIR;
  await build({
    root: ROOT,
    configFile: resolve(ROOT, "vite.config.ts"),
    define: updateKeyDefine(options.keyDir),
    logLevel: process.env.CI ? "warn" : "info",
    build: { outDir, emptyOutDir: true },
  });
  if (resolve(outDir) === DEFAULT_OUT_DIR) writeShellWeb(outDir);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildClient();
}
