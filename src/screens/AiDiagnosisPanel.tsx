// The AI diagnosis panel: asks the server for ranked causes and a test plan from the vehicle's
// codes, readings, recent work and the owner's words, answers from the phone's offline guide when
// the server cannot, carries the conversation on with test results, and saves the diagnosis to
// the service log or onto a repair order. The panel belongs to one vehicle.
import { useId, useRef, useState } from "react";
import { currentApi, errorMessage, garageState } from "../app/garage";
import {
  type DiagnoseMessage,
  type DiagnoseRequest,
  type DiagnosisResult,
  diagnosisNote,
  offlineDiagnose,
} from "../knowledge/diagnose";
import type { LiveValues } from "../obd/decoders";
import { today } from "../rules/format";
import type { Vehicle } from "../store/model";
import {
  type DiagnosisCode,
  type DiagnosisReading,
  diagnoseRequest,
  diagnosisTitle,
  grownHistory,
} from "./diagnosis/diagnose-request";
import { ErrorLine } from "./ui/status";
import "../styles/ai-diagnosis.css";

export interface AiDiagnosisPanelProps {
  vehicle: Vehicle;
  /** Where it is shown: the engine view gives codes and live values, the diesel view its readings. */
  mode: "engine" | "pro" | "diesel";
  /**
   * Left out, this is an empty list, as is diesel, so the request is built the same way in every
   * mode.
   */
  codes?: readonly DiagnosisCode[];
  /** The live board's latest sample. */
  live?: LiveValues | null;
  diesel?: readonly DiagnosisReading[];
}

/**
 * The one action under way, or null. Any value but null disables the buttons, so a diagnosis and a
 * save cannot be started over each other.
 */
type Busy = "diagnose" | "service" | "order" | null;

/**
 * Keeps a result with the request that produced it, so a saved note describes what was really
 * asked, even if the symptom field or the live values have changed since.
 */
interface Answered {
  result: DiagnosisResult;
  request: DiagnoseRequest;
}

/**
 * Any mode other than "ai" reads as the offline guide. With 3 of 10 uses remaining, an AI answer
 * reads "AI Live · 3 of 10 left today"; without usage only the name shows.
 */
function statusLine(result: DiagnosisResult | null): string {
  if (!result) return "Ready";
  const name = result.mode === "ai" ? "AI Live" : "Offline Guide";
  return result.usage ? `${name} · ${result.usage.remaining} of ${result.usage.limit} left today` : name;
}

/**
 * The tool goes in brackets at the end and is left out when the step names none.
 */
function stepLine(step: DiagnosisResult["testPlan"][number]): string {
  return `${step.check} Expected: ${step.expected}${step.tool ? ` (${step.tool})` : ""}`;
}

/**
 * Holds one conversation in local state: diagnose() sets the answer and, on success, grows the
 * history; save() writes the current answer out. Both compare generation before and after their
 * awaits, so work begun for one vehicle does not alter the panel of the next.
 */
