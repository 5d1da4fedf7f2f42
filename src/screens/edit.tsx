// Helpers that sit beside a text field: the dictation button and the copy button.
import { useEffect, useRef, useState } from "react";
import { currentApi, errorMessage } from "../app/garage";
import "../styles/ui.css";

const listeningNote = "Listening. Windows key + H does this too. Stop when you are done.";
const copiedMs = 1200;

/**
 * Starts and stops dictation for the text field of its group (`.field-group`). Pressing it leaves the
 * focus in the field, so the phone keyboard's own dictation types there.
 */
export function DictationButton() {
  const [listening, setListening] = useState(false);
  const [note, setNote] = useState("");
  const turn = useRef(0);

  async function toggle() {
    const mine = ++turn.current;
    if (listening) {
      setListening(false);
      setNote("");
      currentApi()
        .voiceStop()
        .catch(() => {
          // nothing is listening any more either way
        });
      return;
    }
    setListening(true);
    setNote(listeningNote);
    let message: string | null = null;
    try {
      const answer = await currentApi().voiceStart();
      if (!answer.ok) message = answer.message;
    } catch (failure) {
      message = errorMessage(failure);
    }
    // A press of Stop meanwhile wins over the late answer.
    if (message !== null && mine === turn.current) setNote(`Listening. ${message}`);
  }

  return (
    <>
      <button
        type="button"
        className="btn btn-small dictation-button"
        aria-pressed={listening}
        onMouseDown={(event) => event.preventDefault()}
        onClick={toggle}
      >
        {listening ? "Stop" : "Mic"}
      </button>
      {note ? (
        <span className="dictation-note" role="status">
          {note}
        </span>
      ) : null}
    </>
  );
}

/** Copies a text to the clipboard; says "Copied" for a moment. Absent while the text is blank. */
export function CopyButton({ text, label = "Copy" }: { text: string; label?: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  if (!text.trim()) return null;

  async function copy() {
    try {
      await currentApi().copyText(text);
    } catch {
      // no clipboard: the label simply stays
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), copiedMs);
  }

  return (
    <button type="button" className="btn btn-small copy-button" onClick={copy}>
      {copied ? "Copied" : label}
    </button>
  );
}
