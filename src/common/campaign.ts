import { chinaDay, chineseDay, daysApart, parseDay } from "./dates.ts";
import { settings } from "./settings.ts";

/**
 * The sales campaign of the activity page ("11·11抢钱节"): its first and last day are build
 * settings, calendar dates in China. The home leads to the campaign only while it runs, and the
 * page names its dates from the same settings.
 */

export interface CampaignDates {
  /** "YYYY-MM-DD", both days included. */
  readonly start: string;
  readonly end: string;
}

/** Whether the campaign runs at a moment (now by default); dates that do not read never run. */
export function campaignRunning(at: Date = new Date(), dates: CampaignDates = settings.campaign): boolean {
  const start = parseDay(dates.start);
  const end = parseDay(dates.end);
  if (!start || !end) return false;
  const today = chinaDay(at);
  return daysApart(start, today) >= 0 && daysApart(today, end) >= 0;
}

/** "活动时间：2026年11月1日至2026年11月11日", or undefined when the dates do not read. */
export function campaignTime(dates: CampaignDates = settings.campaign): string | undefined {
  const start = parseDay(dates.start);
  const end = parseDay(dates.end);
  if (!start || !end) return undefined;
  return `活动时间：${chineseDay(start, false)}至${chineseDay(end, false)}`;
}
