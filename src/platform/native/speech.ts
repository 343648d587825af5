import type { Speech } from "../index.ts";
import type { TextToSpeechPlugin } from "./plugins.ts";

/** Slower than the default, so that single characters are told apart (as in a browser). */
const RATE = 0.8;
/** A new text cuts off what was being said. */
const FLUSH = 0;

/**
 * The device's own speech engine. A phone with no voice for the language (no engine, or none
 * installed for Chinese) answers false before anything is said, and so does an engine that fails,
 * so that the screen can say plainly that the code cannot be read aloud.
 */
export function createNativeSpeech(tts: TextToSpeechPlugin): Speech {
  return {
    async speak(text, lang) {
      try {
        const { supported } = await tts.isLanguageSupported({ lang });
        if (!supported) return false;
        await tts.speak({ text, lang, rate: RATE, queueStrategy: FLUSH });
        return true;
      } catch {
        return false;
      }
    },
  };
}
