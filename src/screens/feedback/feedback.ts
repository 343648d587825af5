import { html, nothing } from "lit-html";
import { type UploadFile, uploadFeedback } from "../../common/api/services.ts";
import { explainDeviceUse } from "../../common/consent.ts";
import type { Page } from "../../common/page.ts";
import { platform } from "../../common/platform.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText } from "../../common/store.ts";
import { held } from "../../common/taps.ts";
import type { AudioRecorder, PickedFile } from "../../platform/index.ts";
import { titleBar } from "../../ui/bar.ts";
import { fieldId } from "../../ui/form.ts";
import "../../styles/services.css";

/**
 * The feedback form: a type, a text, up to two pictures (scaled copies: 1200 on the longer side,
 * quality 50, the orientation record honoured) and one voice recording, uploaded to
 * "ma_upload.do". No other screen opens it (start link `#/feedback/feedback`). Everything is lost
 * when the screen closes.
 */

/** The longer side of an uploaded picture, and its JPEG quality. */
export const PICTURE_MAX_SIDE = 1200;
export const PICTURE_QUALITY = 0.5;
/** How many pictures the feedback carries; a further one drops the oldest. */
export const MAX_PICTURES = 2;
/** A recording must last longer than this. */
export const MIN_RECORDING_MS = 1000;

const TYPES = ["业务建议", "系统错误"] as const;

export interface Picture {
  /** The file location, "file://…": the form key of its part. */
  location: string;
  original: Blob;
  copy: Blob;
  /** The object URL of the copy, shown as the thumbnail. */
  thumbnail: string;
}

interface State {
  page: Page;
  id: string;
  type: (typeof TYPES)[number];
  text: string;
  pictures: Picture[];
  recording: PickedFile | null;
  /** The record button shows from "录音" until it is released. */
  recorderShown: boolean;
  /** Set while the record button is held. */
  holding: { recorder: AudioRecorder; startedAt: number } | null;
}

/** A picture's location as a file address: one that lacks "file://" gets it. */
export function fileLocation(name: string): string {
  return name.startsWith("file://") ? name : `file://${name}`;
}

/**
 * Appends a scaled picture and drops the oldest while more than two are kept; returns the pictures
 * kept and those dropped (whose thumbnails the screen lets go).
 */
export function addPicture(
  pictures: readonly Picture[],
  added: Picture,
): { kept: Picture[]; dropped: Picture[] } {
  const all = [...pictures, added];
  const over = Math.max(0, all.length - MAX_PICTURES);
  return { kept: all.slice(over), dropped: all.slice(0, over) };
}

/** The part of a location behind its last "/". */
function baseName(location: string): string {
  return location.slice(location.lastIndexOf("/") + 1) || "picture.jpg";
}

// ---- pictures ----

