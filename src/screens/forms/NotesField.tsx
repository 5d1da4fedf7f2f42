// The notes of a record form: a few lines of text with the dictation button beside them.
import { useId } from "react";
import { DictationButton } from "../edit";

export function NotesField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        Notes
      </label>
      <div className="field-group">
        <textarea id={id} value={value} onChange={(event) => onChange(event.target.value)} rows={3} />
        <DictationButton />
      </div>
    </div>
  );
}
