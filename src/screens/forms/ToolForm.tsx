// Adds, edits or deletes one tool of the toolbox, with its loan if it is out.
import { useId, useState } from "react";
import { currentApi } from "../../app/garage";
import { errorMessage } from "../../errors";
import {
  centsToInput,
  parseMoney,
  parseWholeNumber,
  toolConditionLabel,
  toolSystemLabel,
} from "../../rules/format";
import { checkTool, type ToolInput } from "../../rules/validate";
import {
  type Tool,
  type ToolCondition,
  type ToolSystem,
  toolConditions,
  toolSystems,
} from "../../store/model";
import { NotesField } from "./NotesField";
import { PhotoField } from "./PhotoField";
import { usePhotoPick } from "./photo-pick";
import { RecordForm } from "./RecordForm";
import { useRecordWrite } from "./record-write";
import { quantityMessage } from "./SpareForm";

export const loanedMessage = "The number out has to be a whole number.";

/** How many are out: a count, or for a blank field 1 when someone has it and 0 when nobody does. */
export function readLoanedCount(text: string, borrower: string): number | null {
  if (text.trim() === "") return borrower.trim() === "" ? 0 : 1;
  return parseWholeNumber(text);
}

/** The stored tool as a tool input, for a save that changes only some of it. */
export function toolInput(tool: Tool): ToolInput {
  return {
    name: tool.name,
    category: tool.category,
    brand: tool.brand,
    model: tool.model,
    size: tool.size,
    system: tool.system,
    condition: tool.condition,
    quantity: tool.quantity,
    location: tool.location,
    priceCents: tool.priceCents,
    purchasedOn: tool.purchasedOn,
    seller: tool.seller,
    warranty: tool.warranty,
    notes: tool.notes,
    loanedTo: tool.loanedTo,
    loanedOn: tool.loanedOn,
    loanedQuantity: tool.loanedQuantity,
    photoAction: "keep",
  };
}

interface Fields {
  name: string;
  category: string;
  brand: string;
  model: string;
  size: string;
  system: ToolSystem;
  quantity: string;
  location: string;
  condition: ToolCondition;
  price: string;
  purchasedOn: string;
  seller: string;
  warranty: string;
  notes: string;
  loanedTo: string;
  loanedOn: string;
  loaned: string;
}

function startFields(tool: Tool | null): Fields {
  return {
    name: tool?.name ?? "",
    category: tool?.category ?? "Hand tool",
    brand: tool?.brand ?? "",
    model: tool?.model ?? "",
    size: tool?.size ?? "",
    system: tool?.system ?? "",
    quantity: tool ? String(tool.quantity) : "1",
    location: tool?.location ?? "",
    condition: tool?.condition ?? "good",
    price: tool?.priceCents == null ? "" : centsToInput(tool.priceCents),
    purchasedOn: tool?.purchasedOn ?? "",
    seller: tool?.seller ?? "",
    warranty: tool?.warranty ?? "",
    notes: tool?.notes ?? "",
    loanedTo: tool?.loanedTo ?? "",
    loanedOn: tool?.loanedOn ?? "",
    loaned: tool ? String(tool.loanedQuantity) : "0",
  };
}

export interface ToolFormProps {
  tool: Tool | null;
  categories: readonly string[];
  onClose: () => void;
}

