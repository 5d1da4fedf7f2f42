// The phone's speech recognizer behind one small seam: the speech-recognition plug-in in the app,
// Web Speech in a browser, nothing where neither exists (typed commands still work then).
import { Capacitor } from "@capacitor/core";
import { SpeechRecognition as NativeRecognition } from "@capacitor-community/speech-recognition";

export interface RecognizerEvents {
  /** A final transcript. */
  onResult: (text: string) => void;
  /** The recognizer's error code ("no-speech", "not-allowed", ...), or empty when it gave none. */
  onError: (code: string) => void;
  /** Listening ended by itself. */
  onEnd: () => void;
}

export interface Recognizer {
  /** Starts listening; a failure to start rejects with its reason. */
  start: () => Promise<void>;
  stop: () => void;
}

// The part of Web Speech used here; browsers ship it under either name.
interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult:
    | ((event: {
        resultIndex: number;
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
}

type WebRecognitionClass = new () => WebRecognition;

function webRecognitionClass(): WebRecognitionClass | null {
  const scope = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The recognizer of this device, continuous, final results only, in US English; null when there is none. */
export async function createRecognizer(events: RecognizerEvents): Promise<Recognizer | null> {
  if (Capacitor.isNativePlatform()) {
    const { available } = await NativeRecognition.available().catch(() => ({ available: false }));
    return available ? nativeRecognizer(events) : null;
  }
  const Recognition = webRecognitionClass();
  return Recognition ? webRecognizer(new Recognition(), events) : null;
}

export function webRecognizer(recognition: WebRecognition, events: RecognizerEvents): Recognizer {
  recognition.continuous = true;
  recognition.interimResults = false;
  recognition.lang = "en-US";
  recognition.onresult = (event) => {
    for (let i = event.resultIndex; i < event.results.length; i += 1) {
      const result = event.results[i];
      if (result.isFinal && result[0]) events.onResult(result[0].transcript);
    }
  };
  recognition.onerror = (event) => events.onError(event.error ?? "");
  recognition.onend = () => events.onEnd();
  return {
    start: async () => recognition.start(),
    stop: () => recognition.stop(),
  };
}

// The plug-in answers one utterance per start; the screen starts it again when it ends.
function nativeRecognizer(events: RecognizerEvents): Recognizer {
  let active = false;
  return {
    start: async () => {
      const permission = await NativeRecognition.requestPermissions();
      if (permission.speechRecognition !== "granted") {
        events.onError("not-allowed");
        return;
      }
      active = true;
      NativeRecognition.start({ language: "en-US", maxResults: 1, partialResults: false, popup: false })
        .then(({ matches }) => {
          if (active && matches?.[0]) events.onResult(matches[0]);
        })
        .catch((error: unknown) => {
          if (active)
            events.onError(
              error instanceof Error && /no match|no speech/i.test(error.message) ? "no-speech" : "",
            );
        })
        .finally(() => {
          if (!active) return;
          active = false;
          events.onEnd();
        });
    },
    stop: () => {
      active = false;
      NativeRecognition.stop().catch(() => {});
    },
  };
}
