import type { Page } from "../../common/page.ts";
import { initContact } from "../kits/contactForm.ts";

export function init(page: Page): void {
  initContact(page, "contactsFirstStr", "联系人一");
}
