import type { Page } from "../../common/page.ts";
import { initContact } from "../kits/contactForm.ts";

export function init(page: Page): void {
  initContact(page, "contactsThirdStr", "联系人三");
}
