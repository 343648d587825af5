/**
 * What an uploaded file is, told by its bytes (never by its name or the type the request claims),
 * and the size of a picture.
 */

export interface Sniffed {
  kind: "picture" | "recording";
  contentType: string;
  extension: string;
}

function startsWith(data: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((b, i) => data[at + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** JPEG and PNG pictures; AMR, WebM, Ogg, MP4/M4A, WAV and MP3 recordings; null for anything else. */
export function sniffFile(data: Uint8Array): Sniffed | null {
  if (startsWith(data, [0xff, 0xd8, 0xff]))
    return { kind: "picture", contentType: "image/jpeg", extension: "jpg" };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: "picture", contentType: "image/png", extension: "png" };
  if (startsWith(data, ascii("#!AMR")))
    return { kind: "recording", contentType: "audio/amr", extension: "amr" };
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3]))
    return { kind: "recording", contentType: "audio/webm", extension: "webm" };
  if (startsWith(data, ascii("OggS")))
    return { kind: "recording", contentType: "audio/ogg", extension: "ogg" };
  if (startsWith(data, ascii("ftyp"), 4))
    return { kind: "recording", contentType: "audio/mp4", extension: "m4a" };
  if (startsWith(data, ascii("RIFF")) && startsWith(data, ascii("WAVE"), 8))
    return { kind: "recording", contentType: "audio/wav", extension: "wav" };
  if (startsWith(data, ascii("ID3")) || (data[0] === 0xff && ((data[1] ?? 0) & 0xe0) === 0xe0))
    return { kind: "recording", contentType: "audio/mpeg", extension: "mp3" };
  return null;
}

/** Width and height of a JPEG (its first frame header) or a PNG; null when the bytes hold none. */
export function pictureSize(data: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47]) && data.length >= 24) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (!startsWith(data, [0xff, 0xd8])) return null;
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: the restart markers, the start and end of the image.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}
