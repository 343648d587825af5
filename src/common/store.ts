import type { KeyValueBacking } from "../platform/index.ts";

/** Every key of the app-wide store. A misspelt key does not compile. */
export type StoreKey =
  // session and identity, written from the login answer
  | "userId"
  | "username"
  | "mobileNo"
  | "custName"
  | "idNo"
  | "verified"
  // launch and home
  | "lauchFlag"
  | "hasCreditFlag"
  | "gengxin"
  // hand-over between screens
  | "fromPageFlag"
  | "flag"
  | "upCredit"
  | "applSeq"
  | "applSeqDk"
  | "idNoThis"
  | "valueHt"
  | "valueZx"
  | "apprvAmtNext"
  | "crdAmt"
  | "repayTypeValue"
  | "repayTimeValue"
  | "loanUseTypeValueNext"
  | "apply_tnr_typ"
  | "bankNameM"
  | "bankCodeM"
  | "bankBanchName"
  | "bankBanchCode"
  | "ver"
  | "repayApplAcNam"
  | "PDFflag"
  // the seven profile records
  | ProfileRecordKey;

export type ProfileRecordKey =
  | "basicInfoStr"
  | "applicantInfoStr"
  | "unitInfoStr"
  | "estateInfoStr"
  | "contactsFirstStr"
  | "contactsSecondStr"
  | "contactsThirdStr";

/**
 * The page-level store, which a logout does not clear: the remembered login name, the version of
 * the privacy policy the customer accepted, the large-text mode, and whether the customer has
 * been told why the camera and the microphone are asked for.
 */
export type PageKey = "userName" | "privacyConsent" | "largeText" | "cameraExplained" | "microphoneExplained";

/** The app-wide keys' prefix; index.html's launch script reads two of them too (src/wire/csp.ts). */
const APP = "kv:";
const PAGE = "page:";

let backing: KeyValueBacking | null = null;
let epoch = 0;

/** Binds the stores to the device's backing (localStorage on the web). */
export function bindStore(store: KeyValueBacking): void {
  backing = store;
}

function db(): KeyValueBacking {
  if (!backing) throw new Error("store used before bindStore");
  return backing;
}

/** Reads a key; a key never written or removed reads as undefined (callers treat it as ""). */
export function getItem(key: StoreKey): string | undefined {
  return db().getItem(APP + key) ?? undefined;
}

/** Reads a key as text, absent as "". */
export function getText(key: StoreKey): string {
  return getItem(key) ?? "";
}

/**
 * Writes a key. An answer member the server left out is stored as "undefined", a null one as
 * "null": readers that care treat both as empty.
 */
export function setItem(key: StoreKey, value: string | number | null | undefined): void {
  db().setItem(APP + key, String(value));
}

export function removeItem(key: StoreKey): void {
  db().removeItem(APP + key);
}

export function isLoggedIn(): boolean {
  return getText("userId") !== "";
}

/**
 * Why the whole store is cleared. A login starts from a clean store but its own attempt keeps
 * its answer; every other clear ends the session, so answers still in flight from it are void.
 */
export type ClearReason = "login" | "logout" | "background" | "update" | "admission";

/**
 * Clears the whole app-wide store (the page-level store is kept) and rewrites "lauchFlag" at once,
 * so that no clear brings the first-launch guide back.
 */
export function clearAll(reason: ClearReason): void {
  const store = db();
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k?.startsWith(APP)) keys.push(k);
  }
  for (const k of keys) store.removeItem(k);
  setItem("lauchFlag", "true");
  if (reason !== "login") epoch++;
}

/** The session generation: it changes at every clear that ends a session. */
export function sessionEpoch(): number {
  return epoch;
}

export function getPageItem(key: PageKey): string | undefined {
  return db().getItem(PAGE + key) ?? undefined;
}

export function setPageItem(key: PageKey, value: string): void {
  db().setItem(PAGE + key, value);
}

export function removePageItem(key: PageKey): void {
  db().removeItem(PAGE + key);
}
