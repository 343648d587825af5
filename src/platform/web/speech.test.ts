/*
 * Runs `createSpeech` against a hand-built window whose synthesiser records what it is told to
 * say. Each browser test picks the voices and whether an utterance starts, fails or stays silent,
 * then awaits the boolean that `speak` answers.
 */
import { describe, expect, it, vi } from "vitest";
import { createSpeech } from "./speech.ts";

class Utterance {
  lang = "";
  rate = 1;
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

type Outcome = "start" | "error" | "silence";

function browser(voices: { lang: string }[], outcome: Outcome = "start") {
  const said: Utterance[] = [];
  const synth = {
    cancel: vi.fn(),
    speak(u: Utterance) {
      said.push(u);
      // Fires after `speak` has returned, so the start arrives as a later event, as in a browser.
      if (outcome === "start") queueMicrotask(() => u.onstart?.());
      if (outcome === "error") queueMicrotask(() => u.onerror?.());
    },
    getVoices: () => voices,
    // An empty voice list therefore gets no `voiceschanged`, and the wait for it ends by its
    // timer.
    addEventListener() {},
    removeEventListener() {},
  };
  const win = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: Utterance,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  } as unknown as Window & typeof globalThis;
  return { win, said, synth };
}

describe("speech", () => {
  it("in a browser says the text with a voice of the language, cutting off the last, once it starts", async () => {
    // The underscore is deliberate: "zh_CN" equals the wanted "zh-CN" once both are normalised to
    // "zh-cn".
    const chinese = { lang: "zh_CN" };
    const { win, said, synth } = browser([{ lang: "en-US" }, chinese]);
    expect(await createSpeech(win).speak("7，7，0，1", "zh-CN")).toBe(true);
    expect(synth.cancel).toHaveBeenCalledOnce();
    expect(said.map((u) => [u.text, u.lang, u.voice])).toEqual([["7，7，0，1", "zh-CN", chinese]]);
    // Another voice of the language serves when none of the region is there.
    const taiwan = { lang: "zh-TW" };
    expect(await createSpeech(browser([taiwan]).win).speak("1", "zh-CN")).toBe(true);
  });

  it.each([
    ["no voice at all", [], "start"],
    ["no voice of the language", [{ lang: "en-US" }], "start"],
    ["an error of the speech", [{ lang: "zh-CN" }], "error"],
    ["a speech that never starts", [{ lang: "zh-CN" }], "silence"],
  ] as const)("in a browser answers false for %s", async (_, voices, outcome) => {
    vi.useFakeTimers();
    try {
      const { win } = browser([...voices], outcome);
      const answer = createSpeech(win).speak("1234", "zh-CN");
      // Outlasts both waits even in a row: 1000 ms for the voices and 3000 ms for the start.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers false where the browser has no speech synthesis", async () => {
    // With no `speechSynthesis` on the window, `speak` answers before it touches voices or timers.
    expect(await createSpeech({} as Window & typeof globalThis).speak("1234", "zh-CN")).toBe(false);
  });
});
