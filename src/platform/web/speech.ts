import type { Speech } from "../index.ts";

/** The text-to-speech plugin a native shell may register (`Capacitor.Plugins.TextToSpeech`). */
interface NativeSpeech {
  speak(options: { text: string; lang: string; rate?: number }): Promise<unknown>;
  stop?(): Promise<unknown>;
}

interface ShellWindow {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: { TextToSpeech?: NativeSpeech };
  };
}

/** Slower than the default, so that single characters are told apart. */
const RATE = 0.8;

/**
 * In the native shell the device's own speech says it (a web view seldom has speech synthesis);
 * in a browser, the Web Speech API with a voice of the language when there is one.
 */
export function createSpeech(win: Window & typeof globalThis): Speech {
  return {
    async speak(text, lang) {
      const shell = (win as unknown as ShellWindow).Capacitor;
      const native = shell?.isNativePlatform?.() ? shell.Plugins?.TextToSpeech : undefined;
      if (native) {
        try {
          await native.stop?.();
          await native.speak({ text, lang, rate: RATE });
          return true;
        } catch {
          return false;
        }
      }
      const synth = win.speechSynthesis;
      if (!synth || typeof win.SpeechSynthesisUtterance !== "function") return false;
      const utterance = new win.SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      utterance.rate = RATE;
      const wanted = lang.toLowerCase();
      const voice = synth.getVoices().find((v) => v.lang.replace("_", "-").toLowerCase() === wanted);
      if (voice) utterance.voice = voice;
      synth.cancel();
      synth.speak(utterance);
      return true;
    },
  };
}
