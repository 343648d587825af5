import { html } from "lit-html";
import { isRegistered, registerDevice } from "../../common/api/admission.ts";
import { messageOf } from "../../common/envelope.ts";
import { checkEng, checkNumber } from "../../common/func.ts";
import { openWindow } from "../../common/navigation.ts";
import type { Page, ScreenModule } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen } from "../../common/screen.ts";
import { held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { field, fieldId } from "../../ui/form.ts";
import { admissionDeviceId } from "./startupScreen.ts";
import "../../styles/startup.css";

/**
 * The device registration form of the admission start-up (`version/reg-device`, and its copy
 * `startup/reg-device`): the device's identifier and model as they are, the user account and the
 * mobile number typed, filed with "ma_device_register.do".
 */

export const REG_DEVICE_TITLE = "移动设备准入登记信息";

/** The checks of the form, in their order, each with the message of an empty value. */
export const EMPTY_MESSAGES = [
  ["d", "设备号不能为空！"],
  ["dt", "设备类型不能为空！"],
  ["userId", "用户帐号不能为空！"],
  ["phone", "手机号码不能为空！"],
] as const;

interface State {
  page: Page;
  deviceId: string;
  model: string;
}

/** A row whose value the customer cannot change: plain text, as the device gives it. */
function fixedRow(label: string, value: string) {
  return html`<div class="row fixed-row">
    <span class="row-label">${label}</span>
    <span class="row-value">${value}</span>
  </div>`;
}

/** A typed row whose keystrokes `filter` cleans. */
function typedRow(o: {
  label: string;
  name: string;
  placeholder: string;
  filter: (input: HTMLInputElement) => void;
  inputmode: "text" | "numeric";
  maxlength: number;
}) {
  const id = fieldId(o.name);
  const filter = (event: Event) => o.filter(event.currentTarget as HTMLInputElement);
  return html`<div class="row">
    <label for=${id}>${o.label}</label>
    <input
      id=${id}
      name=${o.name}
      type="text"
      placeholder=${o.placeholder}
      inputmode=${o.inputmode}
      maxlength=${o.maxlength}
      autocomplete="off"
      autocapitalize="off"
      spellcheck="false"
      @keyup=${filter}
      @input=${filter}
    />
  </div>`;
}

function view(s: State) {
  return html`
    ${titleBar(REG_DEVICE_TITLE)}
    <main>
      <form class="reg-device" @submit=${(e: Event) => e.preventDefault()}>
        ${fixedRow("设备编号:", s.deviceId)}
        ${fixedRow("设备型号:", s.model)}
        ${typedRow({
          label: "用户帐号:",
          name: "userId",
          placeholder: "请输入要关联的用户帐号",
          filter: checkEng,
          inputmode: "text",
          maxlength: 64,
        })}
        ${typedRow({
          label: "手机号码:",
          name: "phone",
          placeholder: "请输入手机号码",
          filter: checkNumber,
          inputmode: "numeric",
          maxlength: 11,
        })}
        <button type="button" class="btn" @click=${held(() => submit(s))}>
          登记
        </button>
      </form>
    </main>
  `;
}

/** The registration's checks, in the order of EMPTY_MESSAGES: the first empty value's alert, or null. */
function checkDevice(values: Readonly<Record<(typeof EMPTY_MESSAGES)[number][0], string>>): string | null {
  return EMPTY_MESSAGES.find(([name]) => values[name] === "")?.[1] ?? null;
}

/**
 * "登记", held while it runs: the first empty value stops it with its message; an answer other than
 * "0" leaves the form as it is.
 */
async function submit(s: State): Promise<void> {
  const { dialogs, device } = platform();
  const values = {
    d: s.deviceId,
    dt: s.model,
    userId: field(s, "userId").value,
    phone: field(s, "phone").value,
  };
  const fault = checkDevice(values);
  if (fault) {
    void dialogs.alert(fault);
    return;
  }
  const reply = await registerDevice({
    ...values,
    token: device.pushToken,
    deviceType: device.osName,
  });
  if (!reply || !isRegistered(reply)) return;
  void dialogs.alert(messageOf(reply.answer));
  // The check screen comes back under its window id and runs its checks again.
  s.page.close();
  openWindow("version/startup", "version/startup");
}

/** The form screen: the view binds its own taps and nothing loads, the view is all of it. */
export function regDeviceScreen(): ScreenModule {
  return defineScreen<State>({
    state(page) {
      const { device } = platform();
      return { page, deviceId: admissionDeviceId(device), model: device.model };
    },
    view,
  });
}
