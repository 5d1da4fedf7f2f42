// What the screen says about the microphone: recognizer errors in words, and which of them end listening.

const messages: Readonly<Record<string, string>> = {
  "not-allowed": "Mic permission blocked—allow microphone access in your browser.",
  "service-not-allowed": "Mic permission blocked—allow microphone access in your browser.",
  "audio-capture": "No microphone detected.",
  network: "Speech service unavailable in this browser—try Chrome or Edge.",
  aborted: "",
  "no-speech": "No speech was heard. Try again.",
};

export const noRecognizerMessage = "Speech recognition is not available here. Type a command below.";

/** The line shown for a recognizer error code; empty when nothing should be shown. */
export function micErrorMessage(code: string): string {
  if (code === "") return "The microphone stopped.";
  return messages[code] ?? `Microphone error: ${code}.`;
}

/** Errors after which the recognizer will not work until the user acts. */
export function endsListening(code: string): boolean {
  return ["not-allowed", "service-not-allowed", "audio-capture", "network"].includes(code);
}

/** A heard-only note rather than a failure: the checklist step stays on screen. */
export function isQuietMicError(code: string): boolean {
  return code === "no-speech";
}