export function ToolForm({ tool, categories, onClose }: ToolFormProps) {
  const editing = tool !== null;
  const [fields, setFields] = useState<Fields>(() => startFields(tool));
  const record = useRecordWrite(onClose);
  const { setError } = record;
  const photo = usePhotoPick(tool?.photoUrl, setError);
  const ids = useId();
  const field = (name: string) => `${ids}-${name}`;

  function set<K extends keyof Fields>(key: K, value: Fields[K]) {
    setFields((current) => ({ ...current, [key]: value }));
  }

  async function save() {
    const quantity = parseWholeNumber(fields.quantity);
    if (quantity === null) return setError(quantityMessage);
    let priceCents: number | null = null;
    if (fields.price.trim() !== "") {
      try {
        priceCents = parseMoney(fields.price);
      } catch (failure) {
        return setError(errorMessage(failure));
      }
    }
    const loanedQuantity = readLoanedCount(fields.loaned, fields.loanedTo);
    if (loanedQuantity === null) return setError(loanedMessage);
    const input: ToolInput = {
      name: fields.name,
      category: fields.category,
      brand: fields.brand,
      model: fields.model,
      size: fields.size,
      system: fields.system,
      condition: fields.condition,
      quantity,
      location: fields.location,
      priceCents,
      purchasedOn: fields.purchasedOn || null,
      seller: fields.seller,
      warranty: fields.warranty,
      notes: fields.notes,
      loanedTo: fields.loanedTo,
      loanedOn: fields.loanedOn || null,
      loanedQuantity,
      ...photo.fields,
    };
    const problems = checkTool(input);
    if (problems.length > 0) return setError(problems[0]);
    await record.write(
      () => (tool ? currentApi().updateTool(tool.id, input) : currentApi().createTool(input)),
      tool ? "Tool updated" : "Tool added",
    );
  }

  const text = (key: keyof Fields, label: string, placeholder?: string) => (
    <label className="field">
      <span>{label}</span>
      <input
        value={fields[key]}
        onChange={(event) => set(key, event.target.value as never)}
        placeholder={placeholder}
      />
    </label>
  );

  return (
    <RecordForm
      title={editing ? "Edit tool" : "Add a tool"}
      wide
      className="shelf-form"
      record={record}
      onSave={save}
      onClose={onClose}
      saveLabel="Add tool"
      deletion={
        tool
          ? {
              label: "Delete",
              title: `Delete ${tool.name}?`,
              body: "It leaves the toolbox on this computer. Service notes that already mention it stay in the log.",
              confirmLabel: "Delete tool",
              run: () => currentApi().deleteTool(tool.id),
              notice: "Tool deleted",
            }
          : null
      }
    >
      <div className="form-grid">
        <label className="field">
          <span>Name</span>
          <input value={fields.name} onChange={(e) => set("name", e.target.value)} autoFocus required />
        </label>
        <label className="field">
          <span>Category</span>
          <input
            list={field("categories")}
            value={fields.category}
            onChange={(e) => set("category", e.target.value)}
            required
          />
          <datalist id={field("categories")}>
            {categories.map((choice) => (
              <option key={choice} value={choice} />
            ))}
          </datalist>
        </label>
        {text("brand", "Brand", "Optional")}
        {text("model", "Model or part number", "Optional")}
        {text("size", "Size or spec", '10mm, 3/8" drive')}
        <label className="field">
          <span>SAE / metric</span>
          <select value={fields.system} onChange={(e) => set("system", e.target.value as ToolSystem)}>
            {toolSystems.map((system) => (
              <option key={system} value={system}>
                {system === "" ? "Not sized" : toolSystemLabel(system)}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Quantity</span>
          <input
            inputMode="numeric"
            value={fields.quantity}
            onChange={(e) => set("quantity", e.target.value)}
            required
          />
        </label>
        {text("location", "Storage location", "toolbox, drawer, shelf")}
      </div>
      <fieldset className="field toggle-row">
        <legend className="field-label">Condition</legend>
        {toolConditions.map((condition) => (
          <button
            key={condition}
            type="button"
            className={fields.condition === condition ? "btn btn-small btn-primary" : "btn btn-small"}
            aria-pressed={fields.condition === condition}
            onClick={() => set("condition", condition)}
          >
            {toolConditionLabel(condition)}
          </button>
        ))}
      </fieldset>
      <div className="form-grid">
        <label className="field">
          <span>Purchase price</span>
          <input
            inputMode="decimal"
            value={fields.price}
            onChange={(e) => set("price", e.target.value)}
            placeholder="Optional"
          />
        </label>
        <label className="field">
          <span>Purchased on</span>
          <input
            type="date"
            value={fields.purchasedOn}
            onChange={(e) => set("purchasedOn", e.target.value)}
          />
        </label>
        {text("seller", "Seller", "Optional")}
        {text("warranty", "Warranty", "Optional")}
      </div>
      <NotesField value={fields.notes} onChange={(notes) => set("notes", notes)} />
      <div className="form-grid">
        {text("loanedTo", "Loaned to", "Leave blank if it is home")}
        <label className="field">
          <span>Loaned on</span>
          <input type="date" value={fields.loanedOn} onChange={(e) => set("loanedOn", e.target.value)} />
        </label>
        <label className="field">
          <span>How many are out</span>
          <input inputMode="numeric" value={fields.loaned} onChange={(e) => set("loaned", e.target.value)} />
        </label>
      </div>
      <PhotoField photo={photo} name={fields.name} removable={false} />
    </RecordForm>
  );
}
