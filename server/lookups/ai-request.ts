// A diagnosis request from a phone, read into the form the guide and the AI service are given:
// only the known fields, texts bounded, lists capped (the conversation to its last messages).
import type { DiagnoseMessage, DiagnoseRequest } from "../../src/knowledge/diagnose";
import { isObject, list, text } from "../../src/values";

export const maxHistoryMessages = 20;
const maxTextLength = 2000;
const maxCodes = 50;
const maxServices = 5;
const maxReadings = 80;

/**
 * Numbers are taken as text, so a code sent as 420 becomes `420`; objects, booleans and null
 * become an empty text instead of an error.
 */
function bounded(value: unknown, length = maxTextLength): string {
  return typeof value === "string" || typeof value === "number" ? text(value).slice(0, length) : "";
}

/**
 * Numeric texts are not converted: `"2018"` gives 0, as do missing values. Fractions pass
 * unrounded.
 */
function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function readings(value: unknown): Record<string, number> {
  const read: Record<string, number> = {};
  if (!isObject(value)) return read;
  // The cap comes before the check, so entries that are not numbers use up places among the 80.
  // Keys are cut to 60 characters; if two become equal, the later reading wins.
  for (const [key, reading] of Object.entries(value).slice(0, maxReadings)) {
    if (typeof reading === "number" && Number.isFinite(reading)) read[key.slice(0, 60)] = reading;
  }
  return read;
}

/**
 * Builds a new object field by field, so unknown fields never reach the provider. A body that is
 * not an object is read as an empty one.
 */
export function readDiagnoseRequest(body: unknown): DiagnoseRequest {
  const given = isObject(body) ? body : {};
  const vehicle = isObject(given.vehicle) ? given.vehicle : {};
  const live = readings(given.liveData);
  // Filtered before the cut, so messages with other roles take no places: of 25 messages, 3 of
  // them with another role, the last 20 of the remaining 22 are kept, in order.
  const history: DiagnoseMessage[] = list(given.history)
    .filter(isObject)
    .filter((message) => message.role === "user" || message.role === "assistant")
    .map((message) => ({ role: message.role as DiagnoseMessage["role"], content: bounded(message.content) }))
    .slice(-maxHistoryMessages);
  // Codes are capped after blank ones are dropped, so blanks use up no places. `liveData` holds
  // just those of the four named readings that were sent, leaving the rest absent rather than 0,
  // whereas `dieselData` keeps whatever keys it was given.
  return {
    vehicle: {
      year: whole(vehicle.year),
      make: bounded(vehicle.make, 100),
      model: bounded(vehicle.model, 100),
      trim: bounded(vehicle.trim, 100),
      engine: bounded(vehicle.engine, 100),
      vin: bounded(vehicle.vin, 40),
      mileage: whole(vehicle.mileage),
    },
    dtcs: list(given.dtcs)
      .filter(isObject)
      .map((dtc) => ({
        code: bounded(dtc.code, 20),
        description: bounded(dtc.description, 200),
        status: bounded(dtc.status, 40),
      }))
      .filter((dtc) => dtc.code.trim() !== "")
      .slice(0, maxCodes),
    liveData: Object.fromEntries(
      (["rpm", "ltft", "coolantC", "batteryVolt"] as const)
        .filter((key) => key in live)
        .map((key) => [key, live[key]]),
    ),
    dieselData: readings(given.dieselData),
    recentServices: list(given.recentServices)
      .filter(isObject)
      .slice(0, maxServices)
      .map((service) => ({
        date: bounded(service.date, 10),
        title: bounded(service.title, 200),
        notes: bounded(service.notes),
        mileage: whole(service.mileage),
      })),
    symptom: bounded(given.symptom),
    history,
  };
}
