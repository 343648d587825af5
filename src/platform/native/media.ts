import type { AudioRecorder, Media, PickedFile } from "../index.ts";
import {
  type AudioRecorderPlugin,
  BASE64,
  type CameraPlugin,
  type FilesystemPlugin,
  FROM_CAMERA,
  FROM_GALLERY,
} from "./plugins.ts";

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

/** What the recorder writes on both systems: AAC in an MPEG-4 file. */
const RECORDING_TYPE = "audio/mp4";

/**
 * The device's recorder (`@capgo/capacitor-audio-recorder`). The recording is a file of the
 * app's cache, read whole and removed once handed over, so no recording stays on the phone.
 */
export function createNativeRecorder(
  recorder: AudioRecorderPlugin,
  filesystem: FilesystemPlugin,
): AudioRecorder {
  let name = "record";
  return {
    async start(baseName) {
      const { recordAudio } = await recorder.requestPermissions();
      if (recordAudio !== "granted") throw new Error("the microphone was refused");
      name = baseName;
      await recorder.startRecording();
    },
    async stop() {
      let uri: string | undefined;
      try {
        ({ uri } = await recorder.stopRecording());
        if (!uri) return null;
        const { data } = await filesystem.readFile({ path: uri });
        const blob =
          typeof data === "string"
            ? new Blob([fromBase64(data)], { type: RECORDING_TYPE })
            : new Blob([data], { type: RECORDING_TYPE });
        return blob.size > 0 ? { name: `${name}.m4a`, type: RECORDING_TYPE, blob } : null;
      } catch {
        return null;
      } finally {
        if (uri) await filesystem.deleteFile({ path: uri }).catch(() => {});
      }
    },
  };
}
