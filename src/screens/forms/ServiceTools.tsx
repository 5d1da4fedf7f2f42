// The service form's tools: what the job needs, checked line by line against the toolbox, and the
// tools of the toolbox that were used.
import { useId, useMemo } from "react";
import type { Tool } from "../../store/model";
import type { DraftChange, ServiceDraft } from "./service-draft";
import { toolCheckLines, toolChoiceLabel } from "./service-job";

/**
 * Edits two separate tool fields of the draft: free text for what the job needs, and a list of
 * toolbox ids for what was used. The text is compared with the toolbox by toolCheckLines and the
 * result is shown below it. Used tools go from the select through chosenTool into toolIds. All of
 * this is held in the draft and changed through change.
 */
export function ServiceTools({
  draft,
  change,
  tools,
}: {
  draft: ServiceDraft;
  change: DraftChange;
  /** The toolbox; none until the garage has loaded. */
  tools: readonly Tool[] | null;
}) {
  // One generated prefix serves both fields; the suffixes "-needed" and "-choice" keep their label
  // links apart.
  const ids = useId();
  const { toolsNeeded, toolIds, chosenTool } = draft;
  // Recomputed when the toolbox or the text changes, so choosing or adding a used tool does not
  // repeat the check. Before the toolbox has loaded there are no lines, which keeps the check from
  // being made against an empty toolbox.
  const toolLines = useMemo(() => (tools ? toolCheckLines(toolsNeeded, tools) : []), [tools, toolsNeeded]);
  // Before loading, the select has just its placeholder, and tools already in the entry are listed
  // as "Tool" because their names can't be found yet.
  const owned = tools ?? [];

  function addTool() {
    // Same condition as the button's disabled state. The ids serve as row keys and Remove filters
    // by id, so each must appear once.
    if (!chosenTool || toolIds.includes(chosenTool)) return;
    // Adds the id and clears the choice in a single change. With toolIds a and chosenTool b, the
    // draft becomes a, b and an empty choice, which returns the select to its placeholder and
    // disables Add.
    change((current) => ({ toolIds: [...current.toolIds, chosenTool], chosenTool: "" }));
  }

  return (
    <>
      <div className="field">
        <label className="field-label" htmlFor={`${ids}-needed`}>
          Tools needed
        </label>
        <textarea
          id={`${ids}-needed`}
          value={toolsNeeded}
          onChange={(event) => change(() => ({ toolsNeeded: event.target.value }))}
          placeholder="One tool per line, such as 10mm socket or floor jack"
          rows={3}
        />
        {toolLines.length > 0 ? (
          <ul className="tool-check" aria-label="Toolbox check">
            {toolLines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two needed lines may read the same
              <li key={index}>{line}</li>
            ))}
          </ul>
        ) : null}
      </div>

      <div className="field">
        <label className="field-label" htmlFor={`${ids}-choice`}>
          Tools used
        </label>
        <div className="inline-row">
          <select
            id={`${ids}-choice`}
            className="input"
            value={chosenTool}
            onChange={(event) => change(() => ({ chosenTool: event.target.value }))}
          >
            <option value="">Choose a tool you own</option>
            {owned.map((tool) => (
              <option key={tool.id} value={tool.id}>
                {toolChoiceLabel(tool)}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="btn"
            onClick={addTool}
            disabled={!chosenTool || toolIds.includes(chosenTool)}
          >
            Add
          </button>
        </div>
        {toolIds.length > 0 ? (
          <ul className="item-list">
            {toolIds.map((toolId) => (
              <li key={toolId}>
                <span>{owned.find((tool) => tool.id === toolId)?.name ?? "Tool"}</span>
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() =>
                    change((current) => ({ toolIds: current.toolIds.filter((id) => id !== toolId) }))
                  }
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p className="help">Optional. This does not take the tool out of the toolbox.</p>
        )}
      </div>
    </>
  );
}
