/**
 * The client's one calendar. Every date the client prints, sends or compares is a calendar date in
 * China (UTC+8 all year, no summer time), the zone of the lender and of its server's dates,
 * whatever zone the phone is set to: a contract signed at 01:00 in Beijing is dated that day on a
 * phone set to London as well, and a wait counted from the server's operate date ends on the same
 * day for every customer. Nothing else in the client reads a date of its own from a `Date`.
 */

/** A calendar date: month 1 to 12, day 1 to 31. */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The date in China at a moment, now by default. */
export function chinaDay(at: Date = new Date()): Day {
  const shifted = new Date(at.getTime() + CHINA_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** A "YYYY-MM-DD" text (month and day of one or two digits) as a date; undefined when it is none. */
export function parseDay(text: string): Day | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return undefined;
  return fromNumber(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS);
}

/** The day's number on a count of days (1 January 1970 is 0). */
function dayNumber(d: Day): number {
  return Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;
}

function fromNumber(n: number): Day {
  const date = new Date(n * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The date `days` calendar days later (earlier for a negative count). */
export function addDays(d: Day, days: number): Day {
  return fromNumber(dayNumber(d) + days);
}

/** The calendar days from one date to another: the same date gives 0. */
export function daysApart(from: Day, to: Day): number {
  return dayNumber(to) - dayNumber(from);
}

/** Two-digit date parts: 3 gives "03". */
export function timeS(t: number): string {
  return t < 10 ? `0${t}` : String(t);
}

/** "2016-05-03": the year-month-day text the client sends and compares, month and day two-digit. */
export function isoDay(d: Day): string {
  return `${d.year}-${timeS(d.month)}-${timeS(d.day)}`;
}

/** "2016-5-3": year-month-day without leading zeros. */
export function plainDay(d: Day): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** "2016年05月03日" with two-digit month and day, "2016年5月3日" without. */
export function chineseDay(d: Day, twoDigits: boolean): string {
  const part = twoDigits ? timeS : String;
  return `${d.year}年${part(d.month)}月${part(d.day)}日`;
}

/** Today in China as "YYYY-MM-DD" (month and day two-digit); the moment is now by default. */
export function dateText(at: Date = new Date()): string {
  return isoDay(chinaDay(at));
}
