// The filters of a shelf: the forgiving search with dictation, the screen's own choices, and one
// "only" box. A changed filter is a new state, so the list below starts again from its first page.
import { type ReactNode, useId, useState } from "react";
import { DictationButton } from "../edit";

/** The filter of a shelf and the way to change one of its fields. */
export function useShelfFilter<F extends object>(start: F) {
  const [filter, setFilter] = useState<F>(start);
  function change<K extends keyof F>(key: K, next: F[K]) {
    setFilter((current) => ({ ...current, [key]: next }));
  }
  return { filter, change };
}

interface Props {
  text: string;
  onText: (text: string) => void;
  placeholder: string;
  /** The search takes the focus as the screen opens. */
  autoFocus?: boolean;
  only: { label: string; checked: boolean; onChange: (checked: boolean) => void };
  /** The screen's own choices, between the search and the "only" box. */
  children: ReactNode;
}

export function ShelfFilters({ text, onText, placeholder, autoFocus = false, only, children }: Props) {
  const id = useId();
  return (
    <section className="panel shelf-filters" aria-label="Filters">
      <div className="field filter-search">
        <label className="field-label" htmlFor={id}>
          Search
        </label>
        <div className="field-group">
          <input
            id={id}
            type="search"
            value={text}
            onChange={(event) => onText(event.target.value)}
            placeholder={placeholder}
            autoFocus={autoFocus}
          />
          <DictationButton />
        </div>
      </div>
      {children}
      <label className="check filter-check">
        <input
          type="checkbox"
          checked={only.checked}
          onChange={(event) => only.onChange(event.target.checked)}
        />
        {only.label}
      </label>
    </section>
  );
}
