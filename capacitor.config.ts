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
export const SERVER_HOST = process.env.PELLIRA_SERVER_HOST || "front.example.cn";

/** SHA-256 of the texts "pellira placeholder pin 1" and "… 2": not the digest of any key. */
const PLACEHOLDER_PINS = [
  "IPAP/fN2K/kr39YNUZ7zoW5cbG1i8cTc1Fjzau7prOo=",
  "/fJg0w1Znm05hPR4Jow2cB4aNCU8EoUbi9QEfQ+bL4M=",
];

export const SERVER_PINS: readonly string[] = (process.env.PELLIRA_PINS || PLACEHOLDER_PINS.join(","))
  .split(",")
  .map((pin) => pin.trim())
  .filter(Boolean);

const config: CapacitorConfig = {
  appId: "cn.pellira.app",
  appName: "Pellira",
  webDir: "dist",
  server: {
    // The app's own pages come from https://localhost (Android) and capacitor://localhost (iOS);
    // nothing travels in clear text.
    androidScheme: "https",
    cleartext: false,
  },
  android: {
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
  },
};

export default config;
