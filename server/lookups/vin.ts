// The client of NHTSA's VIN decoder, used to refine the model name a recall check asks under. Every
// call has a time limit; a decoder that cannot be reached or answers something else gives no model,
// and the check goes on with the saved name.
import { isObject, list, text } from "../../src/values";

export const defaultVinUrl = "https://vpic.nhtsa.dot.gov";

export interface VinSettings {
  baseUrl: string;
  timeoutMs: number;
}

export interface DecodedVin {
  make: string;
  model: string;
  year: string;
}

/** Whether a text has the form of a modern VIN: 17 letters and digits, without I, O or Q. */
export function isFullVin(vin: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/i.test(vin);
}

export function decodeAddress(baseUrl: string, vin: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/api/vehicles/DecodeVinValues/${encodeURIComponent(vin)}?format=json`;
}

/** The make, model and year of the decoder's answer, or null when it names no model. */
export function readDecoded(body: unknown): DecodedVin | null {
  const first = isObject(body) ? list(body.Results).find(isObject) : undefined;
  const model = text(first?.Model).trim();
  if (!first || model === "") return null;
  return { make: text(first.Make).trim(), model, year: text(first.ModelYear).trim() };
}

/** Asks the decoder; null when it cannot answer, which never stops a check. */
export async function decodeVin(settings: VinSettings, vin: string): Promise<DecodedVin | null> {
  try {
    const response = await fetch(decodeAddress(settings.baseUrl, vin), {
      headers: { accept: "application/json" },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) return null;
    return readDecoded(JSON.parse(await response.text()));
  } catch {
    return null;
  }
}
