/*
 * Checks that a hash made by `hashPassword` is verified by `verifyPassword` using the cost written
 * inside it, and that damaged hashes give false instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, productionCost, verifyPassword } from "./passwords";

/**
 * 2^10 × 8 × 128 bytes is 1 MiB per hash, against 128 MiB at the production cost.
 */
const cheap = { log2N: 10, r: 8, p: 1 };

describe("password hashes", () => {
  it("verifies the password it was made from, and only that one", async () => {
    const hash = await hashPassword("correct horse 1", cheap);
    expect(await verifyPassword("correct horse 1", hash)).toBe(true);
    expect(await verifyPassword("correct horse 2", hash)).toBe(false);
    // A fresh random salt makes two hashes of one password differ.
    expect(await hashPassword("correct horse 1", cheap)).not.toBe(hash);
  });

  it("uses scrypt at N = 2^17, r = 8, p = 1 unless told otherwise", async () => {
    expect(productionCost).toEqual({ log2N: 17, r: 8, p: 1 });
    const hash = await hashPassword("correct horse 1");
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await verifyPassword("correct horse 1", hash)).toBe(true);
  });

  // `readHash` turns these down before scrypt runs: 40 is above its limit of 20, and "AAAA"
  // decodes to 3 bytes, not 32.
  it.each([
    ["empty", ""],
    ["another scheme", "bcrypt$10$abc"],
    ["a cost too large to run", "scrypt$40$8$1$c2FsdA==$AAAA"],
    ["a cut-off key", "scrypt$10$8$1$c2FsdA==$AAAA"],
    ["text for a cost", "scrypt$x$8$1$c2FsdA==$AAAA"],
  ])("answers false, quickly, for a damaged hash: %s", async (_what, hash) => {
    expect(await verifyPassword("anything", hash)).toBe(false);
  });
});
