// The assistant's view of the garage, its session between commands, and the reply to one command.
import type { FixPlan } from "../knowledge/fix-plans";
import type { InventoryItem, SpecRow, Tool, Vehicle } from "../store/model";

export type VoiceVehicle = Pick<Vehicle, "id" | "year" | "make" | "model" | "trim" | "engine" | "mileage">;
/**
 * Picked from the stored row, so renaming one of these fields in the store model fails to compile
 * here instead of going unnoticed.
 */
export type VoiceSpec = Pick<
  SpecRow,
  "vehicleId" | "label" | "section" | "fieldKey" | "value" | "unit" | "notes"
>;
export type VoiceShelfItem = Pick<
  InventoryItem,
  "id" | "name" | "partNumber" | "category" | "quantity" | "location" | "notes" | "universal" | "vehicleIds"
>;
export type VoiceTool = Pick<Tool, "id" | "name" | "category" | "size" | "location" | "notes">;

export interface VoiceContext {
  /** `mileage` is the vehicle's current mileage, its services counted. */
  vehicles: readonly VoiceVehicle[];
  /**
   * May hold specs of several vehicles; specAnswer narrows them by vehicleId on each question.
   */
  specs: readonly VoiceSpec[];
  inventory: readonly VoiceShelfItem[];
  tools: readonly VoiceTool[];
}

export interface VoiceSession {
  activeVehicleId: string;
  plan: FixPlan | null;
  stepIndex: number;
  lastSpeech: string;
  muted: boolean;
}

/**
 * Both kinds share the same fields, so code that has narrowed an action to either one can read
 * them all.
 */
export interface LogAction {
  kind: "log-note" | "log-service";
  vehicleId: string;
  description: string;
  notes: string;
  category: string;
  mileage: number;
}

/**
 * Check `kind` before reading anything else: only the two log kinds carry data.
 */
export type VoiceAction =
  | { kind: "none" }
  | { kind: "exit" }
  | { kind: "mute" }
  | { kind: "unmute" }
  | { kind: "stop-speaking" }
  | LogAction;

export interface VoiceReply {
  speech: string;
  displayTitle: string;
  displayBody: string;
  stepIndex: number;
  totalSteps: number;
  activeVehicleId: string;
  action: VoiceAction;
  session: VoiceSession;
}
