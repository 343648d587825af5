import { render } from "lit-html";
import { agreementDateOfVer, agreementValues, fill } from "../../common/contracts/fill.ts";
import { loadTemplate } from "../../common/contracts/templates.ts";
import { platform } from "../../common/platform.ts";
import { getText } from "../../common/store.ts";
import { NETWORK_ALERT } from "../../common/util.ts";
import { documentView } from "../../ui/document.ts";
import type { Page } from "../page.ts";

/**
 * The real-name agreement as the customer signs it: both dates are the verification screen's
 * date, handed over in "ver" (name, "#", date).
 */

const TITLE = "Oskaro消费金融实名认证";

interface State {
  page: Page;
  document: string | null;
}

function draw(s: State): void {
  render(documentView(TITLE, s.document), s.page.root);
}

function initView(s: State): void {
  draw(s);
}

function initData(s: State): void {
  const date = agreementDateOfVer(getText("ver"));
  void loadTemplate("strConfSMRZ").then(
    (template) => {
      s.document = fill(template, agreementValues(date));
      draw(s);
    },
    () => void platform().dialogs.alert(NETWORK_ALERT),
  );
}

function initController(): void {}

export function init(page: Page): void {
  const s: State = { page, document: null };
  initView(s);
  initData(s);
  initController();
}
