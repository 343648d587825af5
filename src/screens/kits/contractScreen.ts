import { render } from "lit-html";
import { type FillValues, fill } from "../../common/contracts/fill.ts";
import { loadTemplate, type TemplateName } from "../../common/contracts/templates.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { documentView } from "../../ui/document.ts";

/**
 * A contract view screen: the title bar and the template filled with the values of the moment it
 * opens. It sends nothing; its back arrow closes it and the screen below is as it was.
 */
export function showContract(
  page: Page,
  title: string,
  template: TemplateName,
  values: () => FillValues,
): void {
  const draw = (document: string | null) => render(documentView(title, document), page.root);
  // The view first (the title bar over an empty document), then the template loads and fills it.
  draw(null);
  void loadTemplate(template).then(
    (text) => draw(fill(text, values())),
    () => void platform().dialogs.alert(NETWORK_ALERT),
  );
}
