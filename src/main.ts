import { consentAsked, consentRefused, hasConsent, identifyDevice } from "./common/consent.ts";
import { launch, openHome, startNavigation } from "./common/navigation.ts";
import { setPlatform } from "./common/platform.ts";
import { NETWORK_ALERT } from "./common/requests.ts";
import { getItem } from "./common/store.ts";
import { applyTextSize } from "./common/textSize.ts";
import type { Platform } from "./platform/index.ts";
import { createWebPlatform, loadAfterLaunch } from "./platform/web/index.ts";
import { hasScreen, loadScreen, loadTable, startLinks } from "./screens/registry.ts";
import "./styles/base.css";

/** The launch screen, or the screen of a start link (`#/calculator/calculator`). */
function firstScreen(hash: string): string {
  const path = hash.startsWith("#/") ? hash.slice(2) : "";
  return startLinks.includes(path) ? path : "appr/guide";
}

/**
 * Opens the first screen. Once the guide has been passed the launch goes straight to the home (the
 * guide's file is not even loaded: a later launch's page preloads the launch file only).
 */
function open(first: string): void {
  if (first === "appr/guide" && getItem("lauchFlag") === "true") openHome();
  else launch(first);
}

/** The start links whose screens read the device or collect personal data: they wait for the consent. */
const CONSENT_FIRST: ReadonlySet<string> = new Set([
  "startup/startup",
  "version/startup",
  "startup/reg-device",
  "version/reg-device",
  "feedback/feedback",
]);

/**
 * A launch without the consent on record: the consent dialog (a chunk of its own, loaded only
 * then) asks over the first screen, or before it when that screen needs personal data; after "不同意"
 * such a start link leads to the guide instead.
 */
async function launchAskingConsent(first: string): Promise<void> {
  const waits = CONSENT_FIRST.has(first);
  consentAsked();
  if (!waits) open(first);
  let agreed = false;
  try {
    agreed = await (await import("./ui/consent.ts")).askConsent();
  } catch {
    // the dialog could not be loaded: the app goes on without personal data, and asks again later
  }
  if (!agreed) consentRefused();
  if (!waits) return;
  // The agreement lets the device's identifier be read: such a screen starts once it is.
  if (agreed) await identifyDevice();
  open(agreed ? first : "appr/guide");
}

function start(platform: Platform): void {
  setPlatform(platform);
  applyTextSize();
  startNavigation({ has: hasScreen, load: loadScreen });
  const first = firstScreen(location.hash);
  if (!hasConsent()) void launchAskingConsent(first);
  else {
    // With the consent on record the device's identifier is read at once; a screen that reads the
    // device starts once it is.
    const identified = identifyDevice();
    if (CONSENT_FIRST.has(first)) void identified.then(() => launch(first));
    else open(first);
  }
  // The table of the later screens comes once the launch is over, so that the first tap waits for
  // its screen's own file only.
  loadAfterLaunch(window, loadTable);
}

/**
 * Inside the native shell Capacitor's bridge is on the window before any script runs
 * (`Capacitor.isNativePlatform()`); the shell's platform then loads as a chunk of its own, so that
 * a launch in a browser carries none of it.
 */
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (bridge?.isNativePlatform?.() === true) {
  void import("./platform/native/index.ts")
    .then(({ startNative }) => startNative(window))
    .then((platform) => platform && start(platform))
    // The shell's platform is part of the app's own files; should it still not load, the customer is told.
    .catch(() => window.alert(NETWORK_ALERT));
} else start(createWebPlatform(window));
