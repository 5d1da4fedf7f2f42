// Text-to-speech behind one small seam: the text-to-speech plug-in in the app, Web Speech in a
// browser, nothing where neither exists.
import { Capacitor } from "@capacitor/core";
import { TextToSpeech } from "@capacitor-community/text-to-speech";

export interface Speaker {
  /** Speaks in US English, a little slower than normal; settles when it ends or fails. */
  speak: (text: string) => Promise<void>;
  cancel: () => void;
}

const lang = "en-US";
const rate = 0.95;

/** The speech engine of this device, or null when it has none. */
export function createSpeaker(): Speaker | null {
  if (Capacitor.isNativePlatform()) {
    return {
      speak: (text) => TextToSpeech.speak({ text, lang, rate }),
      cancel: () => {
        TextToSpeech.stop().catch(() => {});
      },
    };
  }
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  if (!synth || !Utterance) return null;
  return {
    speak: (text) =>
      new Promise<void>((resolve) => {
        const utterance = new Utterance(text);
        utterance.lang = lang;
        utterance.rate = rate;
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        synth.speak(utterance);
      }),
    cancel: () => synth.cancel(),
  };
}
