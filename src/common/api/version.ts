import type { Answer } from "../envelope.ts";
import { request } from "./request.ts";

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
