import { type FillValues, fill } from "../../common/contracts/fill.ts";
import { loadTemplate, type TemplateName } from "../../common/contracts/templates.ts";
import type { Page, ScreenModule } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { documentView } from "../../ui/document.ts";

interface State {
  page: Page;
  /** The filled template; null while it loads. */
  document: string | null;
}

/**
 * A contract view screen: the title bar and the template filled with the values of the moment it
 * is shown. It sends nothing; its back arrow closes it and the screen below is as it was.
 */
export function contractScreen(
  title: string,
  template: TemplateName,
  values: () => FillValues,
): ScreenModule {
  return defineScreen<State>({
    state: (page) => ({ page, document: null }),
    // The title bar over an empty document first, then the template loads and fills it.
    view: (s) => documentView(title, s.document),
    load(s) {
      void loadTemplate(template).then(
        (text) => {
          s.document = fill(text, values());
          draw(s);
        },
        () => void platform().dialogs.alert(NETWORK_ALERT),
      );
    },
  });
}
