/*
 * Exports the init of a contact screen bound to the contactsSecondStr record.
 */
import { contactScreen } from "../kits/contactForm.ts";

export const { init } = contactScreen("contactsSecondStr", "联系人二");
