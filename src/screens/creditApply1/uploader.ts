import { html } from "lit-html";
import {
  type DocumentPhoto,
  submitApplication,
  uploadDocuments,
  uploadUrl,
} from "../../common/api/application.ts";
import { HOME_ID, HOME_PATH, openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText } from "../../common/store.ts";
import { BtnNoClick, held } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import "../../styles/creditApply.css";

/**
 * The document photos of a registered application: at least four pictures from the gallery go up
 * in one multipart request ("ma_upload.do"), and once the server confirms them the application is
 * handed in ("100030"). Each photo shows as a thumbnail labelled with what it is to show (the
 * notice's four, then other proof) and can be removed.
 */

/** The fewest photos an application is handed in with. */
const MIN_PHOTOS = 4;

/** What the first photos show, in the order the notice asks for them; any after them are other proof. */
const PHOTO_SLOTS: readonly string[] = ["身份证正面", "身份证反面", "手持身份证正面", "银行卡正面"];

/** The label of the n-th photo (from 0). */
function slotLabel(n: number): string {
  return PHOTO_SLOTS[n] ?? `其他证明 ${n - PHOTO_SLOTS.length + 1}`;
}

/** A photo picked, with the object URL of its thumbnail (let go when it is removed or the window closes). */
interface Picked extends DocumentPhoto {
  thumbnail: string;
}

interface State {
  page: Page;
  /** The upload address, fixed with the serial and identity numbers of the moment the screen opened. */
  url: string;
  photos: Picked[];
}

function photoRow(s: State, photo: Picked, n: number) {
  const label = slotLabel(n);
  return html`<li class="upload-photo">
    <img src=${photo.thumbnail} alt=${label} width="56" height="56" />
    <span class="upload-label"><strong>${label}</strong> <span class="upload-name">${photo.name}</span></span>
    <button type="button" class="upload-remove" aria-label=${`删除 ${label}`} @click=${() => removePhoto(s, photo)}>删除</button>
  </li>`;
}

function view(s: State) {
  return html`
    ${titleBar("附件上传")}
    <main class="apply-upload">
      <p class="upload-notice">温馨提示：为了您能更快速的获取额度，请上传相关的证明：如：房产信息，信用账单，资产证明等个人财务证明。</p>
      <h2 id="upload-list">上传文件列表：</h2>
      <ol class="upload-files" aria-labelledby="upload-list">
        ${s.photos.length === 0 ? html`<li class="upload-empty">无上传文件</li>` : s.photos.map((photo, n) => photoRow(s, photo, n))}
      </ol>
      <p class="upload-next" aria-live="polite">下一张：${slotLabel(s.photos.length)}</p>
      <button type="button" class="btn btn-plain" @click=${() => addPhoto(s)}>添加文件</button>
      <button type="button" class="btn" @click=${held((button) => upload(s, button))}>上 传</button>
      <p class="upload-notice">请上传身份证正面、身份证反面、手持身份证正面、银行卡正面等资料信息。</p>
    </main>
  `;
}

async function addPhoto(s: State): Promise<void> {
  const picked = await platform().media.pickImage();
  if (!picked) return;
  s.photos.push({
    name: picked.name || `图片${s.photos.length + 1}`,
    blob: picked.blob,
    thumbnail: URL.createObjectURL(picked.blob),
  });
  draw(s);
}

/** A wrong photo goes; the ones after it move up a slot, as the notice's order reads. */
function removePhoto(s: State, photo: Picked): void {
  s.photos = s.photos.filter((p) => p !== photo);
  URL.revokeObjectURL(photo.thumbnail);
  draw(s);
}

async function upload(s: State, button: HTMLElement): Promise<void> {
  const { dialogs } = platform();
  if (s.photos.length < MIN_PHOTOS) {
    void dialogs.alert("请按规定上传文件数量！");
    return;
  }
  BtnNoClick(button, 1);
  dialogs.showWaiting("");
  const uploaded = await uploadDocuments(
    s.url,
    { applSeq: getText("applSeq"), flag: getText("PDFflag") },
    s.photos.map(({ name, blob }) => ({ name, blob })),
  );
  if (!uploaded) {
    dialogs.closeWaiting();
    void dialogs.alert("上传失败");
    return;
  }
  const reply = await submitApplication(getText("applSeq"));
  dialogs.closeWaiting();
  if (!reply) return;
  if (reply.ok) {
    void dialogs.alert("申请提交成功");
    openWindow(HOME_ID, HOME_PATH);
  } else void dialogs.alert("提交失败！");
}

export const { init } = defineScreen<State>({
  state: (page) => ({ page, url: uploadUrl(getText("applSeq"), getText("idNo")), photos: [] }),
  view,
  bind(s) {
    s.page.onClose(() => {
      for (const photo of s.photos) URL.revokeObjectURL(photo.thumbnail);
    });
  },
});
