// The filters of a shelf: the forgiving search with dictation, the screen's choices in their order,
// and one "only" box. A changed filter is a new state, so the list below starts again from its first
// page.
import { useId, useState } from "react";
import { DictationButton } from "../edit";
import { FilterSelect, type FilterSelectProps } from "./filter-select";

type KeysOf<F, V> = { [K in keyof F]: F[K] extends V ? K : never }[keyof F];

export interface ShelfFilter<F> {
  filter: F;
  change: <K extends keyof F>(key: K, next: F[K]) => void;
}

/** The filter of a shelf and the way to change one of its fields. */
export function useShelfFilter<F extends { text: string }>(start: F): ShelfFilter<F> {
  const [filter, setFilter] = useState<F>(start);
  function change<K extends keyof F>(key: K, next: F[K]) {
    setFilter((current) => ({ ...current, [key]: next }));
  }
  return { filter, change };
}

export interface ShelfChoice<F> {
  key: KeysOf<F, string>;
  label: string;
  choices: FilterSelectProps["choices"];
}

interface Props<F> {
  shelf: ShelfFilter<F>;
  placeholder: string;
  /** The search takes the focus as the screen opens. */
  autoFocus?: boolean;
  choices: readonly ShelfChoice<F>[];
  only: { key: KeysOf<F, boolean>; label: string };
}

export function ShelfFilters<F extends { text: string }>({
  shelf,
  placeholder,
  autoFocus = false,
  choices,
  only,
}: Props<F>) {
  const id = useId();
  const { filter, change } = shelf;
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
            value={filter.text}
            onChange={(event) => change("text", event.target.value as F["text"])}
            placeholder={placeholder}
            autoFocus={autoFocus}
          />
          <DictationButton />
        </div>
      </div>
      {choices.map((choice) => (
        <FilterSelect
          key={String(choice.key)}
          label={choice.label}
          value={filter[choice.key] as string}
          onChange={(next) => change(choice.key, next as F[typeof choice.key])}
          choices={choice.choices}
        />
      ))}
      <label className="check filter-check">
        <input
          type="checkbox"
          checked={filter[only.key] as boolean}
          onChange={(event) => change(only.key, event.target.checked as F[typeof only.key])}
        />
        {only.label}
      </label>
    </section>
  );
}
