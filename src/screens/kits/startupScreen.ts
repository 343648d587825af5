import { html } from "lit-html";
import {
  type AnnouncedUpdate,
  announcedUpdate,
  checkDeviceEntry,
  checkStartupVersion,
  entryVerdict,
  type StartupAppId,
} from "../../common/api/admission.ts";
import { openHome, openWindow } from "../../common/navigation.ts";
import type { Page, ScreenModule } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { settings } from "../../common/settings.ts";
import { clearAll } from "../../common/store.ts";
import {
  DOWNLOAD_FAILED,
  downloadPackage,
  installFailureText,
  installPackage,
  UPDATE_DONE,
  UPDATING_TEXT,
} from "../../common/update.ts";
import type { DeviceInfo } from "../../platform/index.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/startup.css";

/**
 * The two check screens of the device-admission start-up (`startup/startup` and
 * `version/startup`): a version check that can force an update, then the home, or the device
 * check of a managed device. No other screen opens them; a start link does.
 */

export const STARTUP_TITLE = "版本在线升级及移动设备准入检查";
export const CHECKING_TEXT = "正在检查版本是否最新，请耐心等待...";
export const UNDER_REVIEW_TEXT = "您的设备正在审核中，请耐心等待！";
export const UPDATE_QUESTION = "是否需要更新！";
export const INSTALLING_TEXT = "安装wgt文件...";
export const NOT_REGISTERED_QUESTION = "您的设备尚未登记,是否前往申请登记设备信息,否则系统将自动退出！";
export const NOT_ADMITTED_ALERT = "您的设备已登记,但尚未获准进入,请联系信息技术部！";
export const QUIT_TOAST = "再按一次退出应用";
/** The second back press must come this soon after the first to quit. */
export const DOUBLE_BACK_MS = 1000;
/** The pause between the download and the installation of a package. */
export const INSTALL_DELAY_MS = 1000;

/** The device identifier of the admission: the device UUID on an iPhone, the IMEI elsewhere. */
export function admissionDeviceId(device: DeviceInfo): string {
  return device.model === "iPhone" ? device.uuid : device.imei;
}

interface State {
  page: Page;
  appId: StartupAppId;
  text: string;
  /** A run of the checks is under way; a refresh meanwhile starts no second one. */
  running: boolean;
  /** When the back key was pressed last. */
  lastBack: number;
}

function view(s: State) {
  return html`
    ${titleBar(STARTUP_TITLE, { onBack: null })}
    <main><p class="startup-text" role="status">${s.text}</p></main>
  `;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An address of the server's to download from; anything but http(s) is no download. */
function packageUrl(url: string): string | null {
  try {
    const resolved = new URL(url, settings.zedovUrl);
    return resolved.protocol === "https:" || resolved.protocol === "http:" ? resolved.href : null;
  } catch {
    return null;
  }
}

/**
 * Downloads and installs the announced package; whatever the outcome, the screen goes on once its
 * alert is up. The installation is the forced one of the resource update, run only once the
 * package has passed the signature check.
 */
async function update(target: AnnouncedUpdate): Promise<void> {
  const { dialogs } = platform();
  dialogs.showWaiting(UPDATING_TEXT);
  const url = packageUrl(target.url);
  const bytes = url === null ? null : await downloadPackage(url);
  if (bytes === null || typeof bytes === "string") {
    dialogs.closeWaiting();
    void dialogs.alert(bytes === null ? DOWNLOAD_FAILED : installFailureText(bytes));
    return;
  }
  dialogs.showWaiting(INSTALLING_TEXT);
  await pause(INSTALL_DELAY_MS);
  const outcome = await installPackage(bytes, target.version);
  dialogs.closeWaiting();
  void dialogs.alert(outcome === "installed" ? UPDATE_DONE : installFailureText(outcome));
}

/** The version check; false when its answer leaves the screen as it is (a failure, no answer). */
async function versionCheck(s: State): Promise<boolean> {
  const reply = await checkStartupVersion(s.appId, platform().device.appVersion);
  if (!reply?.ok) return false;
  const target = announcedUpdate(reply.answer, settings.version);
  // A refused offer goes on exactly as if no newer version had been announced.
  if (target && (target.forced || (await platform().dialogs.confirm(UPDATE_QUESTION)) === 0)) {
    await update(target);
  }
  return true;
}

/** The device check of a managed device; an answer other than its three leaves the screen waiting. */
async function deviceCheck(s: State): Promise<void> {
  const { dialogs, device, lifecycle } = platform();
  const reply = await checkDeviceEntry(admissionDeviceId(device));
  if (!reply) return;
  switch (entryVerdict(reply)) {
    case "admitted":
      openWindow("login", "myInfo/login");
      return;
    case "not-registered":
      if ((await dialogs.confirm(NOT_REGISTERED_QUESTION)) === 0) {
        openWindow("reg-device", "version/reg-device", undefined, { name: "slide-in-right", ms: 150 });
      } else lifecycle.quit();
      return;
    case "waiting":
      void dialogs.alert(NOT_ADMITTED_ALERT);
      s.text = UNDER_REVIEW_TEXT;
      draw(s);
      lifecycle.quit();
      return;
    default:
      return;
  }
}

async function run(s: State): Promise<void> {
  if (s.running) return;
  s.running = true;
  s.text = CHECKING_TEXT;
  draw(s);
  try {
    if (!(await versionCheck(s))) return;
    if (s.appId === "2001") openHome();
    else await deviceCheck(s);
  } finally {
    s.running = false;
  }
}

/**
 * The back key works as a double press: the first shows the toast, a second within 1000 ms clears
 * the whole store and quits the app.
 */
function quitOnDoubleBack(s: State): void {
  s.page.onBack(() => {
    const now = Date.now();
    if (now - s.lastBack < DOUBLE_BACK_MS) {
      clearAll("admission");
      platform().lifecycle.quit();
      return;
    }
    s.lastBack = now;
    platform().dialogs.toast(QUIT_TOAST);
  });
}

/**
 * The check screen of `appId`. The back key is bound before the checks run, so that it works while
 * they do; the registration brings the screen back by its window id, which runs the checks again.
 */
export function startupScreen(appId: StartupAppId): ScreenModule {
  return defineScreen<State>({
    state: (page) => ({
      page,
      appId,
      text: CHECKING_TEXT,
      running: false,
      lastBack: Number.NEGATIVE_INFINITY,
    }),
    view,
    bind: quitOnDoubleBack,
    load: run,
  });
}
