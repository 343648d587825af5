import type { ScreenModule } from "../common/page.ts";

/** Every page path and its screen module; the bundler makes one chunk of each. */
export const screens: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  "appr/guide": () => import("./appr/guide.ts"),
  "appr/index": () => import("./appr/index.ts"),
  "appr/member": () => import("./appr/member.ts"),
  "myInfo/login": () => import("./myInfo/login.ts"),
  "myInfo/register": () => import("./myInfo/register.ts"),
  "myInfo/resetPassWord": () => import("./myInfo/resetPassWord.ts"),
  "myInfo/resetPassWord2": () => import("./myInfo/resetPassWord2.ts"),
  "myInfo/m_chaPass": () => import("./myInfo/m_chaPass.ts"),
  "myInfo/m_payPass": () => import("./myInfo/m_payPass.ts"),
  "myInfo/m_verified": () => import("./myInfo/m_verified.ts"),
  "myInfo/smrz": () => import("./myInfo/smrz.ts"),
  "creditDisburse/hetong": () => import("./creditDisburse/hetong.ts"),
  "creditDisburse/zhengxin": () => import("./creditDisburse/zhengxin.ts"),
  "myInfo/myInfo": () => import("./myInfo/myInfo.ts"),
  "startup/startup": () => import("./startup/startup.ts"),
  "startup/reg-device": () => import("./startup/reg-device.ts"),
  "version/startup": () => import("./version/startup.ts"),
  "version/reg-device": () => import("./version/reg-device.ts"),
};

/** Paths that a start link (`#/<page path>`) may open as the first screen. */
export const startLinks: readonly string[] = [
  "startup/startup",
  "version/startup",
  "version/reg-device",
  "startup/reg-device",
];

/** Whether this build holds a screen for the page path. */
export function hasScreen(path: string): boolean {
  return Object.hasOwn(screens, path);
}

const loading = new Map<string, Promise<ScreenModule>>();

/** Loads a screen module once; a failed load may be tried again. */
export function loadScreen(path: string): Promise<ScreenModule> {
  let module = loading.get(path);
  if (!module) {
    const load = screens[path];
    if (!load) return Promise.reject(new Error(`no screen ${path}`));
    module = load();
    module.catch(() => loading.delete(path));
    loading.set(path, module);
  }
  return module;
}
