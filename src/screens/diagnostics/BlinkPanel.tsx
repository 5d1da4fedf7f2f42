// Reading GM codes with no cable: bridge two terminals and count the Check Engine flashes.
import { useId } from "react";

/**
 * The three example codes all lie within the 10 to 99 that countedCodes keeps.
 */
export const blinkCodesMessage = "Enter the two-digit codes you counted, such as 12, 33, 44.";

/**
 * The text of a step is also its React key, so no two steps may read the same.
 */
const steps: readonly string[] = [
  "Key off. The 12-pin ALDL plug is under the dash, on the driver side.",
  "Terminals A and B are next to each other at one end of the top row. Bridge them with a paperclip.",
  "Key on, engine off. Do not start it. Watch the Check Engine light.",
  "Code 12 comes first: one flash, a short pause, two flashes. It repeats three times. That only means the ECM is in diagnostic mode.",
  "Later codes use the same pattern. 33 is three flashes, pause, three flashes. Write each code down, then type them here.",
];

// The connector face as seen looking into the truck's plug.
const topRow = ["F", "E", "D", "C", "B", "A"] as const;
/**
 * Listed in the order drawn, so G sits under F and M under A. The first letter of a row is its
 * key.
 */
const bottomRow = ["G", "H", "J", "K", "L", "M"] as const;

/** The two-digit numbers of a typed text; anything that is not a digit separates them. */
export function countedCodes(text: string): number[] {
  // Runs of non-digits split the text, and the empty pieces at the ends are dropped. "12, 33 4
  // 123" gives 12 and 33, since 4 and 123 are out of range. "1233" is one number and is dropped,
  // not cut into pairs. Order and repeats are kept.
  return String(text ?? "")
    .split(/\D+/)
    .filter(Boolean)
    .map(Number)
    .filter((n) => n >= 10 && n <= 99);
}

/**
 * The parent holds the typed text. The panel reports edits and the wish to decode, and parses
 * nothing itself.
 */
export interface BlinkPanelProps {
  text: string;
  busy: boolean;
  onText(text: string): void;
  onDecode(): void;
}

export function BlinkPanel({ text, busy, onText, onDecode }: BlinkPanelProps) {
  // One id serves the field and its label; with "-h" added it names the heading.
  const fieldId = useId();
  return (
    <section className="panel blink-panel" aria-labelledby={`${fieldId}-h`}>
      <h2 id={`${fieldId}-h`}>Blink codes, no cable</h2>
      <ol>
        {steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <div
        className="aldl-face"
        role="img"
        aria-label="ALDL connector face: top row F E D C B A, bottom row G H J K L M; bridge B and A"
      >
        {[topRow, bottomRow].map((row) => (
          <div key={row[0]} className="aldl-row">
            {row.map((pin) => (
              <span key={pin} className={pin === "A" || pin === "B" ? "aldl-pin aldl-bridge" : "aldl-pin"}>
                {pin}
              </span>
            ))}
          </div>
        ))}
      </div>
      <p className="help">
        Looking into the connector on the truck, A and B are the pair to jumper. Data for a cable is pin E.
        Ground is with A/B.
      </p>
      <form
        className="blink-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field arrives here too.
          event.preventDefault();
          onDecode();
        }}
      >
        <label className="field-label" htmlFor={fieldId}>
          Codes you counted
        </label>
        <input
          id={fieldId}
          className="input"
          placeholder="12, 33, 44"
          value={text}
          onChange={(e) => onText(e.target.value)}
        />
        <button type="submit" className="btn" disabled={busy}>
          Decode blink codes
        </button>
      </form>
    </section>
  );
}
