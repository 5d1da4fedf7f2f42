// The client of NHTSA's VIN decoder, used to refine the model name a recall check asks under. Every
// call has a time limit; a decoder that cannot be reached or answers something else gives no model,
// and the check goes on with the saved name.
import type { VinDecodeAnswer } from "../../src/rules/vin";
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

// "3.0L V6", "2.4L I4": what the form's engine field holds.
function engineOf(result: Record<string, unknown>): string {
  const litres = Number.parseFloat(text(result.DisplacementL));
  const cylinders = text(result.EngineCylinders).trim();
  const shape = text(result.EngineConfiguration).toLowerCase();
  const layout = shape.startsWith("v")
    ? "V"
    : shape.startsWith("in-line")
      ? "I"
      : shape.startsWith("horizontally")
        ? "H"
        : "";
  const parts = [
    Number.isFinite(litres) && litres > 0 ? `${litres.toFixed(1)}L` : "",
    /^\d{1,2}$/.test(cylinders) ? (layout ? `${layout}${cylinders}` : `${cylinders}-cyl`) : "",
    text(result.EngineModel).trim(),
  ];
  return parts.filter((part) => part !== "").join(" ");
}

// NHTSA writes makes in capitals; a maker the phone knows keeps the spelling people use.
function makeOf(result: Record<string, unknown>, known: string): string {
  const make = text(result.Make).trim();
  return known !== "" && known.toLowerCase() === make.toLowerCase() ? known : make;
}

/**
 * The decoder's full answer over the offline one: its fields where it filled them, and its error
 * text as the warning when it found a fault. Null when the answer is not a decode at all.
 */
export function readDecodedValues(body: unknown, offline: VinDecodeAnswer): VinDecodeAnswer | null {
  const first = isObject(body) ? list(body.Results).find(isObject) : undefined;
  if (!first) return null;
  const pick = (value: unknown, fallback: unknown) => text(value).trim() || text(fallback);
  const code = text(first.ErrorCode).trim();
  const faultText =
    code === "" || code === "0"
      ? ""
      : text(first.ErrorText)
          .replace(/^[\d\s,-]+/, "")
          .trim();
  return {
    ok: true,
    year: pick(first.ModelYear, offline.year),
    make: makeOf(first, text(offline.make)) || text(offline.make),
    model: text(first.Model).trim(),
    trim: text(first.Trim).trim(),
    engine: engineOf(first),
    warning:
      text(offline.warning) || (faultText ? `NHTSA: ${faultText.slice(0, 200)}.`.replace(/\.\.$/, ".") : ""),
  };
}

/** The decoder's full answer, or null when it cannot be reached or answers something else. */
export async function decodeVinValues(
  settings: VinSettings,
  vin: string,
  offline: VinDecodeAnswer,
): Promise<VinDecodeAnswer | null> {
  try {
    const response = await fetch(decodeAddress(settings.baseUrl, vin), {
      headers: { accept: "application/json" },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) return null;
    return readDecodedValues(JSON.parse(await response.text()), offline);
  } catch {
    return null;
  }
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
