import type { Speech } from "../index.ts";

/** Slower than the default, so that single characters are told apart. */
const RATE = 0.8;

/** How long the browser may take to list its voices (they often come after the first ask). */
const VOICES_MS = 1000;
/** How long an utterance may take to start before the browser is taken to have no speech. */
const START_MS = 3000;

/** The browser's voices, waiting a moment for a list that has not come yet. */
function voicesOf(synth: SpeechSynthesis, win: Window): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0 || typeof synth.addEventListener !== "function") return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      win.clearTimeout(timer);
      synth.removeEventListener("voiceschanged", done);
      resolve(synth.getVoices());
    };
    const timer = win.setTimeout(done, VOICES_MS);
    synth.addEventListener("voiceschanged", done);
  });
}

/** "zh-CN", "zh_CN" and "zh-Hans-CN" all speak "zh". */
const language = (tag: string) => tag.replace("_", "-").toLowerCase().split("-")[0] ?? "";

/**
 * The Web Speech API with a voice of the language (the native shell has its own, on the device's
 * engine). It answers true once the speech has started, false when there is no speech, no voice
 * of the language, an error or no start.
 */
export function createSpeech(win: Window & typeof globalThis): Speech {
  return {
    async speak(text, lang) {
      const synth = win.speechSynthesis;
      if (!synth || typeof win.SpeechSynthesisUtterance !== "function") return false;
      const wanted = lang.replace("_", "-").toLowerCase();
      const voices = await voicesOf(synth, win);
      const voice =
        voices.find((v) => v.lang.replace("_", "-").toLowerCase() === wanted) ??
        voices.find((v) => language(v.lang) === language(lang));
      if (!voice) return false;
      const utterance = new win.SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      utterance.rate = RATE;
      utterance.voice = voice;
      synth.cancel();
      return new Promise<boolean>((resolve) => {
        const settle = (ok: boolean) => {
          win.clearTimeout(timer);
          resolve(ok);
        };
        const timer = win.setTimeout(() => settle(false), START_MS);
        utterance.onstart = () => settle(true);
        utterance.onerror = () => settle(false);
        synth.speak(utterance);
      });
    },
  };
}
