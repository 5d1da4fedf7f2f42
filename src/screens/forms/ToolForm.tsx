// Adds, edits or deletes one tool of the toolbox, with its loan if it is out.
import { currentApi } from "../../app/garage";
import { errorMessage } from "../../errors";
import { centsToInput, parseWholeNumber, toolConditionLabel, toolSystemLabel } from "../../rules/format";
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
import { CategoryField, ConditionToggles, useDraft } from "./shelf-fields";
import { readStock } from "./shelf-stock";

/**
 * Shown when readLoanedCount gives null for the typed number.
 */
export const loanedMessage = "The number out has to be a whole number.";

/** How many are out: a count, or for a blank field 1 when someone has it and 0 when nobody does. */
export function readLoanedCount(text: string, borrower: string): number | null {
  // Spaces count as blank on both sides. A blank count with a borrower filled in gives 1, and
  // blank in both gives 0.
  if (text.trim() === "") return borrower.trim() === "" ? 0 : 1;
  // A typed number is taken as it is, whatever the borrower field says. Text that can't be parsed
  // comes back as null, which the caller has to tell apart from 0.
  return parseWholeNumber(text);
}

/** The stored tool as a tool input, for a save that changes only some of it. */
export function toolInput(tool: Tool): ToolInput {
  // Copies the values one by one, leaving out what is not part of an input, such as the id. The
  // photo action "keep" asks for no photo change. An input field left out here would be missing
  // from a save that builds on this result.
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

/**
 * The form's working copy of a tool. Numbers and dates are held as typed text, and an empty string
 * stands for no value.
 */
interface Fields {
  name: string;
  category: string;
  brand: string;
  model: string;
  size: string;
  /**
   * The empty string is a regular choice here and appears in the select as "Not sized".
   */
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
  /**
   * The text behind loanedQuantity; it may be left blank, and readLoanedCount then settles the
   * number.
   */
  loaned: string;
}

/**
 * Fills the form from the tool, or with defaults for a new one: quantity "1", condition "good",
 * category "Hand tool" and nothing out. The loose comparison on price covers both a missing tool
 * and a tool without a price; a price of 0 still shows.
 */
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
  /**
   * The tool to edit, or null to add one.
   */
  tool: Tool | null;
  /**
   * Offered as category suggestions just as given, with nothing added here.
   */
  categories: readonly string[];
  onClose: () => void;
}

/**
 * Edits a tool's own details and its loan in one draft, so both are saved by the same request. The
 * fields start from startFields, and save converts the texts, checks the result and hands it to
 * record.write. Photo errors, conversion errors and check results all go to the record's one error
 * line.
 */
export function ToolForm({ tool, categories, onClose }: ToolFormProps) {
  const editing = tool !== null;
  const { fields, set, text } = useDraft<Fields>(() => startFields(tool));
  const record = useRecordWrite(onClose);
  const { setError } = record;
  const photo = usePhotoPick(tool?.photoUrl, setError);

  // The order matters: checkTool takes finished numbers, so quantity, price and loan count have to
  // be read before it runs. The first failure returns before anything is sent.
  async function save() {
    let stock: ReturnType<typeof readStock>;
    try {
      // A throw from here becomes the error line's message, and the form stays as typed.
      stock = readStock(fields.quantity, fields.price);
    } catch (failure) {
      return setError(errorMessage(failure));
    }
    // The borrower goes along because a blank count depends on it.
    const loanedQuantity = readLoanedCount(fields.loaned, fields.loanedTo);
    // Compared with null on purpose: 0 is a valid count, and a truthiness test would refuse every
    // tool that nobody has borrowed.
    if (loanedQuantity === null) return setError(loanedMessage);
    // Blank dates are sent as null rather than as empty strings. The photo's part is spread in
    // last and supplies the photo fields, which the draft itself does not hold.
    const input: ToolInput = {
      name: fields.name,
      category: fields.category,
      brand: fields.brand,
      model: fields.model,
      size: fields.size,
      system: fields.system,
      condition: fields.condition,
      quantity: stock.quantity,
      location: fields.location,
      priceCents: stock.priceCents,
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
    // One message fits the error line, so the first problem stands for the rest until it is
    // solved.
    if (problems.length > 0) return setError(problems[0]);
    // The request is wrapped in a function so that record.write starts it. An existing tool is
    // updated under its id; otherwise a new one is created.
    await record.write(
      () => (tool ? currentApi().updateTool(tool.id, input) : currentApi().createTool(input)),
      tool ? "Tool updated" : "Tool added",
    );
  }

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
              // Reached only with an existing tool, since the deletion block is null for a new
              // one.
              run: () => currentApi().deleteTool(tool.id),
              notice: "Tool deleted",
            }
          : null
      }
    >
      <div className="form-grid">
        {text("name", "Name", { autoFocus: true, required: true })}
        <CategoryField
          value={fields.category}
          onChange={(category) => set("category", category)}
          suggestions={categories}
          required
        />
        {text("brand", "Brand", { placeholder: "Optional" })}
        {text("model", "Model or part number", { placeholder: "Optional" })}
        {text("size", "Size or spec", { placeholder: '10mm, 3/8" drive' })}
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
        {text("quantity", "Quantity", { inputMode: "numeric", required: true })}
        {text("location", "Storage location", { placeholder: "toolbox, drawer, shelf" })}
      </div>
      <ConditionToggles
        conditions={toolConditions}
        value={fields.condition}
        label={toolConditionLabel}
        onChange={(condition) => set("condition", condition)}
      />
      <div className="form-grid">
        {text("price", "Purchase price", { inputMode: "decimal", placeholder: "Optional" })}
        {text("purchasedOn", "Purchased on", { type: "date" })}
        {text("seller", "Seller", { placeholder: "Optional" })}
        {text("warranty", "Warranty", { placeholder: "Optional" })}
      </div>
      <NotesField value={fields.notes} onChange={(notes) => set("notes", notes)} />
      <div className="form-grid">
        {text("loanedTo", "Loaned to", { placeholder: "Leave blank if it is home" })}
        {text("loanedOn", "Loaned on", { type: "date" })}
        {text("loaned", "How many are out", { inputMode: "numeric" })}
      </div>
      <PhotoField photo={photo} name={fields.name} removable={false} />
    </RecordForm>
  );
}
