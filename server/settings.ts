/**
 * Settings of the sandbox. Every behaviour that a test or an operator may want to change lives here,
 * with the value the sandbox uses by default; `startSandbox` takes a partial set and fills in the rest.
 */
export interface SandboxSettings {
  /** SMS messages one mobile number may receive per minute through the outbox. */
  smsRateLimitPerMinute: number;
  /** SMS messages one mobile number may receive in any quarter of an hour, and in any day. */
  smsPerNumberPerQuarterHour: number;
  smsPerNumberPerDay: number;
  /** SMS messages one client (by its address) may have sent in any quarter of an hour, and in any day. */
  smsPerClientPerQuarterHour: number;
  smsPerClientPerDay: number;
  /**
   * Host names (with or without a port) that requests may name besides the loopback names
   * ("localhost", "127.0.0.1", "[::1]"), for a sandbox that listens beyond this machine on purpose.
   */
  allowedHosts: readonly string[];
  /** How long one request may take to arrive whole, headers and body, in milliseconds. */
  requestTimeoutMs: number;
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
  /** Documents rendered at once, and documents that may wait for their turn (more are refused). */
  pdfRenderConcurrency: number;
  pdfRenderQueueLimit: number;
  /** Pages of one rendered document at most; a longer document is refused. */
  pdfMaxPages: number;
  /**
   * Memory each process of the renderer's browser may take for its data, in MiB: a document that
   * needs more to render is refused (its pictures' declared sizes are bounded before the render).
   */
  pdfRenderMemoryMiB: number;
  /** Threads that hash passwords (apart from the threads that read files). */
  hashThreads: number;
}

export const DEFAULT_SETTINGS: Readonly<SandboxSettings> = Object.freeze({
  // Registration and the real-name screen right after it text the same number within a minute.
  smsRateLimitPerMinute: 2,
  smsPerNumberPerQuarterHour: 5,
  smsPerNumberPerDay: 10,
  smsPerClientPerQuarterHour: 20,
  smsPerClientPerDay: 50,
  allowedHosts: [],
  requestTimeoutMs: 30_000,
  allowReset: true,
  formBodyLimit: 64 * 1024,
  partnerShopUrl: "/partner/shop/",
  failUserRegister: false,
  documentBodyLimit: 2 * 1024 * 1024,
  pdfRenderTimeoutMs: 20_000,
  pdfRenderConcurrency: 2,
  pdfRenderQueueLimit: 16,
  pdfMaxPages: 40,
  pdfRenderMemoryMiB: 1024,
  hashThreads: 4,
});

/** The defaults overlaid with the given settings; a member given as `undefined` keeps its default. */
export function resolveSettings(partial: Partial<SandboxSettings> = {}): SandboxSettings {
  const given = Object.entries(partial).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_SETTINGS, ...Object.fromEntries(given) };
}
