import type { Answer } from "../envelope.ts";
import { request, text } from "./request.ts";

/**
 * The device-admission start-up's transactions: its version check, the admission check of the
 * device and the device's registration.
 */

/** The application ids: "2001" for the start-up that goes on to the home, "0001" for the managed device's. */
export type StartupAppId = "2001" | "0001";

/** What "ma_check_version.do" announces. */
export interface StartupVersionAnswer extends Answer {
  APP_VERSION_ID?: unknown;
  APP_UPDATE_URL?: unknown;
  IS_MUST_UPDATE?: unknown;
}

/** "ma_check_version.do": the newest version and its package for this application. */
export function checkStartupVersion(appId: StartupAppId, appVersion: string) {
  return request<StartupVersionAnswer>("ma_check_version.do", { appId, app_version: appVersion });
}

/** An update the server announces: the version, where its package is, whether it is forced. */
export interface AnnouncedUpdate {
  version: string;
  url: string;
  forced: boolean;
}

/**
 * The update the answer announces for a client of `clientVersion`: only when both the version and
 * the address are given and the version differs from the client's (equality of the labels,
 * nothing else). `IS_MUST_UPDATE` "Y" forces it; anything else makes it an offer.
 */
export function announcedUpdate(answer: StartupVersionAnswer, clientVersion: string): AnnouncedUpdate | null {
  const version = text(answer, "APP_VERSION_ID");
  const url = text(answer, "APP_UPDATE_URL");
  if (version === "" || url === "" || version === clientVersion) return null;
  return { version, url, forced: text(answer, "IS_MUST_UPDATE") === "Y" };
}

/** "ma_app_entry_check.do": whether the device `d` is admitted. */
export function checkDeviceEntry(d: string) {
  return request("ma_app_entry_check.do", { appId: "0001", d });
}

/** The three answers of the admission check that mean something; every other one means nothing. */
export type EntryVerdict = "admitted" | "not-registered" | "waiting" | null;

/**
 * The admission check's rule: a success whose `ec` is "0" admits; the failures "900" (not
 * registered) and "901" (registered, not admitted yet) say why not.
 */
export function entryVerdict(reply: { ok: boolean; answer: Answer }): EntryVerdict {
  const ec = reply.answer.ec;
  if (reply.ok) return ec === "0" || ec === 0 ? "admitted" : null;
  if (ec === "900") return "not-registered";
  if (ec === "901") return "waiting";
  return null;
}

/** The fields of "ma_device_register.do", in the order they are sent. */
export interface DeviceRegistration {
  /** The device identifier. */
  d: string;
  /** The device model. */
  dt: string;
  /** The user account the device is registered for. */
  userId: string;
  phone: string;
  /** The device's push token. */
  token: string;
  /** The name of the device's operating system. */
  deviceType: string;
}

/** "ma_device_register.do": files the device for admission. */
export function registerDevice(fields: DeviceRegistration) {
  const { d, dt, userId, phone, token, deviceType } = fields;
  return request("ma_device_register.do", { d, dt, userId, phone, token, deviceType });
}

/** The registration's rule: only a success whose `ec` is "0" counts. */
export function isRegistered(reply: { ok: boolean; answer: Answer }): boolean {
  return reply.ok && (reply.answer.ec === "0" || reply.answer.ec === 0);
}
