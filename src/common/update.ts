import {
  DEFAULT_LIMITS,
  INSTALL_FAILURES,
  openPackage,
  PackageError,
  type PackageFault,
} from "../wire/updatePackage.ts";
import { platform } from "./platform.ts";
import { settings } from "./settings.ts";
import { clearAll } from "./store.ts";

/**
 * The resource update: download, signature check, installation, then a cleared store and a quit,
 * so that the next launch runs the new resources logged out. The version check that the home and
 * the personal centre run before it is in ./api/version.ts.
 */

export const UPDATING_TEXT = "正在更新app...";
export const DOWNLOAD_FAILED = "下载wgt失败！";
export const UPDATE_DONE = "应用资源更新完成！";

/** The installation-failure alert: "安装wgt文件失败[1]：更新包签名无效". */
export function installFailureText(fault: PackageFault): string {
  const { code, message } = INSTALL_FAILURES[fault];
  return `安装wgt文件失败[${code}]：${message}`;
}

/**
 * Downloads the package with a size cap; null when the download did not end with status 200 (or
 * did not end at all). A package over the cap is refused as soon as it is known to be one.
 */
async function download(url: string, maxBytes: number): Promise<Uint8Array | null> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "GET",
      cache: "no-store",
      redirect: "follow",
      credentials: "same-origin",
    });
  } catch {
    return null;
  }
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    return null;
  }
  const declared = Number(response.headers.get("Content-Length") ?? Number.NaN);
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw new PackageError("size");
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        void reader.cancel().catch(() => {});
        throw new PackageError("size");
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof PackageError) throw error;
    return null;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

type Outcome = "installed" | "download-failed" | PackageFault;

async function downloadAndInstall(expectedVersion: string | undefined): Promise<Outcome> {
  try {
    const bytes = await download(settings.downUrl, settings.updateMaxBytes);
    if (bytes === null) return "download-failed";
    const opened = await openPackage(bytes, settings.updatePublicKey, {
      maxBytes: settings.updateMaxBytes,
      maxFiles: DEFAULT_LIMITS.maxFiles,
    });
    if (expectedVersion !== undefined && opened.version !== expectedVersion) return "version";
    try {
      await platform().updater.install(opened.files, opened.version);
    } catch {
      return "install";
    }
    return "installed";
  } catch (error) {
    return error instanceof PackageError ? error.fault : "format";
  }
}

let running = false;

/**
 * The update, the same from the home and the personal centre. `expectedVersion`, the label the
 * server announced, must then be the label the package is signed with. A failed download or
 * installation leaves the running resources and the store as they were; after an installation the
 * store is cleared and the app quits at once, without waiting for the alert.
 */
export async function startUpdate(expectedVersion?: string): Promise<void> {
  if (running) return;
  running = true;
  const { dialogs, lifecycle } = platform();
  dialogs.showWaiting(UPDATING_TEXT);
  let outcome: Outcome;
  try {
    outcome = await downloadAndInstall(expectedVersion);
  } finally {
    running = false;
  }
  dialogs.closeWaiting();
  if (outcome === "download-failed") {
    void dialogs.alert(DOWNLOAD_FAILED);
    return;
  }
  if (outcome !== "installed") {
    void dialogs.alert(installFailureText(outcome));
    return;
  }
  void dialogs.alert(UPDATE_DONE);
  clearAll("update");
  lifecycle.quit();
}
