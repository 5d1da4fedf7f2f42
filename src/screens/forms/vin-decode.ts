// The vehicle form's VIN lookup: a finished VIN is decoded 400 ms after the last keystroke (or at once
// by "Decode VIN"); the status line says how it went and the answer goes back to the form.
import { useEffect, useRef, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import { checkVin, decodedStatus, type VinDecodeAnswer } from "../../rules/vin";

const lengthMessage = "A VIN is 17 letters and numbers, without I, O, or Q.";
const vinLooking = "Looking up VIN...";
const decodeDelayMs = 400;

export function useVinDecode({
  onCleaned,
  onDecoded,
}: {
  /** The field as typed differs from the VIN that was looked up: the field takes the clean one. */
  onCleaned: (vin: string) => void;
  onDecoded: (answer: VinDecodeAnswer, force: boolean) => void;
}) {
  const [status, setStatus] = useState("");
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every change of the VIN field starts a new turn; an answer for an older turn is dropped.
  const turn = useRef(0);
  const alive = useRef(true);
  const latest = useRef({ onCleaned, onDecoded });
  latest.current = { onCleaned, onDecoded };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (pending.current) clearTimeout(pending.current);
    };
  }, []);

  function cancelPending() {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
  }

  async function decode(typed: string, force: boolean, mine: number) {
    const check = checkVin(typed);
    if (!check.complete) {
      setStatus(check.warning || lengthMessage);
      return;
    }
    setStatus(vinLooking);
    let answer: VinDecodeAnswer;
    try {
      answer = await currentApi().decodeVin(check.vin);
    } catch (failure) {
      if (alive.current && mine === turn.current) setStatus(errorMessage(failure));
      return;
    }
    if (!alive.current || mine !== turn.current) return;
    if (typed !== check.vin) latest.current.onCleaned(check.vin);
    if (answer.ok !== true) {
      setStatus(answer.error?.trim() || "NHTSA did not find a vehicle for that VIN.");
      return;
    }
    latest.current.onDecoded(answer, force);
    setStatus(decodedStatus(answer));
  }

  /** A change of the field: a finished VIN is looked up once the typing pauses. */
  function typed(value: string) {
    const mine = ++turn.current;
    cancelPending();
    if (!checkVin(value).complete) {
      setStatus("");
      return;
    }
    setStatus(vinLooking);
    pending.current = setTimeout(() => {
      pending.current = null;
      void decode(value, false, mine);
    }, decodeDelayMs);
  }

  /** "Decode VIN": at once, and over what was typed by hand. */
  function decodeNow(value: string) {
    cancelPending();
    void decode(value, true, ++turn.current);
  }

  return { status, typed, decodeNow };
}
