/**
 * Settings of the sandbox. Every behaviour that a test or an operator may want to change lives here,
 * with the value the sandbox uses by default; `startSandbox` takes a partial set and fills in the rest.
 */
export interface SandboxSettings {
  /** SMS messages one mobile number may receive per minute through the outbox. */
  smsRateLimitPerMinute: number;
  /** Whether `POST /console/api/reset` may empty the business tables (browser tests rely on it). */
  allowReset: boolean;
  /** Largest form body an action accepts, in bytes. */
  formBodyLimit: number;
  /**
   * Address of the partner shop whose product pages the promotion pictures advertise; the
   * promotion list in "picUrl.js" points each entry at a page under it.
   */
  partnerShopUrl: string;
}

export const DEFAULT_SETTINGS: Readonly<SandboxSettings> = Object.freeze({
  smsRateLimitPerMinute: 1,
  allowReset: true,
  formBodyLimit: 64 * 1024,
  partnerShopUrl: "https://shop.example.com/",
});

/** The defaults overlaid with the given settings; a member given as `undefined` keeps its default. */
export function resolveSettings(partial: Partial<SandboxSettings> = {}): SandboxSettings {
  const given = Object.entries(partial).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_SETTINGS, ...Object.fromEntries(given) };
}