async function choosePicture(source: "camera" | "gallery"): Promise<PickedFile | null> {
  const { dialogs, media } = platform();
  if (source === "camera") {
    if (!(await explainDeviceUse("camera"))) return null;
    try {
      const photo = await media.takePhoto();
      if (!photo) dialogs.toast("很抱歉，获取失败 已取消");
      return photo;
    } catch (error) {
      dialogs.toast(`很抱歉，获取失败 ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
  dialogs.toast("从相册中选择一张图片");
  const picked = await media.pickImage().catch(() => null);
  if (!picked) dialogs.toast("取消选择图片");
  return picked;
}

/**
 * Scales a chosen picture behind the waiting dialog and adds it. A file that cannot be opened as
 * a picture is not kept at all: there would be nothing to show or to upload for it.
 */
async function addChosen(s: State, file: PickedFile): Promise<void> {
  const { dialogs, media } = platform();
  const location = fileLocation(file.name);
  dialogs.showWaiting("图片加载中...");
  let copy: Blob;
  try {
    copy = await media.resize(file.blob, PICTURE_MAX_SIDE, PICTURE_QUALITY);
  } catch {
    return;
  } finally {
    dialogs.closeWaiting();
  }
  const picture: Picture = { location, original: file.blob, copy, thumbnail: URL.createObjectURL(copy) };
  const { kept, dropped } = addPicture(s.pictures, picture);
  for (const old of dropped) URL.revokeObjectURL(old.thumbnail);
  s.pictures = kept;
  draw(s);
}

async function onAddPicture(s: State): Promise<void> {
  const button = await platform().dialogs.actionSheet("添加图片", ["拍照", "从相册中选取"], "取消");
  if (button < 0) return;
  const file = await choosePicture(button === 0 ? "camera" : "gallery");
  if (file) await addChosen(s, file);
}

// ---- the recording ----

async function onVoice(s: State): Promise<void> {
  const button = await platform().dialogs.actionSheet("意见语音", ["录音"], "取消");
  if (button !== 0) return;
  if (!platform().media.recorder()) {
    platform().dialogs.toast("录音设备还没准备好呢！！！");
    return;
  }
  if (!(await explainDeviceUse("microphone"))) return;
  s.recorderShown = true;
  draw(s);
}

function startRecording(s: State, event: Event): void {
  event.preventDefault();
  if (s.holding) return;
  // The release counts wherever the finger lifts, on the button or off it.
  if (event instanceof PointerEvent)
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  const recorder = platform().media.recorder();
  if (!recorder) return;
  s.holding = { recorder, startedAt: Date.now() };
  draw(s);
  recorder.start("record").catch(() => {
    platform().dialogs.toast("录音设备还没准备好呢！！！");
  });
}

async function stopRecording(s: State): Promise<void> {
  const holding = s.holding;
  if (!holding) return;
  const lasted = Date.now() - holding.startedAt;
  s.holding = null;
  s.recorderShown = false;
  draw(s);
  const file = await holding.recorder.stop();
  if (!file) return;
  if (lasted <= MIN_RECORDING_MS) {
    platform().dialogs.toast("录音时间太短了");
    return;
  }
  s.recording = file;
  draw(s);
}

/** Space or Enter held on the record button records as a held finger does. */
function onRecordKey(s: State, event: KeyboardEvent, down: boolean): void {
  if (event.key !== " " && event.key !== "Enter") return;
  event.preventDefault();
  if (down && !event.repeat) startRecording(s, event);
  else if (!down) void stopRecording(s);
}

// ---- the upload ----

/** "提交": the button is held until the upload has ended. */
async function submit(s: State): Promise<void> {
  const { dialogs } = platform();
  const pictures: UploadFile[] = s.pictures.map((p) => ({
    key: p.location,
    name: baseName(p.location),
    blob: p.copy,
  }));
  const recording = s.recording
    ? { key: s.recording.name, name: s.recording.name, blob: s.recording.blob }
    : undefined;
  const outcome = await uploadFeedback({
    feedbackType: s.type,
    content: s.text,
    userId: getText("userId"),
    pictures,
    recording,
  });
  if (outcome?.ok) dialogs.toast("上传成功！！");
  else dialogs.toast(`上传失败！！,${outcome ? outcome.text : "网络连接错误，请稍后。。。"}`);
}

// ---- the view ----

const MIC = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
</svg>`;

function view(s: State) {
  const textId = `${s.id}-text`;
  return html`${titleBar("意见反馈")}
    <main class="feedback">
      <fieldset class="row feedback-types">
        <legend>类型：</legend>
        ${TYPES.map(
          (type) => html`<label class="feedback-type">
            <input
              type="radio"
              name=${`${s.id}-type`}
              .checked=${s.type === type}
              @change=${() => {
                s.type = type;
              }}
            />${type}
          </label>`,
        )}
      </fieldset>
      <label class="visually-hidden" for=${textId}>意见内容</label>
      <textarea
        id=${textId}
        class="feedback-text"
        rows="6"
        maxlength="500"
        placeholder="欢迎您对我们的服务和产品提出宝贵意见和建议"
        .value=${s.text}
        @input=${(e: Event) => {
          s.text = (e.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <div class="row feedback-row">
        <span class="feedback-voice">
          ${s.recording ? html`<span class="feedback-mic" role="img" aria-label="已录音">${MIC}</span>` : nothing}
        </span>
        <button type="button" class="feedback-link" @click=${() => void onVoice(s)}>意见语音</button>
      </div>
      <div class="row feedback-row">
        <ul class="feedback-thumbs" aria-label="图片">
          ${s.pictures.map(
            (p, i) => html`<li>
              <button type="button" class="feedback-thumb" @click=${() => platform().media.viewImage(p.original)}>
                <img src=${p.thumbnail} alt=${`图片 ${i + 1}`} width="50" height="50" />
              </button>
            </li>`,
          )}
        </ul>
        <button type="button" class="feedback-link" @click=${() => void onAddPicture(s)}>添加图片</button>
      </div>
      <button
        type="button"
        class="btn"
        @click=${held(() => submit(s))}
      >提交</button>
      <button
        type="button"
        class="feedback-record"
        ?hidden=${!s.recorderShown}
        aria-pressed=${s.holding ? "true" : "false"}
        @pointerdown=${(e: PointerEvent) => startRecording(s, e)}
        @pointerup=${() => void stopRecording(s)}
        @pointercancel=${() => void stopRecording(s)}
        @contextmenu=${(e: Event) => e.preventDefault()}
        @keydown=${(e: KeyboardEvent) => onRecordKey(s, e, true)}
        @keyup=${(e: KeyboardEvent) => onRecordKey(s, e, false)}
      >${s.holding ? "释放结束录音" : "按住开始录音"}</button>
    </main>`;
}

/** The form starts empty: nothing to load. */
export const { init } = defineScreen<State>({
  state: (page) => ({
    page,
    id: fieldId("feedback"),
    type: "业务建议",
    text: "",
    pictures: [],
    recording: null,
    recorderShown: false,
    holding: null,
  }),
  view,
});
