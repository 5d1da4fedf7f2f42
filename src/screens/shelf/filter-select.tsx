// One filter of a list: a labelled choice whose first option ("All") keeps every row.
import { useId } from "react";

export interface FilterSelectProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Value and caption of each choice, in order; the first is usually the empty "All". */
  choices: readonly (readonly [value: string, caption: string])[];
}

export function FilterSelect({ label, value, onChange, choices }: FilterSelectProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {choices.map(([choice, caption]) => (
          <option key={choice} value={choice}>
            {caption}
          </option>
        ))}
      </select>
    </div>
  );
}

/** "All" (the empty value), then each value as its own caption. */
export function withAll(values: readonly string[]): [value: string, caption: string][] {
  return [["", "All"], ...values.map((value): [string, string] => [value, value])];
}
