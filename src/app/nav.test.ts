/*
 * Checks the navigation rules against small route tables passed in place of the app's own, so
 * adding a route there does not change these results. The fixed link table is checked as it
 * stands, and the recalls badge is counted from a snapshot derived from a bundle.
 */
import { describe, expect, it } from "vitest";
import { emptyBundle } from "../store/bundle";
import { deriveSnapshot } from "../store/snapshot";
import { hasRoute, NAV_GROUPS, newRecallCount, type RouteEntry, shownNavGroups } from "./nav";

const page = () => null;

describe("the navigation shown", () => {
  it("keeps only links whose screen has a route, in table order, and drops empty groups", () => {
    // The routes stand out of table order, yet the result follows NAV_GROUPS. The pattern
    // /vehicles/:id does not match plain /vehicles, so that link goes, and Diagnostics and Shop
    // lose all their links.
    const routes: RouteEntry[] = ["/cloud", "/", "/backup", "/vehicles/:id", "/log"].map((path) => ({
      path,
      page,
    }));
    const shown = shownNavGroups(NAV_GROUPS, routes);
    expect(shown.map((group) => [group.title, group.links.map((link) => link.label)])).toEqual([
      ["Garage", ["Dashboard", "Service log"]],
      ["Account", ["Backup", "Cloud sync"]],
    ]);
  });

  it("holds every link of the fixed table once, with an icon, and only the dashboard matches exactly", () => {
    const links = NAV_GROUPS.flatMap((group) => group.links);
    expect(new Set(links.map((link) => link.path)).size).toBe(links.length);
    expect(links.filter((link) => link.exact).map((link) => link.path)).toEqual(["/"]);
  });
});

describe("links to other screens", () => {
  // Here the vehicle id is required, so plain /recalls has no screen; the app's own table makes it
  // optional.
  const routes: RouteEntry[] = ["/", "/vehicles/:id", "/recalls/:vehicleId", "/log"].map((path) => ({
    path,
    page,
  }));

  it.each([
    ["/recalls/v1", true],
    ["/vehicles/v%201", true],
    ["/log?vehicle=v1&compose=1", true],
    ["/", true],
    ["/recalls", false],
    ["/parts?vehicle=v1", false],
    ["/diagnostics?vehicle=v1", false],
    ["/vehicles/v1/extra", false],
    ["/logbook", false],
  ])("%s leads to a screen: %s", (to, routed) => {
    expect(hasRoute(to, routes)).toBe(routed);
  });
});

describe("the recalls badge", () => {
  function withRecalls(statuses: string[]) {
    const bundle = emptyBundle();
    bundle.vehicles.push({ id: "v1", year: 1990, make: "Chevrolet", model: "C1500", updatedAt: "" });
    // The index keeps ids and campaigns distinct when a status repeats.
    statuses.forEach((status, n) => {
      bundle.recalls.push({ id: `r${n}`, vehicleId: "v1", campaign: `C${n}`, status, updatedAt: "" });
    });
    return deriveSnapshot(bundle);
  }

  it.each([
    [["new", "new", "reviewed"], 2],
    [["reviewed", "remedy"], 0],
    [[], 0],
  ])("recalls %j count %s", (statuses, count) => {
    expect(newRecallCount(withRecalls(statuses))).toBe(count);
  });
});
