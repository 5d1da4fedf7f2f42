// The quantity and purchase price of a spare or a tool as typed in its form, read for a save.
import { UserError } from "../../errors";
import { parseMoney, parseWholeNumber } from "../../rules/format";

export const quantityMessage = "Quantity has to be a whole number.";

/** The count and the price in cents (none when the field is blank); throws the message for the first field that cannot be read. */
export function readStock(
  quantityText: string,
  priceText: string,
): { quantity: number; priceCents: number | null } {
  const quantity = parseWholeNumber(quantityText);
  if (quantity === null) throw new UserError(quantityMessage);
  const priceCents = priceText.trim() === "" ? null : parseMoney(priceText);
  return { quantity, priceCents };
}
