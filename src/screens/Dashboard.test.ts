/*
 * Runs the two text builders of the home screen through tables of inputs and compares whole
 * strings, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { dashboardLede, openRecallText } from "./Dashboard";

describe("the dashboard lede", () => {
  it.each([
    [0, "Saturday, December 19. 0 vehicles in the garage."],
    [1, "Saturday, December 19. One vehicle in the garage."],
    [2, "Saturday, December 19. 2 vehicles in the garage."],
  ])("with %i vehicles", (count, lede) => {
    // Date months count from 0, so 11 is December. The date is built in local time and formatted
    // in local time, so the weekday holds in each time zone.
    expect(dashboardLede(new Date(2026, 11, 19, 9, 30), count)).toBe(lede);
  });
});

describe("open recalls of a vehicle", () => {
  const recall = (vehicleId: string, status: "new" | "reviewed" | "remedy" | "na") => ({ vehicleId, status });
  it.each([
    [[], "No open recalls"],
    [[recall("a", "remedy"), recall("a", "na"), recall("b", "new")], "No open recalls"],
    [[recall("a", "reviewed")], "1 open recall"],
    [[recall("a", "new"), recall("a", "reviewed"), recall("a", "remedy")], "2 open recalls · 1 new"],
    [[recall("a", "new"), recall("a", "new"), recall("a", "new")], "3 open recalls · 3 new"],
  ])("%j reads %j", (recalls, text) => {
    // Always asks for vehicle "a", so the "new" recall of "b" in the second row must not count.
    expect(openRecallText(recalls, "a")).toBe(text);
  });
});
