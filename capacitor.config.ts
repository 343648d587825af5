import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native shell (Capacitor 7) around the built client in `dist/`, for Android and iOS.
 *
 * The shell talks to one server, over HTTPS only, with its certificate pinned: the server's host
 * and two SHA-256 pins of SubjectPublicKeyInfo (the certificate's key and a backup key kept
 * offline, so that the certificate can be renewed without an app release) are build settings:
 *
 *   PELLIRA_SERVER_HOST   the lender's front-end host, e.g. "front.example.cn"
 *   PELLIRA_PINS          "<base64 pin>,<base64 backup pin>" (`npm run native -- pin cert.pem`
 *                         prints a certificate's pin)
 *
 * `npm run native -- config` writes them into the Android network security configuration and the
 * iOS App Transport Security settings (scripts/native.ts), which `npm test` checks. The defaults
 * below are placeholders that match no key at all: a shell built with them reaches no server
 * until the lender's pins are set. The client itself is built for that server with
 * `VITE_SERVER_ORIGIN=https://<host>` (see the README).
 */
/**
 * The oldest web views the client runs in, and so the oldest phones the shell installs on: the
 * client uses `Array.prototype.at`, `Object.hasOwn` (Safari 15.4, Chrome 92) and the `inert`
 * attribute (Safari 15.5, Chrome 102), which keeps the screen behind a dialog out of reach. iOS's
 * web view is the system's Safari, so iOS 15.5 is the deployment target (the project and the
 * Podfile); Android's web view updates apart from the system, so the shell starts on any Android
 * that Capacitor 7 takes (6.0, API 23) and shows `server.errorPath` instead of the app on a web
 * view older than Chromium 102. The client's build (vite.config.ts) emits syntax for the same two.
 */
export const OLDEST_WEB_VIEWS = { ios: "15.5", chromium: 102 } as const;
export const BUILD_TARGET = [`safari${OLDEST_WEB_VIEWS.ios}`, `chrome${OLDEST_WEB_VIEWS.chromium}`];
/** The page the Android shell shows on a web view older than `OLDEST_WEB_VIEWS.chromium`. */
export const OLD_WEB_VIEW_PAGE = "webview-too-old.html";

export const SERVER_HOST = process.env.PELLIRA_SERVER_HOST || "front.example.cn";

/** SHA-256 of the texts "pellira placeholder pin 1" and "… 2": not the digest of any key. */
const PLACEHOLDER_PINS = [
  "IPAP/fN2K/kr39YNUZ7zoW5cbG1i8cTc1Fjzau7prOo=",
  "/fJg0w1Znm05hPR4Jow2cB4aNCU8EoUbi9QEfQ+bL4M=",
];

/**
 * The day after which Android stops enforcing the pins (`PELLIRA_PINS_EXPIRATION`, YYYY-MM-DD), so
 * that a shell nobody updated still reaches the server after both keys were replaced; set it
 * about a year past each release, before the backup key is due to be used. iOS pins have no end.
 */
export const PINS_EXPIRATION = process.env.PELLIRA_PINS_EXPIRATION || "2028-06-30";

export const SERVER_PINS: readonly string[] = (process.env.PELLIRA_PINS || PLACEHOLDER_PINS.join(","))
  .split(",")
  .map((pin) => pin.trim())
  .filter(Boolean);

const config: CapacitorConfig = {
  appId: "cn.pellira.app",
  appName: "Pellira",
  // The built client less what only a browser needs, the compressed copies and the service worker
  // (scripts/native.ts web: written by `npm run build`, and again before every `cap copy`/`sync`).
  webDir: "dist-shell",
  server: {
    // The app's own pages come from https://localhost (Android) and capacitor://localhost (iOS);
    // nothing travels in clear text.
    androidScheme: "https",
    cleartext: false,
    errorPath: OLD_WEB_VIEW_PAGE,
  },
  android: {
    minWebViewVersion: OLDEST_WEB_VIEWS.chromium,
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
    // Requests and the update download go through the system's HTTP stack, which applies the
    // pinned certificate (a web view's own requests do not honour pins on Android).
    CapacitorHttp: { enabled: true },
    // The loan reminders' status bar icon (a white calendar, res/drawable) in the brand colour.
    LocalNotifications: { smallIcon: "ic_stat_reminder", iconColor: "#48CFAD" },
  },
};

export default config;
