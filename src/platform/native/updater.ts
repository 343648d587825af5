import type { KeyValueBacking, Updater } from "../index.ts";
import { DATA, type FilesystemPlugin, type NativePlugins } from "./plugins.ts";

/** Where the installed packages live, below the app's private data folder. */
export const UPDATES_FOLDER = "updates";
/** The pointer to the installed package, beside the stores' keys: `{ folder, path, version, build }`. */
export const INSTALLED_KEY = "native:installed";

interface Pointer {
  folder: string;
  /** The folder as a path of the device's file system, as the web view takes it. */
  path: string;
  version: string;
  /**
   * The build number of the binary that installed it. A store update brings a binary with newer
   * files of its own, so a package installed under another binary is never served again.
   */
  build: string;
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
    return value &&
      typeof value.path === "string" &&
      typeof value.folder === "string" &&
      typeof value.build === "string"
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
export function createNativeUpdater(
  filesystem: FilesystemPlugin,
  storage: KeyValueBacking,
  build: string,
): Updater {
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
          JSON.stringify({ folder, path: pathOfUri(uri), version, build } satisfies Pointer),
        );
      } catch (error) {
        await filesystem.rmdir({ path: folder, directory: DATA, recursive: true }).catch(() => {});
        throw error;
      }
      await removePackages(filesystem, folder);
    },
  };
}

/** Removes the installed packages' folders, but the one kept (if any). Failures are left for later. */
async function removePackages(filesystem: FilesystemPlugin, kept: string | null): Promise<void> {
  const { files: entries } = await filesystem
    .readdir({ path: UPDATES_FOLDER, directory: DATA })
    .catch(() => ({ files: [] }));
  for (const entry of entries) {
    const other = `${UPDATES_FOLDER}/${entry.name}`;
    if (other !== kept)
      await filesystem.rmdir({ path: other, directory: DATA, recursive: true }).catch(() => {});
  }
}

/**
 * At the start: when a package is installed and the web view does not serve it yet, points the
 * web view at it, which reloads the app from there (true: this launch goes no further); when it
 * serves it already, keeps it for later launches too. A package installed under another binary
 * (a store update came since: the system's web view then serves the binary's own files again), or
 * by a shell that did not yet record its binary, is dropped with its files, and the binary's own
 * files run.
 */
export async function switchToInstalled(
  plugins: Pick<NativePlugins, "WebView" | "Filesystem">,
  storage: KeyValueBacking,
  build: string,
): Promise<boolean> {
  const webView = plugins.WebView;
  const raw = storage.getItem(INSTALLED_KEY);
  if (raw === null) return false;
  const pointer = pointerOf(storage);
  if (!pointer || pointer.build !== build) {
    storage.removeItem(INSTALLED_KEY);
    await removePackages(plugins.Filesystem, null);
    return false;
  }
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
