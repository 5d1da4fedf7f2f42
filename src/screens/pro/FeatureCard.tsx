// One hidden feature: its module and identifier, the value to set and the button that keeps the change
// as a coding backup. The value shown as "now" is the catalog's default, never read from the module.
import { useState } from "react";
import { currentApi } from "../../app/garage";
import { type CodingFeature, currentValue } from "../../obd/coding-catalog";
import type { CodingAnswer } from "../../store/browser";
import { localOnlyWarning } from "../../store/coding";
import type { PanelRun } from "../ProTools";

/**
 * FeatureCard spreads these into the codingCommit request beside featureId and newValue, so a
 * field added here travels with the commit too.
 */
export interface WriteConditions {
  vehicleId: string;
  /**
   * Null means there is no voltage to go by, which is not the same as 0 volts.
   */
  voltage: number | null;
  koeo: boolean;
  sgwAcknowledged: boolean;
}

/**
 * Words the result of a commit for the panel's message. For example, a demo answer with id b7 and
 * one further warning gives the two fixed sentences followed by that warning.
 */
export function commitMessage(answer: CodingAnswer): string {
  const id = answer.backup.id;
  // Returns before the warnings are looked at, so a live answer's warnings do not appear in the
  // message.
  if (answer.mode === "live") return `Live write saved as backup ${id}.`;
  // The first sentence here already says what the store's own warning does.
  const warnings = answer.warnings.filter((warning) => warning !== localOnlyWarning);
  // When no warnings remain, the join adds nothing, not even a trailing space.
  return [`Demo backup ${id} saved. Nothing was written to the vehicle.`, ...warnings].join(" ");
}

export function FeatureCard({
  feature,
  conditions,
  shared,
}: {
  feature: CodingFeature;
  conditions: WriteConditions;
  shared: PanelRun;
}) {
  // Worked out again on each render from the feature alone, so the "now" text stays put while the
  // user edits the value.
  const start = currentValue(feature);
  // The start value counts only when the card mounts. ProMode keys the cards by feature id, so
  // another feature gets a card with its own value. With choices, the value held and committed is
  // the choice's label, not its id.
  const [value, setValue] = useState(start);
  const fieldId = `feature-${feature.id}`;
  return (
    <article className="panel feature-card" aria-label={feature.title}>
      <strong>{feature.title}</strong>
      <p className="help">{`${feature.module} · DID ${feature.did} · now ${start} (not read)`}</p>
      <p>{feature.summary}</p>
      <div className="feature-row">
        <label className="visually-hidden" htmlFor={fieldId}>
          {`${feature.title} value`}
        </label>
        {feature.choices ? (
          <select
            id={fieldId}
            className="input"
            value={value}
            onChange={(event) => setValue(event.target.value)}
          >
            {feature.choices.map((choice) => (
              <option key={choice.id} value={choice.label}>
                {choice.label}
              </option>
            ))}
          </select>
        ) : (
          <input
            id={fieldId}
            className="input"
            inputMode="decimal"
            value={value}
            onChange={(event) => setValue(event.target.value)}
          />
        )}
        <button
          type="button"
          className="btn"
          disabled={shared.busy}
          onClick={() =>
            void shared.run(
              () => currentApi().codingCommit({ ...conditions, featureId: feature.id, newValue: value }),
              commitMessage,
            )
          }
        >
          Save coding backup
        </button>
      </div>
    </article>
  );
}
