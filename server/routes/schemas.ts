// Answer shapes shared by the routes.
import { TABLE_NAMES } from "../../src/store/bundle";

export const errorAnswer = {
  type: "object",
  properties: { error: { type: "string" } },
  required: ["error"],
} as const;

export const refusals = { "4xx": errorAnswer, "5xx": errorAnswer } as const;

// Calls with nothing to tell answer an empty object.
export const emptyAnswer = { type: "object", additionalProperties: false } as const;

export const userAnswer = {
  type: "object",
  properties: { email: { type: "string" }, name: { type: "string" } },
  required: ["email", "name"],
} as const;

// Rows keep every field they were written with. Entries that are not objects with a text id are
// dropped by normalizeBundle, as the phone drops them; the id limit is checked after that.
const rowSchema = {} as const;

// A bundle: the eighteen tables, each a list of rows. Other keys (a backup's `kind`) are allowed
// and dropped.
export const bundleSchema = {
  type: "object",
  properties: Object.fromEntries(TABLE_NAMES.map((name) => [name, { type: "array", items: rowSchema }])),
  additionalProperties: true,
} as const;

// What a sync of changes answers: the rows written after the phone's version, and the version now.
export const changesSchema = {
  type: "object",
  properties: { cursor: { type: "integer" }, rows: bundleSchema },
  required: ["cursor", "rows"],
} as const;
