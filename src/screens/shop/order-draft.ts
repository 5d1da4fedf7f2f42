// The repair order editor's draft: the order's links and texts, and its lines as typed. Reading the
// draft checks every line and names the one that is wrong.
import { UserError } from "../../errors";
import { centsToInput, parseMoney } from "../../rules/format";
import { parseQty } from "../../rules/shop";
import type { RepairOrderInput } from "../../store/browser";
import type { Customer, RepairOrder, ShopProfile, Vehicle } from "../../store/model";

export interface LineDraft {
  /** The stored line's id; a line added in the editor has none until it is saved. */
  id: string;
  /** Tells lines apart on screen, also those without an id yet. */
  key: string;
  kind: string;
  description: string;
  qty: string;
  rate: string;
}

export interface OrderDraft {
  /** Empty for a new order. */
  id: string;
  customerId: string;
  vehicleId: string;
  tech: string;
  notes: string;
  lines: LineDraft[];
}

/** A new line of a kind: labor at the shop's rate, anything else with no rate yet. */
export function newLine(kind: string, profile: ShopProfile, key: string): LineDraft {
  return {
    id: "",
    key,
    kind,
    description: kind === "labor" ? "Labor" : "",
    qty: "1",
    rate: kind === "labor" ? centsToInput(profile.laborRateCents) : "",
  };
}

/** What the editor starts from: the stored order, or a new estimate with one diagnostic hour. */
export function orderDraft(
  order: RepairOrder | null,
  profile: ShopProfile,
  customers: readonly Customer[],
  vehicles: readonly Vehicle[],
): OrderDraft {
  if (!order) {
    return {
      id: "",
      customerId: customers[0]?.id ?? "",
      vehicleId: vehicles[0]?.id ?? "",
      tech: "",
      notes: "",
      lines: [{ ...newLine("labor", profile, "new-0"), description: "Diagnostic" }],
    };
  }
  return {
    id: order.id,
    customerId: order.customerId,
    vehicleId: order.vehicleId,
    tech: order.tech,
    notes: order.notes,
    lines: order.lines.map((line, at) => ({
      id: String(line.id ?? ""),
      key: `line-${at}`,
      kind: String(line.kind ?? "labor"),
      description: String(line.description ?? ""),
      qty: String(Number(line.qty) || 0),
      rate: centsToInput(Number(line.rateCents) || 0),
    })),
  };
}

function lineName(line: LineDraft, at: number): string {
  return line.description.trim() || `Line ${at + 1}`;
}

/** The draft as the store takes it; fails naming the first line whose quantity or rate is not a number. */
export function draftToOrder(draft: OrderDraft): RepairOrderInput {
  const lines = draft.lines.map((line, at) => {
    let qty: number;
    let rateCents: number;
    try {
      qty = parseQty(line.qty);
      rateCents = parseMoney(line.rate);
    } catch (error) {
      throw new UserError(`${lineName(line, at)}: ${(error as Error).message}`);
    }
    return {
      ...(line.id ? { id: line.id } : {}),
      kind: line.kind,
      description: line.description.trim(),
      qty,
      rateCents,
    };
  });
  return {
    id: draft.id,
    customerId: draft.customerId,
    vehicleId: draft.vehicleId,
    tech: draft.tech.trim(),
    notes: draft.notes,
    lines,
  };
}

/** The lines that can be totalled as typed: a line not yet a number counts nothing. */
export function draftAmounts(draft: OrderDraft): { kind: string; qty: number; rateCents: number }[] {
  return draft.lines.map((line) => {
    try {
      return { kind: line.kind, qty: parseQty(line.qty), rateCents: parseMoney(line.rate) };
    } catch {
      return { kind: line.kind, qty: 0, rateCents: 0 };
    }
  });
}