export function AiDiagnosisPanel({
  vehicle,
  mode,
  codes = [],
  live = null,
  diesel = [],
}: AiDiagnosisPanelProps) {
  // A prefix unique to this instance, so the heading id that aria-labelledby points to does not
  // clash when several panels are on a page.
  const ids = useId();
  const { snapshot, refresh, notify } = garageState();
  // The vehicle the state below belongs to; comparing it with the prop during render is how a
  // change is noticed.
  const [vehicleId, setVehicleId] = useState(vehicle.id);
  const [isOpen, setOpen] = useState(false);
  const [symptom, setSymptom] = useState("");
  const [followUp, setFollowUp] = useState("");
  const [history, setHistory] = useState<DiagnoseMessage[]>([]);
  const [answered, setAnswered] = useState<Answered | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState("");
  // Bumped when the vehicle changes, so an answer asked for the last vehicle is dropped.
  const generation = useRef(0);

  // Another vehicle starts the panel afresh: nothing said about this one goes with the next.
  if (vehicleId !== vehicle.id) {
    // Resetting during render, not in an effect, lets React render again before anything about the
    // old vehicle is shown under the new one. Setting vehicleId ends the loop, as the next pass
    // finds the ids equal. Busy must be cleared here too, because the outdated call skips its own
    // reset once the generation has moved on.
    generation.current += 1;
    setVehicleId(vehicle.id);
    setOpen(false);
    setSymptom("");
    setFollowUp("");
    setHistory([]);
    setAnswered(null);
    setBusy(null);
    setError("");
  }

  // Serves both the first question and the follow-ups; they differ in the text passed as asked and
  // in whether the follow-up field is emptied afterwards.
  async function diagnose(asked: string, isFollowUp: boolean) {
    // The history passed here holds the earlier turns only; the new question goes in separately as
    // asked and joins the history after an answer.
    const request = diagnoseRequest(
      { vehicle, codes, live, diesel, services: snapshot?.services ?? [] },
      asked,
      history,
    );
    // Read before the await, so that a vehicle change while the server works shows up as a
    // difference afterwards.
    const forGeneration = generation.current;
    setBusy("diagnose");
    setError("");
    try {
      const result = await currentApi().aiDiagnose(request);
      if (forGeneration !== generation.current) return;
      setAnswered({ result, request });
      // Grows the history captured at the click. That is sound because the buttons stay disabled
      // while busy, so no second diagnosis can add a turn in between.
      setHistory(grownHistory(history, asked, result));
      // Only a follow-up is emptied; the symptom stays in its field so it can be edited and asked
      // again.
      if (isFollowUp) setFollowUp("");
    } catch (failure) {
      if (forGeneration !== generation.current) return;
      // The guide answers; the talk stays as it was and what was typed stays in its field.
      setAnswered({ result: offlineDiagnose(request), request });
      // The error is shown along with the guide's answer, so the owner sees why the reply came
      // from the offline guide.
      setError(errorMessage(failure));
    } finally {
      // This runs even after the early returns above. Without the test, an outdated call would
      // clear the busy state of a request made for the new vehicle.
      if (forGeneration === generation.current) setBusy(null);
    }
  }

  // Writes the shown answer to the service log or a repair order. The vehicle and the answer are
  // those of the render in which the button was clicked, so a change of vehicle during the save
  // does not move the record to another one.
  async function save(kind: "service" | "order") {
    if (!answered) return;
    const forGeneration = generation.current;
    const notes = diagnosisNote(answered.request, answered.result);
    setBusy(kind);
    setError("");
    try {
      if (kind === "service") {
        // The title goes in the description and the full diagnosis in the notes; both costs are
        // zero, so the entry adds nothing to money totals.
        await currentApi().createService({
          vehicleId: vehicle.id,
          date: today(),
          mileage: vehicle.mileage,
          category: "Diagnostic",
          description: diagnosisTitle(answered.result),
          partsUsed: "",
          shopName: "",
          notes,
          laborType: "diy",
          partsCostCents: 0,
          laborCostCents: 0,
        });
        // Awaited before the notice, so the reloaded data is in place when the owner is told of
        // the save.
        await refresh();
        notify("Diagnosis saved to the service log");
      } else {
        // The diagnosis travels in the order's notes; the single labor line has a rate of zero, so
        // 1 × 0 adds no charge to the estimate.
        await currentApi().orderSave({
          id: "",
          customerId: "",
          vehicleId: vehicle.id,
          status: "estimate",
          tech: "",
          notes,
          lines: [{ kind: "labor", description: "Diagnostic", qty: 1, rateCents: 0 }],
        });
        notify("Diagnosis saved on a repair order");
      }
    } catch (failure) {
      // A failure for an earlier vehicle is not shown, as its message would seem to concern the
      // present one.
      if (forGeneration === generation.current) setError(errorMessage(failure));
    } finally {
      if (forGeneration === generation.current) setBusy(null);
    }
  }

  // Null until the first answer or after a change of vehicle; the status then reads "Ready", and
  // the results, follow-up field and save buttons stay hidden.
  const result = answered?.result ?? null;
  const isBusy = busy !== null;
  return (
    <section className="panel ai-diagnosis" aria-labelledby={`${ids}-title`} data-mode={mode}>
      <h2 id={`${ids}-title`} className="ai-diagnosis-title">
        Diagnosis
      </h2>
      <button
        type="button"
        className="btn btn-primary"
        disabled={isBusy}
        onClick={() => {
          // Opened before the request starts, because the status and error lines are inside the
          // body and would otherwise be hidden during the wait. The symptom field is there too, so
          // the first click sends an empty symptom and relies on the vehicle's other data.
          setOpen(true);
          void diagnose(symptom, false);
        }}
      >
        {busy === "diagnose" ? "Diagnosing…" : "Diagnose with AI"}
      </button>
      {isOpen ? (
        <div className="ai-diagnosis-body">
          <p className="ai-diagnosis-status" aria-live="polite">
            {statusLine(result)}
          </p>
          <label className="field">
            <span>Symptom</span>
            <textarea
              rows={3}
              value={symptom}
              placeholder="Rough idle when cold, low power on hills…"
              onChange={(event) => setSymptom(event.target.value)}
            />
          </label>
          {result ? (
            <div className="ai-diagnosis-result">
              {result.notice ? <p className="ai-diagnosis-notice">{result.notice}</p> : null}
              <p className="ai-diagnosis-summary">{result.summary}</p>
              <h3>Ranked causes</h3>
              <ul className="ai-diagnosis-causes">
                {result.rankedCauses.map((cause, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: causes may share a title
                  <li key={index} className="ai-diagnosis-cause">
                    <strong>{cause.title}</strong>
                    <span>{`${cause.likelihood}. ${cause.reason}`}</span>
                  </li>
                ))}
              </ul>
              <h3>Test plan</h3>
              <ol className="ai-diagnosis-steps">
                {result.testPlan.map((step) => (
                  <li key={step.step}>{stepLine(step)}</li>
                ))}
              </ol>
              {result.warnings.map((warning, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: warnings may repeat
                <p key={index} className="error-line ai-diagnosis-warning">
                  {warning}
                </p>
              ))}
              {result.followUpQuestions.length > 0 ? (
                <>
                  <h3>Follow-up questions</h3>
                  <ul className="ai-diagnosis-questions">
                    {result.followUpQuestions.map((question, index) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: questions may repeat
                      <li key={index}>{question}</li>
                    ))}
                  </ul>
                </>
              ) : null}
              <label className="field">
                <span>Report a test result</span>
                <textarea
                  rows={2}
                  value={followUp}
                  placeholder="Report test result / ask follow-up…"
                  onChange={(event) => setFollowUp(event.target.value)}
                />
              </label>
              <div className="actions">
                <button
                  type="button"
                  className="btn"
                  disabled={isBusy || followUp.trim() === ""}
                  onClick={() => void diagnose(followUp, true)}
                >
                  Send follow-up
                </button>
                <button type="button" className="btn" disabled={isBusy} onClick={() => void save("service")}>
                  {busy === "service" ? "Saving…" : "Save to Service Log"}
                </button>
                <button type="button" className="btn" disabled={isBusy} onClick={() => void save("order")}>
                  {busy === "order" ? "Saving…" : "Save to Repair Order"}
                </button>
              </div>
            </div>
          ) : null}
          <ErrorLine message={error} reveal={false} />
        </div>
      ) : null}
    </section>
  );
}
