/*
 * Checks the form test for VINs and `decodeVin` against a fake decoder on this machine, which also
 * keeps the VINs it was asked for. `decodeVin` turns failures into null instead of throwing, so
 * the tests expect null.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeNhtsa, startFakeNhtsa } from "./fake-nhtsa";
import { decodeVin, isFullVin } from "./vin";

describe("asking NHTSA's VIN decoder", () => {
  let fake: FakeNhtsa;
  beforeAll(async () => {
    fake = await startFakeNhtsa();
  });
  afterAll(async () => {
    await fake.close();
  });

  // The third has 16 characters and the fourth ends in the letter O; form alone is tested, not the
  // check digit.
  it.each([
    ["1C4HJXDG5JW123456", true],
    ["1c4hjxdg5jw123456", true],
    ["1C4HJXDG5JW12345", false],
    ["1C4HJXDG5JW12345O", false],
    ["", false],
  ])("%j has the form of a full VIN: %s", (vin, full) => {
    expect(isFullVin(vin)).toBe(full);
  });

  it("reads the model of a known VIN, none of an unknown one or of a decoder that is not there", async () => {
    const settings = { baseUrl: fake.url, timeoutMs: 2000 };
    expect(await decodeVin(settings, "1C4HJXDG5JW123456")).toEqual({
      make: "JEEP",
      model: "Wrangler",
      year: "2018",
    });
    expect(await decodeVin(settings, "1C4HJXDG5JW999999")).toBeNull();
    expect(
      await decodeVin({ baseUrl: "http://127.0.0.1:9", timeoutMs: 2000 }, "1C4HJXDG5JW123456"),
    ).toBeNull();
    // The call to the other address never reached the fake, so two VINs are listed.
    expect(fake.vins).toEqual(["1C4HJXDG5JW123456", "1C4HJXDG5JW999999"]);
  });
});
