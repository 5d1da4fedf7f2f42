// The parts search: store links for a part on one vehicle, from the server when it sends a sound
// list, else built on the phone from the same rules, so a search always answers.
import { errorMessage } from "../errors";
import {
  partQueries,
  partText,
  type StoreLink,
  type StoreTier,
  storeLinks,
  storeLinksNote,
  vehicleSearchLabel,
} from "../rules/parts";
import { isObject, list } from "../values";
import { withoutPhoto } from "./cloud";
import type { StoreCore } from "./core";

export type Fitment = "match" | "verify" | "conflict";

/**
 * One link shown as a search hit. `priceCents` is in cents, and null means that no price is known,
 * which differs from a price of 0.
 */
export interface PartHit {
  name: string;
  brand: string;
  seller: string;
  priceCents: number | null;
  url: string;
  tier: StoreTier;
  source: string;
  fitment: Fitment;
  fitmentLabel: string;
}

/**
 * `retailers` holds the chosen links in full, blurb included; `regular` and `performance` hold the
 * same links as hits, split by tier.
 */
export interface PartsResult {
  vehicleLabel: string;
  regularQuery: string;
  performanceQuery: string;
  regular: PartHit[];
  performance: PartHit[];
  retailers: StoreLink[];
  note: string;
  warning: string;
  fetchedAt: string;
}

export const livePricesWarning = "Live Amazon and eBay prices are read in the Windows app.";
const builtHere = "These store links were built on this phone.";

/**
 * Adds a full stop unless the text already ends in one, or in "!" or "?", so the warning reads as
 * separate sentences. An empty message stays empty.
 */
function sentence(message: string): string {
  return message.trim().replace(/([^.!?])$/, "$1.");
}

/**
 * `new URL` throws on text that is no absolute address, which counts as a no. The protocol test is
 * still needed, since `javascript:alert(1)` parses without error.
 */
function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * A link needs a seller, a known tier and a web address; without one of them it reads as null. A
 * missing blurb is no fault and becomes empty text.
 */
function readLink(value: unknown): StoreLink | null {
  if (!isObject(value)) return null;
  const { seller, url, tier, blurb } = value;
  if (typeof seller !== "string" || seller.trim() === "") return null;
  if (tier !== "regular" && tier !== "performance") return null;
  if (!isWebAddress(url)) return null;
  return { seller: seller.trim(), tier, url, blurb: typeof blurb === "string" ? blurb : "" };
}

// The server's list counts only when it holds links and every one of them is well formed.
function serverLinks(answer: unknown): StoreLink[] | null {
  if (!isObject(answer) || !Array.isArray(answer.retailers) || answer.retailers.length === 0) return null;
  const links = list(answer.retailers).map(readLink);
  return links.every((link) => link !== null) ? (links as StoreLink[]) : null;
}

/**
 * Missing, blank or non-text values all give "", so the caller's `||` moves on to the phone's own
 * wording.
 */
function answerText(answer: unknown, key: string): string {
  const value = isObject(answer) ? answer[key] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

function hitOf(link: StoreLink, name: string): PartHit {
  return {
    name,
    brand: "",
    seller: link.seller,
    priceCents: null,
    url: link.url,
    tier: link.tier,
    source: "store",
    fitment: "verify",
    fitmentLabel: "Open the store to confirm fitment",
  };
}

/**
 * Waits for the store to be ready, then finds the vehicle outside the `try`, so a vehicle that is
 * gone rejects the call. Failures of the request itself end up in `reason` and the search still
 * answers.
 */
export async function searchParts(core: StoreCore, vehicleId: string, part: string): Promise<PartsResult> {
  await core.ensure();
  const vehicle = core.vehicleRecord(vehicleId);
  const name = partText(part);
  let answer: unknown = null;
  let reason = "";
  if (!core.token) {
    reason = "Sign in to ask the Lugbook server.";
  } else {
    try {
      answer = await core.request("POST", "/api/parts/links", { vehicle: withoutPhoto(vehicle), part: name });
    } catch (error) {
      reason = sentence(errorMessage(error));
    }
  }
  // From here an empty `reason` means the server's list was accepted; a set one means the phone's
  // links are used and the warning says why.
  const fromServer = reason ? null : serverLinks(answer);
  if (!reason && !fromServer) reason = "The server's answer held no store links.";
  const retailers = fromServer ?? storeLinks(vehicle, name);
  const queries = partQueries(vehicle, name);
  const hits = retailers.map((link) => hitOf(link, name));
  // The server's label and note count only along with its links: an answer of `{ note: "n" }` has
  // no list, so its note is dropped too.
  return {
    vehicleLabel: (fromServer && answerText(answer, "vehicleLabel")) || vehicleSearchLabel(vehicle),
    regularQuery: queries.regular,
    performanceQuery: queries.performance,
    regular: hits.filter((hit) => hit.tier === "regular"),
    performance: hits.filter((hit) => hit.tier === "performance"),
    retailers,
    note: (fromServer && answerText(answer, "note")) || storeLinksNote,
    warning: reason ? `${reason} ${builtHere} ${livePricesWarning}` : livePricesWarning,
    fetchedAt: core.stamp(),
  };
}
