/*
 * Exports the init of a contact screen bound to the contactsFirstStr record.
 */
import { contactScreen } from "../kits/contactForm.ts";

export const { init } = contactScreen("contactsFirstStr", "联系人一");
