// The way a screen runs what its buttons ask for: the error line is cleared, the button's busy caption
// shows while it runs, a failure lands in the error line as its user message, and a success may leave
// a notice. Several kinds may run at once (a recall check while a reading is saved).
import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../app/garage";

type Notice<T> = string | ((answer: T) => string);

interface RunOptions<T> {
  /** Shown after a success; worked out from the work's answer when it is a function. */
  notice?: Notice<T>;
  /** A success hands the screen over (an unlocked garage), so its button stays disabled. */
  staysBusy?: boolean;
}

export interface Action<Kind extends string> {
  error: string;
  setError: (message: string) => void;
  /** Whether that kind runs, or without a kind whether anything does. */
  isBusy: (kind?: Kind) => boolean;
  /** The busy caption while that kind runs, else the idle one. */
  caption: (kind: Kind, idle: string, busy: string) => string;
  /** Runs the work under the kind (none: no busy caption). Answers whether it succeeded. */
  run: <T>(kind: Kind | null, work: () => Promise<T>, options?: RunOptions<T>) => Promise<boolean>;
}

export function useAction<Kind extends string>(notify?: (notice: string) => void): Action<Kind> {
  const [error, setError] = useState("");
  const [running, setRunning] = useState<readonly Kind[]>([]);
  // A screen left while its work runs must not set state afterwards.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const isBusy = (kind?: Kind) => (kind === undefined ? running.length > 0 : running.includes(kind));

  function finish(kind: Kind) {
    if (!alive.current) return;
    setRunning((current) => {
      const index = current.indexOf(kind);
      return index < 0 ? current : [...current.slice(0, index), ...current.slice(index + 1)];
    });
  }

  async function run<T>(kind: Kind | null, work: () => Promise<T>, options: RunOptions<T> = {}) {
    const { notice, staysBusy = false } = options;
    setError("");
    if (kind) setRunning((current) => [...current, kind]);
    try {
      const answer = await work();
      if (notice !== undefined) notify?.(typeof notice === "function" ? notice(answer) : notice);
      if (kind && !staysBusy) finish(kind);
      return true;
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
      if (kind) finish(kind);
      return false;
    }
  }

  return {
    error,
    setError,
    isBusy,
    caption: (kind, idle, busy) => (isBusy(kind) ? busy : idle),
    run,
  };
}
