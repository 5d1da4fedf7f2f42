/*
 * Pins down which secrets are accepted and which message each refused one gets; null means
 * accepted.
 */
import { describe, expect, it } from "vitest";
import { secretProblem } from "./Security";

describe("the secret rule", () => {
  // The rows sit on the limits: 4 and 12 digits pass, 3 and 13 fail, and a password of 128
  // characters passes where 129 fails. Arabic digits do not count as PIN digits, nor does "é" as
  // the required letter.
  it.each([
    ["pin", "1234", null],
    ["pin", "123456789012", null],
    ["pin", "123", "A PIN is 4 to 12 digits."],
    ["pin", "1234567890123", "A PIN is 4 to 12 digits."],
    ["pin", "12a4", "A PIN is 4 to 12 digits."],
    ["pin", "12 34", "A PIN is 4 to 12 digits."],
    ["pin", "١٢٣٤", "A PIN is 4 to 12 digits."],
    ["password", "garage42", null],
    ["password", "12345678", "Add a letter so this is a password, not a PIN."],
    ["password", "gar4ge", "Use a password of 8 to 128 characters."],
    ["password", `a${"1".repeat(128)}`, "Use a password of 8 to 128 characters."],
    ["password", `a${"1".repeat(127)}`, null],
    ["password", "ééééééééé", "Add a letter so this is a password, not a PIN."],
    ["token", "garage42", "Choose a PIN or a password."],
  ])("a %s of %j gives %j", (kind, secret, problem) => {
    expect(secretProblem(secret, kind)).toBe(problem);
  });

  // The unknown kind "other" gives the same message, so the type of the secret is tested before
  // its kind.
  it.each([[undefined], [null], [1234]])("a secret that is not text (%j) is refused first", (secret) => {
    expect(secretProblem(secret, "pin")).toBe("Enter a PIN or password.");
    expect(secretProblem(secret, "other")).toBe("Enter a PIN or password.");
  });
});
