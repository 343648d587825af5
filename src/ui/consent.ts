import { html, nothing, render } from "lit-html";
import { recordConsent } from "../common/consent.ts";
import { privacyPolicy, userAgreement } from "./legal.ts";
import "../styles/consent.css";

/**
 * The consent dialog: the user agreement and the privacy policy, readable in place, and "同意" or
 * "不同意". It is loaded only when no consent to the policy in force is on record. While it shows,
 * the page behind it is inert and Tab stays inside it; it gives the focus back where it was.
 */

export const CONSENT_TITLE = "《用户协议》与《隐私政策》";

type Shown = "none" | "agreement" | "policy";

interface State {
  layer: HTMLElement;
  shown: Shown;
  /** Why it asks now: the launch, or a screen that needs personal data. */
  occasion: "launch" | "registration";
  done: (agreed: boolean) => void;
}

function docButton(s: State, which: Exclude<Shown, "none">, label: string) {
  const open = s.shown === which;
  return html`<button
    type="button"
    aria-expanded=${String(open)}
    aria-controls="consent-doc"
    @click=${() => toggle(s, which)}
  >${label}</button>`;
}

function view(s: State) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="consent-title"
    aria-describedby="consent-text"
    class="consent"
    @keydown=${(e: KeyboardEvent) => keepTab(s, e)}
  >
    <h2 id="consent-title" tabindex="-1">${CONSENT_TITLE}</h2>
    <div class="consent-body">
      <p id="consent-text">
        ${
          s.occasion === "registration" ? "注册和登录需要收集您的手机号码等个人信息。" : "欢迎使用Pellira。"
        }请阅读《用户协议》和《隐私政策》：我们收集哪些信息、为何收集、谁会收到、保存多久，以及如何撤回同意和删除信息。您同意之前，我们不读取设备标识符，也不收集您的个人信息。
      </p>
      <p class="consent-docs">${docButton(s, "agreement", "《用户协议》")} ${docButton(s, "policy", "《隐私政策》")}</p>
      <div id="consent-doc" class="consent-doc" ?hidden=${s.shown === "none"}>
        ${s.shown === "agreement" ? userAgreement() : s.shown === "policy" ? privacyPolicy() : nothing}
      </div>
      <p class="consent-note">不同意时，您仍可浏览首页、帮助和贷款计算器；注册或登录时我们会再次征求您的同意。</p>
    </div>
    <div class="consent-buttons">
      <button type="button" class="consent-refuse" @click=${() => s.done(false)}>不同意</button>
      <button type="button" class="consent-agree" @click=${() => s.done(true)}>同意</button>
    </div>
  </div>`;
}

function draw(s: State): void {
  render(view(s), s.layer);
}

function toggle(s: State, which: Exclude<Shown, "none">): void {
  s.shown = s.shown === which ? "none" : which;
  draw(s);
  if (s.shown !== "none") s.layer.querySelector<HTMLElement>(".consent-body")?.scrollTo?.({ top: 0 });
}

/** Tab and Shift+Tab go round the dialog's own controls. */
function keepTab(s: State, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const controls = [...s.layer.querySelectorAll<HTMLElement>("button:not([hidden])")];
  const first = controls[0];
  const last = controls.at(-1);
  const active = s.layer.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !s.layer.contains(active))) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first?.focus();
  }
}

let open: Promise<boolean> | null = null;

/**
 * Asks for the consent; resolves to true once the customer agreed (and the consent is on
 * record), false for "不同意". A second call while the dialog shows waits for the same answer.
 */
export function askConsent(
  occasion: State["occasion"] = "launch",
  doc: Document = document,
): Promise<boolean> {
  open ??= new Promise<boolean>((resolve) => {
    const layer = doc.createElement("div");
    layer.className = "consent-layer";
    const before = doc.activeElement as HTMLElement | null;
    // The rest of the page is inert while the dialog shows (the toasts' live region included:
    // nothing speaks over the question).
    const behind = [...doc.body.children].filter((el) => !el.hasAttribute("inert")) as HTMLElement[];
    for (const el of behind) el.setAttribute("inert", "");
    doc.body.append(layer);
    const s: State = {
      layer,
      shown: "none",
      occasion,
      done: (agreed) => {
        if (agreed) recordConsent();
        for (const el of behind) el.removeAttribute("inert");
        layer.remove();
        open = null;
        if (before?.isConnected) before.focus({ preventScroll: true });
        resolve(agreed);
      },
    };
    draw(s);
    layer.querySelector<HTMLElement>("#consent-title")?.focus({ preventScroll: true });
  });
  return open;
}
