/*
 * Checks `speak` against a hand-made window: once with only browser synthesis, where the spoken
 * utterances are collected, and once with a native plugin laid over the same window. The boolean
 * answer and the recorded calls show which path was taken.
 */
import { describe, expect, it, vi } from "vitest";
import { createSpeech } from "./speech.ts";

class Utterance {
  lang = "";
  rate = 1;
  voice: unknown = null;
  constructor(readonly text: string) {}
}

function browser(voices: { lang: string }[]) {
  const said: Utterance[] = [];
  const synth = { cancel: vi.fn(), speak: (u: Utterance) => said.push(u), getVoices: () => voices };
  const win = { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } as unknown as Window &
    typeof globalThis;
  return { win, said, synth };
}

describe("speech", () => {
  it("in a browser says the text in the language asked, with a voice of it, cutting off the last", async () => {
    // The underscore is deliberate: `zh_CN` becomes `zh-cn` before the comparison, as does the
    // requested `zh-CN`, so this voice matches though the spellings differ.
    const chinese = { lang: "zh_CN" };
    const { win, said, synth } = browser([{ lang: "en-US" }, chinese]);
    expect(await createSpeech(win).speak("7，7，0，1", "zh-CN")).toBe(true);
    expect(synth.cancel).toHaveBeenCalledOnce();
    expect(said.map((u) => [u.text, u.lang, u.voice])).toEqual([["7，7，0，1", "zh-CN", chinese]]);
  });

  it("in the native shell uses the device's speech; with neither it answers false", async () => {
    const native = { speak: vi.fn(async () => {}), stop: vi.fn(async () => {}) };
    const { win, said } = browser([]);
    Object.assign(win, { Capacitor: { isNativePlatform: () => true, Plugins: { TextToSpeech: native } } });
    expect(await createSpeech(win).speak("1234", "zh-CN")).toBe(true);
    expect(native.speak).toHaveBeenCalledWith({ text: "1234", lang: "zh-CN", rate: 0.8 });
    expect(said).toEqual([]);
    // A rejection by the plugin becomes false; the browser synthesis, though present on this
    // window, is not tried as a second choice.
    native.speak.mockRejectedValueOnce(new Error("no engine"));
    expect(await createSpeech(win).speak("1234", "zh-CN")).toBe(false);
    expect(await createSpeech({} as Window & typeof globalThis).speak("1234", "zh-CN")).toBe(false);
  });
});
