// The assistant's full-screen, high-contrast view: it listens, runs each command through the
// interpreter, speaks and shows the answer, and carries out the reply's action.
import { type FormEvent, useEffect, useRef, useState } from "react";
import { currentApi, errorMessage, garageState } from "../app/garage";
import { keepScreenAwake } from "../host/awake";
import { createRecognizer, type Recognizer } from "../host/listen";
import { createSpeaker, type Speaker } from "../host/speak";
import { today } from "../rules/format";
import type { SpeechEvent } from "../store/settings";
import "../styles/assistant.css";
import { voiceContext } from "./context";
import { assistantName, interpretCommand, newSession, vehicleLabel } from "./interpreter";
import { endsListening, isQuietMicError, micErrorMessage, noRecognizerMessage } from "./mic";
import type { LogAction, VoiceReply, VoiceSession } from "./types";

/**
 * The pause before a recognizer that ended by itself is started again. Without it an engine that
 * ends at once would be restarted in a tight loop.
 */
const restartMs = 300;
// A speech engine that never reports the end must not hold the screen open on Exit.
const exitSpeechMaxMs = 6000;
/**
 * Each label is also the command that is run, word for word, so it has to stay a phrase the
 * interpreter understands.
 */
const chips = ["Oil capacity", "Torque specs", "Do I have oil filter?", "Help"];

/**
 * Space must go on writing a space inside a field. Buttons do not count as typing, so Space on a
 * focused button still reaches the microphone toggle.
 */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/** The title as shown: a checklist's step follows it unless it already names one. */
export function shownTitle(title: string, session: VoiceSession): string {
  // Without a plan the count is 0 and the title stays as it is. With five checks and a step index
  // of 1, "Brakes" becomes "Brakes · Step 2 of 5".
  const count = session.plan?.checks.length ?? 0;
  if (count === 0 || title.includes("Step")) return title;
  return `${title} · Step ${session.stepIndex + 1} of ${count}`;
}

/**
 * What is drawn lives in state. What callbacks must read at once lives in refs, since speech,
 * microphone and timer callbacks can run long after the render that made them.
 */
