/*
 * Checks how webRecognizer sets up a browser speech object and connects it to the host's
 * callbacks. The test calls the handlers that webRecognizer put on a hand-made object and looks at
 * what reaches the events.
 */
import { describe, expect, it, vi } from "vitest";
import { webRecognizer } from "./listen";

/**
 * Both flags start as the opposite of what the test expects, so the check passes only when
 * webRecognizer sets them itself.
 */
function fakeRecognition() {
  return {
    continuous: false,
    interimResults: true,
    lang: "",
    onresult: null as null | ((event: unknown) => void),
    onerror: null as null | ((event: { error?: string }) => void),
    onend: null as null | (() => void),
    start: vi.fn(),
    stop: vi.fn(),
  };
}

const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });

describe("the browser recognizer", () => {
  it("listens continuously in US English and passes on final results, errors and the end", async () => {
    const recognition = fakeRecognition();
    const events = { onResult: vi.fn(), onError: vi.fn(), onEnd: vi.fn() };
    const recognizer = webRecognizer(recognition, events);
    expect([recognition.continuous, recognition.interimResults, recognition.lang]).toEqual([
      true,
      false,
      "en-US",
    ]);
    await recognizer.start();
    expect(recognition.start).toHaveBeenCalledOnce();
    recognition.onresult?.({
      resultIndex: 1,
      results: [result("old", true), result("what is", false), result("code 33", true)],
    });
    // Reading starts at resultIndex 1, so "old" is skipped although it is final; "what is" is not
    // final, which leaves "code 33".
    expect(events.onResult.mock.calls).toEqual([["code 33"]]);
    recognition.onerror?.({ error: "no-speech" });
    recognition.onerror?.({});
    expect(events.onError.mock.calls).toEqual([["no-speech"], [""]]);
    recognition.onend?.();
    expect(events.onEnd).toHaveBeenCalledOnce();
    recognizer.stop();
    expect(recognition.stop).toHaveBeenCalledOnce();
  });
});
