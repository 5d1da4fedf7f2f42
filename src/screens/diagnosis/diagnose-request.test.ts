/*
 * Vitest checks of the pure helpers behind a diagnosis, with no screen or network involved. One
 * large input goes through diagnoseRequest, and each part of the returned request is compared
 * separately. A second test covers how the talk grows after an answer and how a saved diagnosis
 * gets its title.
 */
import { describe, expect, it } from "vitest";
import type { DiagnosisResult } from "../../knowledge/diagnose";
import type { LiveValues } from "../../obd/decoders";
import type { ServiceRecord, Vehicle } from "../../store/model";
import { diagnoseRequest, diagnosisTitle, grownHistory } from "./diagnose-request";

/**
 * The id ties the vehicle to its services but is not part of the vehicle sent in the request.
 */
const vehicle = {
  id: "v1",
  year: 2012,
  make: "Ford",
  model: "Focus",
  trim: "SE",
  engine: "2.0",
  vin: "1FA",
  mileage: 88000,
} as Vehicle;

/**
 * The null ltftPct stands for a reading the car did not give.
 */
const live: LiveValues = {
  rpm: 760,
  speedKph: 0,
  coolantC: 91,
  intakeC: 30,
  mafGps: 3,
  mapKpa: 30,
  throttlePct: 12,
  stftPct: 2,
  ltftPct: null,
  o2Volt: 0.4,
  batteryVolt: 14.1,
};

/**
 * Services belong to v1 unless a third argument says otherwise.
 */
const service = (id: string, date: string, vehicleId = "v1") =>
  ({ id, vehicleId, date, description: `Job ${id}`, notes: "n", mileage: 1 }) as ServiceRecord;

describe("the diagnosis request", () => {
  it("lists each code once, takes known live values only, and the five newest services of this vehicle", () => {
    const request = diagnoseRequest(
      {
        vehicle,
        codes: [
          { code: "P0171", title: "System too lean", status: "stored" },
          { code: "p 0171", title: "System too lean", status: "pending" },
          { code: "P0300", title: "Random misfire", status: "pending" },
        ],
        live,
        diesel: [
          { id: "soot", value: 81 },
          { id: "regen", value: null },
        ],
        services: [
          service("a", "2026-01-01"),
          service("b", "2026-05-01"),
          service("c", "2026-03-01"),
          service("x", "2026-09-01", "v2"),
          service("d", "2026-02-01"),
          service("e", "2026-04-01"),
          service("f", "2025-01-01"),
        ],
      },
      "rough idle",
      [{ role: "user", content: "hi" }],
    );
    // "p 0171" is upper-cased and loses its space, so it equals the P0171 already seen. The first
    // entry wins, which keeps the status "stored".
    expect(request.dtcs).toEqual([
      { code: "P0171", description: "System too lean", status: "stored" },
      { code: "P0300", description: "Random misfire", status: "pending" },
    ]);
    expect(request.liveData).toEqual({ rpm: 760, coolantC: 91, batteryVolt: 14.1 });
    expect(request.dieselData).toEqual({ soot: 81 });
    // Service x is the newest but belongs to v2. Six remain for v1, and the limit of five cuts f,
    // the oldest.
    expect(request.recentServices.map((entry) => entry.date)).toEqual([
      "2026-05-01",
      "2026-04-01",
      "2026-03-01",
      "2026-02-01",
      "2026-01-01",
    ]);
    expect(request.recentServices[0]).toEqual({ date: "2026-05-01", title: "Job b", notes: "n", mileage: 1 });
    expect(request.vehicle).toEqual({
      year: 2012,
      make: "Ford",
      model: "Focus",
      trim: "SE",
      engine: "2.0",
      vin: "1FA",
      mileage: 88000,
    });
    expect(request.symptom).toBe("rough idle");
    expect(request.history).toEqual([{ role: "user", content: "hi" }]);
  });

  it("grows the talk by the symptom and the answer, and names a summary-less save", () => {
    const result = { summary: "Lean." } as DiagnosisResult;
    // A symptom of blanks adds no user turn.
    expect(grownHistory([], "  ", result)).toEqual([{ role: "assistant", content: "Lean." }]);
    expect(grownHistory([{ role: "assistant", content: "A" }], "cold", result)).toEqual([
      { role: "assistant", content: "A" },
      { role: "user", content: "cold" },
      { role: "assistant", content: "Lean." },
    ]);
    expect(diagnosisTitle({ ...result, summary: "   " })).toBe("Diagnosis");
    // The title is cut at 180 characters.
    expect(diagnosisTitle({ ...result, summary: "x".repeat(300) })).toHaveLength(180);
  });
});
