// The diagnosis request built from what the screen shows: the vehicle, its codes (each once), the
// latest live sample or diesel readings, its five newest services and the talk so far.
import type { DiagnoseMessage, DiagnoseRequest, DiagnosisResult } from "../../knowledge/diagnose";
import type { LiveValues } from "../../obd/decoders";
import type { ServiceRecord, Vehicle } from "../../store/model";

export interface DiagnosisCode {
  code: string;
  title: string;
  status: string;
}

export interface DiagnosisReading {
  id: string;
  value: number | null;
}

export interface DiagnosisSources {
  vehicle: Vehicle;
  codes: readonly DiagnosisCode[];
  /** The live board's latest sample, null when nothing is read. */
  live: LiveValues | null;
  diesel: readonly DiagnosisReading[];
  services: readonly ServiceRecord[];
}

const recentCount = 5;

function known(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function diagnoseRequest(
  sources: DiagnosisSources,
  symptom: string,
  history: readonly DiagnoseMessage[],
): DiagnoseRequest {
  const { vehicle, live } = sources;
  const seen = new Set<string>();
  const dtcs: DiagnoseRequest["dtcs"] = [];
  for (const entry of sources.codes) {
    const code = entry.code.toUpperCase().replace(/\s+/g, "");
    if (!code || seen.has(code)) continue;
    seen.add(code);
    dtcs.push({ code, description: entry.title, status: entry.status });
  }
  const liveData: DiagnoseRequest["liveData"] = {};
  if (live) {
    if (known(live.rpm)) liveData.rpm = live.rpm;
    if (known(live.ltftPct)) liveData.ltft = live.ltftPct;
    if (known(live.coolantC)) liveData.coolantC = live.coolantC;
    if (known(live.batteryVolt)) liveData.batteryVolt = live.batteryVolt;
  }
  const dieselData: Record<string, number> = {};
  for (const reading of sources.diesel) if (known(reading.value)) dieselData[reading.id] = reading.value;
  const recentServices = sources.services
    .filter((service) => service.vehicleId === vehicle.id)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, recentCount)
    .map((service) => ({
      date: service.date,
      title: service.description,
      notes: service.notes,
      mileage: service.mileage,
    }));
  return {
    vehicle: {
      year: vehicle.year,
      make: vehicle.make,
      model: vehicle.model,
      trim: vehicle.trim,
      engine: vehicle.engine,
      vin: vehicle.vin,
      mileage: vehicle.mileage,
    },
    dtcs,
    liveData,
    dieselData,
    recentServices,
    symptom,
    history: [...history],
  };
}

/** The talk after an answer: the symptom asked (when there was one), then the answer's summary. */
export function grownHistory(
  history: readonly DiagnoseMessage[],
  symptom: string,
  result: DiagnosisResult,
): DiagnoseMessage[] {
  const asked: DiagnoseMessage[] = symptom.trim() ? [{ role: "user", content: symptom }] : [];
  return [...history, ...asked, { role: "assistant", content: result.summary }];
}

const maxDescription = 180;

/** The service description of a saved diagnosis; an answer without a summary saves as "Diagnosis". */
export function diagnosisTitle(result: DiagnosisResult): string {
  return result.summary.trim().slice(0, maxDescription).trim() || "Diagnosis";
}
