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
   * promotion list in "picUrl.js" points each entry at a page under it. By default the stand-in
   * shop that the sandbox serves on its own origin (server/partners.ts), which the client's
   * embedded pages show unless its build names another shop.
   */
  partnerShopUrl: string;
  /**
   * Whether the certificate service refuses every registration ("ma_userRegister.do"), so that
   * the client's withdrawal of a first verification can be walked through.
   */
  failUserRegister: boolean;
  /** Largest body of the document actions (a whole contract in one field), in bytes. */
  documentBodyLimit: number;
  /** How long one document may take to render to PDF, in milliseconds. */
  pdfRenderTimeoutMs: number;
}

export const DEFAULT_SETTINGS: Readonly<SandboxSettings> = Object.freeze({
  smsRateLimitPerMinute: 1,
  allowReset: true,
  formBodyLimit: 64 * 1024,
  partnerShopUrl: "/partner/shop/",
  failUserRegister: false,
  documentBodyLimit: 2 * 1024 * 1024,
  pdfRenderTimeoutMs: 30_000,
});

/** The defaults overlaid with the given settings; a member given as `undefined` keeps its default. */
export function resolveSettings(partial: Partial<SandboxSettings> = {}): SandboxSettings {
  const given = Object.entries(partial).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_SETTINGS, ...Object.fromEntries(given) };
}
