import type { Lifecycle } from "../index.ts";
import type { AppPlugin, StatusBarPlugin } from "./plugins.ts";

/**
 * The lifecycle in the shell: the device's back key (Capacitor's "backButton", which also stops
 * the web view from going back in its history) takes the same path as in a browser (overlays,
 * the app-wide handlers, the top window); background and foreground are the app's "pause" and
 * "resume"; quitting ends the app (Android; iOS lets no app end itself, so the windows close);
 * full-screen mode hides the status bar.
 */
export function createNativeLifecycle(
  web: Lifecycle,
  { App, StatusBar }: { App: AppPlugin; StatusBar: StatusBarPlugin },
): Lifecycle {
  const visibilityHandlers: Array<(visible: boolean) => void> = [];
  let ended = false;
  const emit = (visible: boolean): void => {
    if (ended) return;
    for (const handler of [...visibilityHandlers]) handler(visible);
  };
  void App.addListener("backButton", () => {
    if (!ended) web.pressBack();
  });
  void App.addListener("pause", () => emit(false));
  void App.addListener("resume", () => emit(true));

  return {
    onBackKey: (handler) => web.onBackKey(handler),
    pressBack: () => web.pressBack(),
    onVisibility(handler) {
      visibilityHandlers.push(handler);
    },
    quit() {
      if (ended) return;
      ended = true;
      web.quit();
      void App.exitApp().catch(() => {});
    },
    setFullscreen(on) {
      web.setFullscreen(on);
      void (on ? StatusBar.hide() : StatusBar.show()).catch(() => {});
    },
  };
}
