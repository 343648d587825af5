import type { Answer } from "../envelope.ts";
import { settings } from "../settings.ts";
import { request } from "./request.ts";

/** The offer of the update when the server names another version. */
export const UPDATE_OFFER = "您的版本不是最新版本，建议立即更新!";

/** What a successful "ma_checkversion.do" gives: the version the server offers. */
export interface VersionAnswer extends Answer {
  version?: unknown;
}

/** "ma_checkversion.do", the resource version check. */
export function checkVersion(userId: string) {
  return request<VersionAnswer>("ma_checkversion.do", { userId });
}

/** The server's version label as text ("" when absent). */
export function versionOf(answer: VersionAnswer): string {
  return answer.version == null ? "" : String(answer.version);
}

/** The labels are compared for equality only: an older server version is an offer as well. */
export function isCurrentVersion(serverVersion: string): boolean {
  return serverVersion === settings.version;
}
