import type { AudioRecorder, Media, PickedFile } from "../index.ts";
import { BASE64, type CameraPlugin, FROM_CAMERA, FROM_GALLERY, type VoiceRecorderPlugin } from "./plugins.ts";

/** Bytes of a base64 text (the plugins hand pictures and recordings over as base64). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

/**
 * Gallery and camera through the device's own (Capacitor's Camera), the picture turned upright
 * by the device. A chooser that was cancelled or refused its permission gives null, as in a
 * browser. Resizing is the web view's (`resize`, as in a browser).
 */
export function createNativeMedia(
  camera: CameraPlugin,
  resize: Media["resize"],
): Pick<Media, "pickImage" | "takePhoto" | "resize"> {
  const take = async (source: typeof FROM_CAMERA): Promise<PickedFile | null> => {
    let photo: Awaited<ReturnType<CameraPlugin["getPhoto"]>>;
    try {
      photo = await camera.getPhoto({ source, resultType: BASE64, quality: 90, correctOrientation: true });
    } catch {
      return null;
    }
    if (!photo.base64String) return null;
    const format = photo.format.toLowerCase();
    const type = PICTURE_TYPES[format] ?? "image/jpeg";
    return { name: `photo.${format}`, type, blob: new Blob([fromBase64(photo.base64String)], { type }) };
  };
  return {
    pickImage: () => take(FROM_GALLERY),
    takePhoto: () => take(FROM_CAMERA),
    resize,
  };
}

const AUDIO_EXTENSIONS: Readonly<Record<string, string>> = {
  "audio/aac": "aac",
  "audio/mp4": "m4a",
  "audio/webm": "webm",
  "audio/ogg": "ogg",
  "audio/amr": "amr",
};

/** The device's recorder (capacitor-voice-recorder): AAC on both systems. */
export function createNativeRecorder(recorder: VoiceRecorderPlugin): AudioRecorder {
  let name = "record";
  return {
    async start(baseName) {
      const { value: allowed } = await recorder.requestAudioRecordingPermission();
      if (!allowed) throw new Error("the microphone was refused");
      name = baseName;
      await recorder.startRecording();
    },
    async stop() {
      let data: Awaited<ReturnType<VoiceRecorderPlugin["stopRecording"]>>["value"];
      try {
        ({ value: data } = await recorder.stopRecording());
      } catch {
        return null;
      }
      if (!data.recordDataBase64) return null;
      const type = data.mimeType.split(";")[0]?.trim() || "audio/aac";
      const extension = AUDIO_EXTENSIONS[type] ?? "aac";
      return {
        name: `${name}.${extension}`,
        type,
        blob: new Blob([fromBase64(data.recordDataBase64)], { type }),
      };
    },
  };
}