export function VivovuVavavScreen({ onClose }: { onClose: () => void }) {
  const { snapshot, refresh } = garageState();
  const [session, setSessionState] = useState<VoiceSession>(() =>
    newSession({ vehicles: snapshot?.vehicles ?? [] }),
  );
  const [heard, setHeard] = useState("Waiting for a command");
  const [title, setTitle] = useState(assistantName);
  const [body, setBody] = useState("Say help, or tap a command.");
  const [listening, setListeningState] = useState(false);
  const [typed, setTyped] = useState("");

  // The session as of the last command, even before React has drawn it. Two commands in quick
  // succession would otherwise both start from the older one.
  const sessionRef = useRef(session);
  const listeningRef = useRef(false);
  const speakingRef = useRef(false);
  // Numbers the utterances. A callback that holds an older number knows that it has been replaced
  // or cancelled.
  const utteranceRef = useRef(0);
  // True while the host's microphone is the one in use, false for the browser's recognizer.
  // Pausing, resuming and stopping go by it.
  const hostMicRef = useRef(false);
  const closedRef = useRef(false);
  // Holds the promise and not its result, so calls made while the recognizer is still being
  // created share one.
  const recognizerRef = useRef<Promise<Recognizer | null> | null>(null);
  // Undefined means not tried yet, null means there is no speech engine. The difference keeps a
  // missing engine from being looked for at every utterance.
  const speakerRef = useRef<Speaker | null | undefined>(undefined);

  function setSession(next: VoiceSession) {
    sessionRef.current = next;
    setSessionState(next);
  }
  function setListening(on: boolean) {
    listeningRef.current = on;
    setListeningState(on);
  }
  function show(nextTitle: string, nextBody: string) {
    setTitle(nextTitle);
    setBody(nextBody);
  }
  function speaker(): Speaker | null {
    if (speakerRef.current === undefined) speakerRef.current = createSpeaker();
    return speakerRef.current;
  }
  function recognizer(): Promise<Recognizer | null> {
    // The handlers go through `latest`, because the recognizer outlives the render that created
    // it. A failed creation is kept as null, so the rest of the screen sees it as having no
    // recognizer.
    recognizerRef.current ??= createRecognizer({
      onResult: (text) => latest.current.runCommand(text),
      onError: (code) => latest.current.micError(code),
      onEnd: () => latest.current.recognizerEnded(),
    }).catch(() => null);
    return recognizerRef.current;
  }

  async function startRecognizer(): Promise<void> {
    const found = await recognizer();
    // The screen may have been closed while the recognizer was being created, and starting it then
    // would leave a microphone on with nothing to stop it.
    if (!found || closedRef.current) return;
    try {
      await found.start();
    } catch (error) {
      setListening(false);
      setHeard(errorMessage(error));
      setBody(errorMessage(error));
    }
  }

  function resumeListening() {
    if (!listeningRef.current || closedRef.current) return;
    if (hostMicRef.current) void currentApi().resumeSpeech();
    else void startRecognizer();
  }

  // Only the latest utterance may bring the microphone back when it ends.
  function speak(text: string, muted: boolean): Promise<void> {
    // The number goes up before the engine is cancelled, so the old utterance is already outdated
    // when its end arrives. If utterance 5 replaces 4, the end of 4 finds 5 and leaves the
    // microphone alone.
    const utterance = ++utteranceRef.current;
    const engine = speaker();
    engine?.cancel();
    if (!text || muted || !engine) {
      speakingRef.current = false;
      return Promise.resolve();
    }
    // Set before the microphone is stopped: the recognizer reports an end when it stops, and
    // `recognizerEnded` would start it again if it did not see that speech is under way.
    speakingRef.current = true;
    if (listeningRef.current) {
      // So that the assistant does not hear itself.
      if (hostMicRef.current) void currentApi().pauseSpeech();
      else void recognizer().then((found) => found?.stop());
    }
    // A failed utterance is treated like a finished one, so an engine error cannot leave the
    // microphone off. The promise never rejects, which lets callers ignore it.
    return engine
      .speak(text)
      .catch(() => {})
      .finally(() => {
        if (utterance !== utteranceRef.current) return;
        speakingRef.current = false;
        resumeListening();
      });
  }

  // Cancelling settles nothing on some engines, so the microphone comes back here, not when the
  // cancelled utterance reports its end.
  function stopSpeaking() {
    // Read before the flag is cleared. The microphone was paused only if something was being
    // spoken, so only then is it brought back.
    const wasSpeaking = speakingRef.current;
    utteranceRef.current += 1;
    speaker()?.cancel();
    speakingRef.current = false;
    if (wasSpeaking) resumeListening();
  }

  // The entry gets today's date and no costs. A failure is left to `runCommand`, which shows it
  // and speaks it.
  async function saveLog(action: LogAction): Promise<void> {
    await currentApi().createService({
      vehicleId: action.vehicleId,
      date: today(),
      mileage: action.mileage,
      category: action.category,
      description: action.description,
      notes: action.notes,
      partsUsed: "",
      shopName: "",
      laborType: "diy",
      partsCostCents: 0,
      laborCostCents: 0,
      addReceipts: [],
    });
    await refresh();
  }

  async function runCommand(raw: string): Promise<void> {
    const text = raw.trim();
    // Until the garage has loaded there is nothing to interpret a command against, so it is
    // dropped without a message.
    if (!text || !snapshot) return;
    setHeard(`Heard: ${text}`);
    const reply: VoiceReply = interpretCommand(text, voiceContext(snapshot), sessionRef.current);
    const { action } = reply;
    // Returns before `speak` is reached, since reading out a confirmation would break the silence
    // just asked for.
    if (action.kind === "stop-speaking") {
      stopSpeaking();
      show(reply.displayTitle, reply.displayBody);
      setSession(reply.session);
      return;
    }
    if (action.kind === "exit") {
      show(reply.displayTitle, reply.displayBody);
      // The farewell is spoken even when muted. The screen closes when it ends or after six
      // seconds, whichever comes first.
      await Promise.race([
        speak(reply.speech, false),
        new Promise((done) => setTimeout(done, exitSpeechMaxMs)),
      ]);
      // The Exit button may have closed the screen during the farewell, and `onClose` must not be
      // called a second time.
      if (!closedRef.current) onClose();
      return;
    }
    if (action.kind === "log-note" || action.kind === "log-service") {
      try {
        // Saved before anything is shown. If it fails, the answer is not displayed as done and the
        // session stays as it was, so the same command can be given again.
        await saveLog(action);
      } catch (error) {
        const message = errorMessage(error);
        show("Could not save", message);
        void speak(message, false);
        return;
      }
    }
    show(reply.displayTitle, reply.displayBody);
    setSession(reply.session);
    // The answers to mute and unmute are heard in either state; otherwise "mute" would get no
    // spoken confirmation, because the new session is already muted.
    const alwaysSpoken = action.kind === "mute" || action.kind === "unmute";
    void speak(reply.speech, alwaysSpoken ? false : reply.session.muted);
  }

  function micError(code: string) {
    const message = micErrorMessage(code);
    if (endsListening(code)) setListening(false);
    if (!message) return;
    setHeard(message);
    // "Nothing heard" is no answer: the step being read stays on screen.
    if (!isQuietMicError(code)) setBody(message);
  }

  function recognizerEnded() {
    // An end while listening is switched off was asked for, and one during speech is followed by
    // `resumeListening`. What is left is an engine that stopped by itself.
    if (!listeningRef.current || speakingRef.current) return;
    setTimeout(() => {
      // Checked again because 300 ms is long enough for the user to stop, for speech to begin or
      // for the screen to close.
      if (listeningRef.current && !speakingRef.current && !closedRef.current) void startRecognizer();
    }, restartMs);
  }

  async function toggleListening(): Promise<void> {
    if (listeningRef.current) {
      // Switched off before the microphone is stopped, so the end that the stop causes does not
      // start it again.
      setListening(false);
      setHeard("Stopped");
      if (hostMicRef.current) {
        hostMicRef.current = false;
        void currentApi().stopSpeech();
      }
      (await recognizer())?.stop();
      return;
    }
    // The host's microphone is tried first. Only when it does not answer ok is the browser's
    // recognizer used.
    const answer = await currentApi().startSpeech();
    if (answer.ok) {
      hostMicRef.current = true;
      setListening(true);
      setHeard(answer.message || "Starting Windows mic...");
      return;
    }
    const found = await recognizer();
    if (!found) {
      setHeard(noRecognizerMessage);
      setBody(noRecognizerMessage);
      void speak(noRecognizerMessage, sessionRef.current.muted);
      return;
    }
    // Set before the start so that an early end is still seen as one to recover from. If the start
    // fails, `startRecognizer` switches it off again.
    setListening(true);
    setHeard("Listening...");
    await startRecognizer();
  }

  function onSpeechEvent(event: SpeechEvent) {
    if (event.kind === "ready") {
      setListening(true);
      setHeard("Listening on Windows mic...");
    } else if (event.kind === "heard" && event.text) {
      void runCommand(event.text);
    } else if (event.kind === "error") {
      setListening(false);
      hostMicRef.current = false;
      const message = event.text || "The microphone stopped.";
      setHeard(message);
      setBody(message);
    } else if (event.kind === "stopped" && !speakingRef.current) {
      setListening(false);
      hostMicRef.current = false;
    }
  }

  // Callbacks from the recognizer, the store and the keyboard reach the latest render's functions.
  const latest = useRef({ runCommand, micError, recognizerEnded, toggleListening, onSpeechEvent });
  // Renewed at every render. Callbacks registered once would otherwise keep the first render's
  // functions, and with them a snapshot that may have been empty.
  latest.current = { runCommand, micError, recognizerEnded, toggleListening, onSpeechEvent };

  useEffect(() => {
    // Reset here and not only at creation, because React's strict mode runs the cleanup and then
    // this effect again on the same refs.
    closedRef.current = false;
    const release = keepScreenAwake();
    const unsubscribe = currentApi().onSpeechEvent((event) => latest.current.onSpeechEvent(event));
    const onKey = (event: KeyboardEvent) => {
      // A key held down repeats, and each repeat would switch the microphone on or off again.
      if (event.key !== " " || event.repeat || isTyping(event.target)) return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      void latest.current.toggleListening();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      // Set first, so that whatever the steps below set off finds the screen closed and starts
      // nothing.
      closedRef.current = true;
      window.removeEventListener("keydown", onKey);
      unsubscribe();
      release();
      // Outdates the utterance being cancelled on the next line, so its end does not resume the
      // microphone.
      utteranceRef.current += 1;
      speakerRef.current?.cancel();
      listeningRef.current = false;
      if (hostMicRef.current) void currentApi().stopSpeech();
      // Reads the ref and does not call `recognizer()`, which would create one just to stop it. If
      // creation is still running, the stop waits for it.
      void recognizerRef.current?.then((found) => found?.stop());
    };
  }, []);

  function onRun(event: FormEvent) {
    // Without this the browser would submit the form and reload the page, losing the session.
    event.preventDefault();
    const text = typed;
    setTyped("");
    void runCommand(text);
  }

  const vehicles = snapshot?.vehicles ?? [];
  // A session whose vehicle is not in the list falls back to the first one. With no vehicles this
  // is undefined and the screen says so.
  const active = vehicles.find((vehicle) => vehicle.id === session.activeVehicleId) ?? vehicles[0];

  return (
    <section className="assistant" aria-label={assistantName}>
      <p className="assistant-kicker">{assistantName}</p>
      <p className="assistant-vehicle">{active ? vehicleLabel(active) : "No vehicle"}</p>
      <p className="assistant-heard" aria-live="polite">
        {heard}
      </p>
      <h1 className="assistant-title">{shownTitle(title, session)}</h1>
      <p className="assistant-body" aria-live="polite">
        {body}
      </p>
      <div className="assistant-buttons">
        <button type="button" className="assistant-primary" onClick={() => void toggleListening()}>
          {listening ? "Stop Listening" : "Start Listening"}
        </button>
        <button type="button" onClick={() => void runCommand("repeat")}>
          Repeat
        </button>
        <button type="button" onClick={() => void runCommand("previous step")}>
          Prev Step
        </button>
        <button type="button" onClick={() => void runCommand("next step")}>
          Next Step
        </button>
        <button type="button" onClick={() => void runCommand("stop talking")}>
          Stop Speaking
        </button>
        <button type="button" onClick={onClose}>
          Exit
        </button>
      </div>
      <form className="assistant-form" onSubmit={onRun}>
        <label>
          <span>Quick command</span>
          <input
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            placeholder="Type a command if the mic is off"
          />
        </label>
        <button type="submit">Run</button>
      </form>
      <div className="assistant-chips">
        {chips.map((chip) => (
          <button key={chip} type="button" onClick={() => void runCommand(chip)}>
            {chip}
          </button>
        ))}
      </div>
      <p className="assistant-hint">
        Space talks while this screen is open. Control Shift G closes it. The screen stays awake.
      </p>
    </section>
  );
}
