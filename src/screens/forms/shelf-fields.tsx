// Fields the spare and tool forms share: the form's draft with a labelled input bound to each of its
// texts, the category with its suggestions, and the condition as a row of toggle buttons.
import { type HTMLAttributes, useId, useState } from "react";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  type?: "date";
  required?: boolean;
  autoFocus?: boolean;
}

export function TextField({ label, value, onChange, ...input }: TextFieldProps) {
  return (
    <label className="field">
      <span>{label}</span>
      <input value={value} onChange={(event) => onChange(event.target.value)} {...input} />
    </label>
  );
}

// The keys of a draft whose values are any text (not a choice of a few).
type TextKey<F> = { [K in keyof F]: string extends F[K] ? K : never }[keyof F];

/** A form's draft, a setter of one of its fields, and a labelled input bound to one of its texts. */
export function useDraft<F extends object>(start: () => F) {
  const [fields, setFields] = useState<F>(start);
  function set<K extends keyof F>(key: K, value: F[K]) {
    setFields((current) => ({ ...current, [key]: value }));
  }
  const text = (
    key: TextKey<F>,
    label: string,
    more: Omit<TextFieldProps, "label" | "value" | "onChange"> = {},
  ) => (
    <TextField
      label={label}
      value={fields[key] as string}
      onChange={(value) => set(key, value as F[typeof key])}
      {...more}
    />
  );
  return { fields, setFields, set, text };
}

interface CategoryFieldProps {
  value: string;
  onChange: (value: string) => void;
  suggestions: readonly string[];
  placeholder?: string;
  required?: boolean;
}

export function CategoryField({ value, onChange, suggestions, ...input }: CategoryFieldProps) {
  const listId = useId();
  return (
    <label className="field">
      <span>Category</span>
      <input list={listId} value={value} onChange={(event) => onChange(event.target.value)} {...input} />
      <datalist id={listId}>
        {suggestions.map((choice) => (
          <option key={choice} value={choice} />
        ))}
      </datalist>
    </label>
  );
}

interface ConditionTogglesProps<C extends string> {
  conditions: readonly C[];
  value: C;
  label: (condition: C) => string;
  onChange: (condition: C) => void;
}

export function ConditionToggles<C extends string>({
  conditions,
  value,
  label,
  onChange,
}: ConditionTogglesProps<C>) {
  return (
    <fieldset className="field toggle-row">
      <legend className="field-label">Condition</legend>
      {conditions.map((condition) => (
        <button
          key={condition}
          type="button"
          className={value === condition ? "btn btn-small btn-primary" : "btn btn-small"}
          aria-pressed={value === condition}
          onClick={() => onChange(condition)}
        >
          {label(condition)}
        </button>
      ))}
    </fieldset>
  );
}
