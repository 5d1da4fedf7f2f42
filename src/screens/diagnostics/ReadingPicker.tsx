// The reading picker of the live board: presets, search, and the readings by group with their order.
import { useState } from "react";
import { groupChoices, presetsFor, type ReadingChoice, searchChoices } from "../../obd/picker";

/**
 * The picker changes no list itself. It reports a toggle, a preset or a move, and the parent works
 * out and stores the new selection.
 */
export interface ReadingPickerProps {
  kind: string;
  available: readonly ReadingChoice[];
  /**
   * In display order. It may hold ids that this vehicle does not offer.
   */
  selection: readonly string[];
  /**
   * Replaces the whole selection; Clear passes an empty list.
   */
  onChoose(list: string[]): void;
  onToggle(id: string): void;
  onPreset(id: string): void;
  onMove(id: string, step: number): void;
}

export function ReadingPicker({
  kind,
  available,
  selection,
  onChoose,
  onToggle,
  onPreset,
  onMove,
}: ReadingPickerProps) {
  // The search only narrows the rows shown. Checked readings that it hides stay selected.
  const [search, setSearch] = useState("");
  const availableIds = available.map((choice) => choice.id);
  // Drops ids the vehicle does not offer while keeping their order. A selection of a, x, b with
  // only a and b available gives a, b, so the summary counts two and the arrows ignore x.
  const selected = selection.filter((id) => availableIds.includes(id));
  // Presets and the count in the summary work on the full list, not on this one.
  const found = searchChoices(available, search);
  return (
    <details className="reading-picker">
      <summary>{`Choose readings (${selected.length} of ${available.length})`}</summary>
      <p className="help">
        Only checked readings are requested from the adapter, so the screen updates faster over Bluetooth. Use
        the arrows to change the order on screen.
      </p>
      <div className="actions">
        {presetsFor(kind).map((preset) => (
          <button key={preset.id} type="button" className="btn btn-small" onClick={() => onPreset(preset.id)}>
            {preset.label}
          </button>
        ))}
        <button type="button" className="btn btn-small btn-ghost" onClick={() => onChoose([])}>
          Clear
        </button>
      </div>
      <input
        className="input"
        type="search"
        aria-label="Search readings"
        placeholder="Search readings"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {available.length === 0 ? (
        <p className="help">The vehicle has not reported supported readings yet.</p>
      ) : null}
      {available.length > 0 && found.length === 0 ? (
        <p className="help">No readings match that search.</p>
      ) : null}
      {groupChoices(found).map((group) => (
        <fieldset key={group.group} className="picker-group">
          <legend>{group.group}</legend>
          {group.choices.map((choice) => {
            // An unchecked reading has no place in the order, so both its arrows are disabled.
            const isChecked = selection.includes(choice.id);
            // The place among all selected readings, not among the rows on screen. With a, b, c
            // selected, b is at 1 and can move both ways, even when a search shows b alone. At 0
            // the up arrow is disabled, and at 2, the last place, the down arrow. The rows stay in
            // their groups, so a move shows in the tiles, not here.
            const at = selected.indexOf(choice.id);
            return (
              <div key={choice.id} className="picker-row">
                <label className="check">
                  <input type="checkbox" checked={isChecked} onChange={() => onToggle(choice.id)} />
                  {choice.name}
                </label>
                <button
                  type="button"
                  className="btn btn-small btn-ghost"
                  aria-label={`Move ${choice.name} earlier`}
                  disabled={!isChecked || at <= 0}
                  onClick={() => onMove(choice.id, -1)}
                >
                  ↑
                </button>
                <button
                  type="button"
                  className="btn btn-small btn-ghost"
                  aria-label={`Move ${choice.name} later`}
                  disabled={!isChecked || at < 0 || at >= selected.length - 1}
                  onClick={() => onMove(choice.id, 1)}
                >
                  ↓
                </button>
              </div>
            );
          })}
        </fieldset>
      ))}
    </details>
  );
}
