/*
 * Pins down how a typed odometer reading becomes either a complete vehicle input or one refusal
 * message. Both tables run against the same stored vehicle, so the accepted rows also prove that
 * the other editable fields are carried over while the id, timestamps and photo fields stay out.
 */
import { describe, expect, it } from "vitest";
import type { Vehicle } from "../store/model";
import { odometerInput } from "./VehicleDetail";

const stored: Vehicle = {
  id: "v1",
  year: 2019,
  make: "Jeep",
  model: "Wrangler",
  trim: "Sport",
  engine: "3.6L V6",
  vin: "1C4GJXAG0KW123456",
  mileage: 90500,
  notes: "Lift kit",
  photoUrl: null,
  photoOriginalName: null,
  createdAt: "",
  updatedAt: "",
};

describe("the odometer reading", () => {
  it.each([
    ["91,250", 91250],
    [" 1200 ", 1200],
    ["0", 0],
  ])("%j keeps the vehicle as it is with the new mileage %i", (reading, mileage) => {
    expect(odometerInput(stored, reading)).toEqual({
      year: 2019,
      make: "Jeep",
      model: "Wrangler",
      trim: "Sport",
      engine: "3.6L V6",
      vin: "1C4GJXAG0KW123456",
      notes: "Lift kit",
      mileage,
      photoAction: "keep",
    });
  });

  // The blank rows stop at the empty check after trimming. "12.5" and "2,000,001" do parse as
  // numbers and are refused by the vehicle check, while the other four become NaN first.
  it.each([
    ["", "Enter the odometer as a whole number."],
    ["   ", "Enter the odometer as a whole number."],
    ["12.5", "Mileage has to be a whole number from 0 up."],
    ["45k", "Mileage has to be a whole number from 0 up."],
    ["0x10", "Mileage has to be a whole number from 0 up."],
    ["1e3", "Mileage has to be a whole number from 0 up."],
    ["-5", "Mileage has to be a whole number from 0 up."],
    ["2,000,001", "Mileage has to be a whole number from 0 up."],
  ])("%j is refused with %j", (reading, message) => {
    expect(odometerInput(stored, reading)).toBe(message);
  });
});
