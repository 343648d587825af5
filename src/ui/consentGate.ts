import { hasConsent } from "../common/consent.ts";
import type { Page } from "../common/page.ts";

/**
 * A screen that collects personal data (the login, the registration) asks for the consent again
 * when none is on record, and closes when the customer does not agree (or the dialog cannot be
 * loaded). With the consent on record it does nothing, and loads nothing.
 */
export async function requireConsent(page: Page): Promise<boolean> {
  if (hasConsent()) return true;
  try {
    const { askConsent } = await import("./consent.ts");
    if (await askConsent("registration")) return true;
  } catch {
    // no dialog, no consent: the screen goes as on a refusal
  }
  page.close();
  return false;
}
