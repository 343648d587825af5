/*
 * Checks the three rules that turn a start-up reply into a decision: which update is announced,
 * what the admission check means, and whether a registration counts. Each is a pure function fed
 * from a table, so no platform is set up and the rows share no state.
 */
import { describe, expect, it } from "vitest";
import { announcedUpdate, entryVerdict, isRegistered } from "./admission.ts";

describe("the start-up's rules", () => {
  // Labels are compared for equality, not order: the older "v1.0" is still an update for a client
  // of "v1.1". A label equal to the client's, or a missing or null field, gives null even when "Y"
  // would force it.
  it.each([
    [
      { APP_VERSION_ID: "v1.2", APP_UPDATE_URL: "/p.wgtu", IS_MUST_UPDATE: "Y" },
      { version: "v1.2", url: "/p.wgtu", forced: true },
    ],
    [
      { APP_VERSION_ID: "v1.2", APP_UPDATE_URL: "/p.wgtu", IS_MUST_UPDATE: "N" },
      { version: "v1.2", url: "/p.wgtu", forced: false },
    ],
    // Only "Y" forces; anything else asks first.
    [
      { APP_VERSION_ID: "v1.2", APP_UPDATE_URL: "/p.wgtu", IS_MUST_UPDATE: "y" },
      { version: "v1.2", url: "/p.wgtu", forced: false },
    ],
    [
      { APP_VERSION_ID: "v1.0", APP_UPDATE_URL: "/p.wgtu" },
      { version: "v1.0", url: "/p.wgtu", forced: false },
    ],
    [{ APP_VERSION_ID: "v1.1", APP_UPDATE_URL: "/p.wgtu", IS_MUST_UPDATE: "Y" }, null],
    [{ APP_VERSION_ID: "v1.2", IS_MUST_UPDATE: "Y" }, null],
    [{ APP_UPDATE_URL: "/p.wgtu", IS_MUST_UPDATE: "Y" }, null],
    [{ APP_VERSION_ID: null, APP_UPDATE_URL: "/p.wgtu", IS_MUST_UPDATE: "Y" }, null],
  ])("a client of v1.1 reads %j as the update %j", (answer, expected) => {
    expect(announcedUpdate({ ec: "00000", ...answer }, "v1.1")).toEqual(expected);
  });

  // The success flag picks which codes count. Number 0 admits like "0", but number 900 says
  // nothing, since failure codes match only as strings.
  it.each([
    [true, { ec: "0" }, "admitted"],
    [true, { ec: 0 }, "admitted"],
    [true, { ec: "00000" }, null],
    [true, { retFlag: "00000" }, null],
    [false, { ec: "900" }, "not-registered"],
    [false, { ec: "901" }, "waiting"],
    [false, { ec: 900 }, null],
    [false, { ec: "9003" }, null],
  ] as const)("the admission check's answer (success %s) %j means %s", (ok, answer, verdict) => {
    expect(entryVerdict({ ok, answer })).toBe(verdict);
  });

  // Both conditions are needed: "0" on a failed reply files nothing.
  it.each([
    [true, { ec: "0" }, true],
    [true, { ec: "00000" }, false],
    [false, { ec: "0" }, false],
  ] as const)("a registration answer (success %s) %j files the device: %s", (ok, answer, filed) => {
    expect(isRegistered({ ok, answer })).toBe(filed);
  });
});
