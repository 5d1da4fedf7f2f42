/*
 * Checks the three answers the microphone module gives for one recognizer error code: the line
 * shown, whether listening ends, and whether the error is only a quiet note. Each table row is
 * compared in one go, and the rows include an unlisted code and an empty one.
 */
import { describe, expect, it } from "vitest";
import { endsListening, isQuietMicError, micErrorMessage } from "./mic";

describe("recognizer errors", () => {
  it.each([
    ["not-allowed", "Mic permission blocked—allow microphone access in your browser.", true, false],
    ["service-not-allowed", "Mic permission blocked—allow microphone access in your browser.", true, false],
    ["audio-capture", "No microphone detected.", true, false],
    ["network", "Speech service unavailable in this browser—try Chrome or Edge.", true, false],
    ["aborted", "", false, false],
    ["no-speech", "No speech was heard. Try again.", false, true],
    ["bad-grammar", "Microphone error: bad-grammar.", false, false],
    ["", "The microphone stopped.", false, false],
  ])("%s", (code, message, ends, quiet) => {
    expect([micErrorMessage(code), endsListening(code), isQuietMicError(code)]).toEqual([
      message,
      ends,
      quiet,
    ]);
  });
});
