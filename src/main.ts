import { setPlatform } from "./common/platform.ts";
import { launch, NETWORK_ALERT, setScreenLoader } from "./common/util.ts";
import type { Platform } from "./platform/index.ts";
import { createWebPlatform, loadAfterLaunch } from "./platform/web/index.ts";
import { hasScreen, loadScreen, loadTable, startLinks } from "./screens/registry.ts";
import "./styles/base.css";

/** The launch screen, or the screen of a start link (`#/calculator/calculator`). */
function firstScreen(hash: string): string {
  const path = hash.startsWith("#/") ? hash.slice(2) : "";
  return startLinks.includes(path) ? path : "appr/guide";
}

function start(platform: Platform): void {
  setPlatform(platform);
  setScreenLoader({ has: hasScreen, load: loadScreen });
  launch(firstScreen(location.hash));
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
