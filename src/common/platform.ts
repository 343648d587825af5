import type { Platform } from "../platform/index.ts";
import { bindStore } from "./store.ts";

let current: Platform | null = null;

/** Installs the platform the client runs on (the web one at boot, the fake one in screen tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
  bindStore(platform.storage);
}

export function platform(): Platform {
  if (!current) throw new Error("platform used before setPlatform");
  return current;
}
