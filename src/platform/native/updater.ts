import type { KeyValueBacking, Updater } from "../index.ts";
import { DATA, type FilesystemPlugin, type WebViewPlugin } from "./plugins.ts";

/** Where the installed packages live, below the app's private data folder. */
export const UPDATES_FOLDER = "updates";
/** The pointer to the installed package, beside the stores' keys: `{ folder, path, version }`. */
export const INSTALLED_KEY = "native:installed";

interface Pointer {
  folder: string;
  /** The folder as a path of the device's file system, as the web view takes it. */
  path: string;
  version: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** "file:///data/user/0/…/files/updates/v1.2-x" → "/data/user/0/…/files/updates/v1.2-x". */
export function pathOfUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
}

function pointerOf(storage: KeyValueBacking): Pointer | null {
  try {
    const value = JSON.parse(storage.getItem(INSTALLED_KEY) ?? "null") as Partial<Pointer> | null;
    return value && typeof value.path === "string" && typeof value.folder === "string"
      ? (value as Pointer)
      : null;
  } catch {
    return null;
  }
}

/**
 * The installer in the shell. The files of a verified package go into a new folder of the app's
 * private data; only when every file is written does the pointer move to it (one write), and the
 * folders of earlier packages go. The next launch then has the web view serve that folder
 * (`switchToInstalled`). A failure at any point leaves the running resources in charge.
 */
export function createNativeUpdater(filesystem: FilesystemPlugin, storage: KeyValueBacking): Updater {
  return {
    async install(files, version) {
      const folder = `${UPDATES_FOLDER}/${version}-${Date.now().toString(36)}`;
      try {
        for (const [path, data] of files) {
          await filesystem.writeFile({
            path: `${folder}/${path}`,
            data: toBase64(data),
            directory: DATA,
            recursive: true,
          });
        }
        const { uri } = await filesystem.getUri({ path: folder, directory: DATA });
        storage.setItem(
          INSTALLED_KEY,
          JSON.stringify({ folder, path: pathOfUri(uri), version } satisfies Pointer),
        );
      } catch (error) {
        await filesystem.rmdir({ path: folder, directory: DATA, recursive: true }).catch(() => {});
        throw error;
      }
      const { files: entries } = await filesystem
        .readdir({ path: UPDATES_FOLDER, directory: DATA })
        .catch(() => ({ files: [] }));
      for (const entry of entries) {
        const other = `${UPDATES_FOLDER}/${entry.name}`;
        if (other !== folder)
          await filesystem.rmdir({ path: other, directory: DATA, recursive: true }).catch(() => {});
      }
    },
  };
}

/**
 * At the start: when a package is installed and the web view does not serve it yet, points the
 * web view at it, which reloads the app from there (true: this launch goes no further); when it
 * serves it already, keeps it for later launches too.
 */
export async function switchToInstalled(webView: WebViewPlugin, storage: KeyValueBacking): Promise<boolean> {
  const pointer = pointerOf(storage);
  if (!pointer) return false;
  try {
    const { path } = await webView.getServerBasePath();
    if (path !== pointer.path) {
      await webView.setServerBasePath({ path: pointer.path });
      return true;
    }
    await webView.persistServerBasePath();
  } catch {
    // The web view keeps serving what it serves; the app runs on.
  }
  return false;
}
