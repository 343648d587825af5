import { DEFAULT_RESOURCE_VERSION, VERSION_LABEL, VERSION_META } from "../wire/resourceVersion.ts";

/**
 * Build-time settings, read-only at run time. The four server addresses default to the page's own
 * origin; a build setting (`VITE_SERVER_ORIGIN`, e.g. "https://front.example.cn:7071") points them
 * at another host.
 */

function serverOrigin(): string {
  const configured = import.meta.env?.VITE_SERVER_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, "");
  return typeof location === "undefined" ? "http://localhost:7071" : location.origin;
}

const origin = serverOrigin();

/**
 * The resource version label of the client that runs: the one its launch page names (an
 * installed package names its own), else the build's.
 */
function runningVersion(): string {
  const built = (import.meta.env?.VITE_RESOURCE_VERSION as string | undefined) || DEFAULT_RESOURCE_VERSION;
  if (typeof document === "undefined") return built;
  const named = document.querySelector(`meta[name="${VERSION_META}"]`)?.getAttribute("content") ?? "";
  return VERSION_LABEL.test(named) ? named : built;
}

export interface Settings {
  /** Base of every action; ends with a slash, the action is appended as it is. */
  readonly zedovUrl: string;
  /** Time-out of one request, in milliseconds. */
  readonly zedovTimeOut: number;
  readonly imageUrl: string;
  readonly jsUrl: string;
  /** The resource update package. */
  readonly downUrl: string;
  /** Label of the client's resource version, compared with the server's `version`. */
  readonly version: string;
  /** Customer-service hotline. */
  readonly hotline: string;
  /** The e-mail address sent with the certificate registration of a verified customer. */
  readonly certEmail: string;
  /**
   * The trust key of the resource update: base64 of the ECDSA P-256 public key (SubjectPublicKeyInfo
   * or raw point) that every update package must be signed with. Set by the build
   * (`VITE_UPDATE_PUBLIC_KEY`; `npm run build` uses the sandbox's key in `data/`); empty refuses
   * every package.
   */
  readonly updatePublicKey: string;
  /** Largest update package the client downloads, in bytes. */
  readonly updateMaxBytes: number;
  /**
   * The personnel that every drawdown application names (its `crt_usr`, `saler_mobile`,
   * `operator_*`); the customer manager's code is also the `operatorCde` of the credit applications.
   */
  readonly staff: StaffSettings;
  /**
   * The source the map links name ("company|app", `VITE_MAP_SOURCE`): the map service tells the
   * calling app by it.
   */
  readonly mapSource: string;
  /** The server's origin, to which the addresses above belong. */
  readonly serverOrigin: string;
  /**
   * The addresses of the embedded partner pages as the build names them (`VITE_PARTNER_SHOP_URL`,
   * `VITE_CAMPAIGN_URL_4`, `VITE_CAMPAIGN_URL_5`; https only); empty takes the stand-in on the
   * server's origin. partners.ts turns them into the address of each embedded screen.
   */
  readonly partners: PartnerSettings;
  /**
   * The first and last day of the activity page's sales campaign, "YYYY-MM-DD" in China, both
   * included (`VITE_CAMPAIGN_START`, `VITE_CAMPAIGN_END`); campaign.ts reads them.
   */
  readonly campaign: { readonly start: string; readonly end: string };
}

export interface PartnerSettings {
  /** The partner shop's start page; product page k is "item/<k + 1>.html" beneath it. */
  readonly VITE_PARTNER_SHOP_URL?: string | undefined;
  readonly VITE_CAMPAIGN_URL_4?: string | undefined;
  readonly VITE_CAMPAIGN_URL_5?: string | undefined;
}

/** The registering user, the sales representative and the customer manager of online drawdowns. */
export interface StaffSettings {
  /** Registering-user code, an eight-digit staff code. */
  readonly crtUsr: string;
  readonly salerMobile: string;
  readonly operatorName: string;
  /** Customer manager's code, an eight-digit staff code ("100018" `operator_cde`, "100010" `operatorCde`). */
  readonly operatorCde: string;
  readonly operatorTel: string;
}

function env(name: string): string | undefined {
  return import.meta.env?.[name] as string | undefined;
}

export const settings: Settings = Object.freeze({
  zedovUrl: `${origin}/zedov/2001/`,
  zedovTimeOut: 100000,
  imageUrl: `${origin}/appweb/WebContent/images/`,
  jsUrl: `${origin}/appweb/WebContent/js/common/`,
  downUrl: `${origin}/download/android/12312312.wgtu`,
  version: runningVersion(),
  hotline: (import.meta.env?.VITE_HOTLINE as string | undefined) ?? "400-820-7071",
  certEmail: (import.meta.env?.VITE_CERT_EMAIL as string | undefined) ?? "ca@pellira.invalid",
  updatePublicKey: (import.meta.env?.VITE_UPDATE_PUBLIC_KEY as string | undefined) ?? "",
  updateMaxBytes: 20 * 1024 * 1024,
  staff: Object.freeze({
    crtUsr: env("VITE_STAFF_CRT_USR") ?? "10000218",
    salerMobile: env("VITE_STAFF_SALER_MOBILE") ?? "13900000218",
    operatorName: env("VITE_STAFF_OPERATOR_NAME") ?? "线上客户经理",
    operatorCde: env("VITE_STAFF_OPERATOR_CDE") ?? "10000219",
    operatorTel: env("VITE_STAFF_OPERATOR_TEL") ?? "13900000219",
  }),
  mapSource: env("VITE_MAP_SOURCE") ?? "Oskaro|Pellira",
  serverOrigin: origin,
  partners: {
    VITE_PARTNER_SHOP_URL: import.meta.env?.VITE_PARTNER_SHOP_URL as string | undefined,
    VITE_CAMPAIGN_URL_4: import.meta.env?.VITE_CAMPAIGN_URL_4 as string | undefined,
    VITE_CAMPAIGN_URL_5: import.meta.env?.VITE_CAMPAIGN_URL_5 as string | undefined,
  },
  campaign: Object.freeze({
    start: env("VITE_CAMPAIGN_START") ?? "2026-11-01",
    end: env("VITE_CAMPAIGN_END") ?? "2026-11-11",
  }),
});
