import { platform } from "./platform.ts";
import { clearAll, getPageItem, removePageItem, setPageItem } from "./store.ts";

/**
 * The customer's consent to the user agreement and the privacy policy. It is kept in the
 * page-level store ("privacyConsent", which a logout does not clear) as the version of the policy
 * accepted; with the version in force there, the app behaves as it always has. Without it, the
 * consent dialog (loaded only then) asks on the launch, and nothing that reads the device or
 * collects personal data runs before the customer agrees (the platform reads no device identifier
 * until `identifyDevice` lets it): what needs none (the home logged out, help, the calculators)
 * stays usable, and the login and the registration ask again. A withdrawal forbids the identifier
 * again until the next consent.
 */

/** The version of the privacy policy in force; a consent to an older one asks again. */
export const POLICY_VERSION = "1";

/** Whether the customer accepted the policy in force. */
export function hasConsent(): boolean {
  const accepted = Number(getPageItem("privacyConsent"));
  return Number.isInteger(accepted) && accepted >= Number(POLICY_VERSION);
}

/**
 * Lets the platform read the device's identifier as the consent on record stands (and only then);
 * settles once the identifier is read, or at once without the consent. A device that fails to give
 * it leaves the identifier empty.
 */
export function identifyDevice(): Promise<void> {
  return platform()
    .allowIdentifier(hasConsent())
    .catch(() => {});
}

export function recordConsent(): void {
  setPageItem("privacyConsent", POLICY_VERSION);
  void identifyDevice();
  settle();
}

/**
 * Withdraws the consent: the session ends and every personal datum the app keeps on the phone
 * goes (the app-wide store, the remembered login name); the large-text mode stays.
 */
export function withdrawConsent(): void {
  removePageItem("privacyConsent");
  void identifyDevice();
  removePageItem("userName");
  clearAll("logout");
}

let asking: Promise<void> | null = null;
let settle: () => void = () => {};

/** The launch asks for the consent: "立即体验" waits until it is answered. */
export function consentAsked(): void {
  asking ??= new Promise<void>((resolve) => {
    settle = resolve;
  });
}

/**
 * Settles once this launch's consent question has been answered (either way); at once when none
 * is being asked (the consent is on record).
 */
export function consentAnswered(): Promise<void> {
  return asking ?? Promise.resolve();
}

/** The launch's question was answered "不同意": the app goes on without personal data. */
export function consentRefused(): void {
  settle();
}

/** The reason said once before the camera or the microphone is first used. */
const DEVICE_REASONS = {
  camera: {
    key: "cameraExplained",
    title: "使用相机",
    line: "拍照仅用于在意见反馈中附上图片，照片只随您的反馈上传。",
  },
  microphone: {
    key: "microphoneExplained",
    title: "使用麦克风",
    line: "录音仅用于以语音提交意见反馈，录音只随您的反馈上传。",
  },
} as const;

/**
 * Says in one line why the camera or the microphone is asked for, the first time only; resolves
 * to whether to go on ("继续") or not ("取消").
 */
export async function explainDeviceUse(kind: keyof typeof DEVICE_REASONS): Promise<boolean> {
  const reason = DEVICE_REASONS[kind];
  if (getPageItem(reason.key) === "1") return true;
  const button = await platform().dialogs.confirm(reason.line, reason.title, ["继续", "取消"]);
  if (button !== 0) return false;
  setPageItem(reason.key, "1");
  return true;
}
