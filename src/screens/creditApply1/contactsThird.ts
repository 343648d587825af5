/*
 * Exports the init of a contact screen bound to the contactsThirdStr record.
 */
import { contactScreen } from "../kits/contactForm.ts";

export const { init } = contactScreen("contactsThirdStr", "联系人三");
