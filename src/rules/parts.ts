// Shopping searches for a part on one vehicle: the label typed into store search boxes, the regular
// and high-performance phrases, the store links already filled in, and the line a chosen result
// writes into a service's parts list. The phone and the server build links from this one module.

export type StoreTier = "regular" | "performance";

export interface StoreLink {
  seller: string;
  tier: StoreTier;
  blurb: string;
  url: string;
}

/** The vehicle fields a search needs. */
export interface SearchVehicle {
  year: number;
  make: string;
  model: string;
  trim: string;
  engine: string;
}

export interface PartResult {
  name: string;
  brand: string;
  priceCents: number | null;
  seller: string;
}

/** What a list of store links says of itself. */
export const storeLinksNote =
  "Live Amazon prices are read in the Windows app. These links open the same vehicle on each store.";

/** A part text longer than this is cut: store search boxes take short phrases, and links stay sane. */
export const maxPartTextLength = 200;

const maxPartLineLength = 500;

function collapse(value: unknown): string {
  return String(value ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

// A lone surrogate would make the URL encoder throw; it becomes the replacement character.
function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/** The part as searched: well-formed, white space collapsed, cut to its first 200 characters. */
export function partText(part: unknown): string {
  const clean = collapse(wellFormed(String(part ?? "")));
  return [...clean].slice(0, maxPartTextLength).join("").trim();
}

function words(value: string): string[] {
  return collapse(value).toLowerCase().split(" ").filter(Boolean);
}

// The trim is already said when the make and model hold all its words, in order, as whole words
// ("Wrangler Unlimited" holds "Unlimited"; "Bolt" does not hold "LT").
function holdsWords(haystack: string, needle: string): boolean {
  return ` ${words(haystack).join(" ")} `.includes(` ${words(needle).join(" ")} `);
}

function yearText(vehicle: SearchVehicle): string {
  return Number.isFinite(vehicle.year) && vehicle.year > 0 ? String(vehicle.year) : "";
}

/** "2014 Toyota Tacoma SR5 4.0L V6": the trim only when the model does not already say it. */
export function vehicleSearchLabel(vehicle: SearchVehicle): string {
  const make = collapse(vehicle.make);
  const model = collapse(vehicle.model);
  const trim = collapse(vehicle.trim);
  const showTrim = trim !== "" && !holdsWords(`${make} ${model}`, trim);
  return [yearText(vehicle), make, model, showTrim ? trim : "", collapse(vehicle.engine)]
    .filter((part) => part !== "")
    .join(" ");
}

export function partQueries(vehicle: SearchVehicle, part: string): { regular: string; performance: string } {
  const label = vehicleSearchLabel(vehicle);
  const name = partText(part);
  return {
    regular: collapse(`${label} ${name} OEM replacement`),
    performance: collapse(`${label} ${name} high performance`),
  };
}

function slug(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "+")
    .replace(/^\+|\+$/g, "");
}

function hasWord(value: string, word: string): boolean {
  return new RegExp(`(^|[^a-z0-9])${word}(?![a-z0-9])`, "i").test(value);
}

/** The catalog's engine code: "4.0l+v6", "5.7l+v8", "2.4l+l4", "3.0l"; empty without a displacement. */
export function engineCode(engine: string): string {
  const found = /(?<![\d.])(\d\.\d)(?![\d.])\s*l/i.exec(engine);
  if (!found) return "";
  const displacement = `${found[1]}l`;
  const lower = engine.toLowerCase();
  if (lower.includes("v6")) return `${displacement}+v6`;
  if (lower.includes("v8") || lower.includes("5.7") || hasWord(lower, "350")) return `${displacement}+v8`;
  if (["v4", "i4", "l4", "4-cyl", "4 cyl"].some((word) => hasWord(lower, word))) return `${displacement}+l4`;
  return displacement;
}

function catalogModel(vehicle: SearchVehicle): string {
  const both = `${vehicle.model} ${vehicle.trim}`.toLowerCase();
  // The catalog files these under their own names; the second rule wins when both apply.
  if (hasWord(both, "c1500")) return "c1500";
  if (both.includes("wrangler") && both.includes("unlimited")) return "wrangler+unlimited";
  return slug(collapse(vehicle.model));
}

export function catalogPath(vehicle: SearchVehicle): string {
  const segments = [
    slug(collapse(vehicle.make)),
    yearText(vehicle),
    catalogModel(vehicle),
    engineCode(vehicle.engine),
  ];
  return `/en/catalog/${segments.filter((segment) => segment !== "").join(",")}`;
}

const replacementBlurb = "Replacement parts search, filled in for this vehicle.";
const performanceBlurb = "Performance catalog search for this engine and part.";

// The stores in the order they are shown, regular first. Each builds its address from the
// encoded phrase of its tier.
const stores: readonly {
  seller: string;
  tier: StoreTier;
  address: (phrase: string) => string;
  blurb: string;
}[] = [
  {
    seller: "AutoZone",
    tier: "regular",
    address: (q) => `https://www.autozone.com/searchresult?searchText=${q}`,
    blurb: replacementBlurb,
  },
  {
    seller: "O'Reilly",
    tier: "regular",
    address: (q) => `https://www.oreillyauto.com/search?q=${q}`,
    blurb: replacementBlurb,
  },
  {
    seller: "Advance Auto Parts",
    tier: "regular",
    address: (q) => `https://shop.advanceautoparts.com/web/PartSearchCmd?searchTerm=${q}`,
    blurb: replacementBlurb,
  },
  {
    seller: "NAPA",
    tier: "regular",
    address: (q) => `https://www.napaonline.com/en/search?text=${q}`,
    blurb: replacementBlurb,
  },
  {
    seller: "Amazon",
    tier: "regular",
    address: (q) => `https://www.amazon.com/s?k=${q}&i=automotive`,
    blurb: "The same automotive search Lugbook reads for prices.",
  },
  {
    seller: "eBay Motors",
    tier: "regular",
    address: (q) => `https://www.ebay.com/sch/i.html?_nkw=${q}&_sacat=6028&LH_BIN=1`,
    blurb: "Buy It Now listings. Confirm the part fits before you pay.",
  },
  {
    seller: "Summit Racing",
    tier: "performance",
    address: (q) => `https://www.summitracing.com/search?keyword=${q}`,
    blurb: performanceBlurb,
  },
  {
    seller: "JEGS",
    tier: "performance",
    address: (q) => `https://www.jegs.com/webapp/wcs/stores/servlet/SearchResultsPageCmd?Ntt=${q}`,
    blurb: performanceBlurb,
  },
  {
    seller: "Amazon",
    tier: "performance",
    address: (q) => `https://www.amazon.com/s?k=${q}&i=automotive`,
    blurb: "High-performance wording added to the automotive search.",
  },
  {
    seller: "eBay Motors",
    tier: "performance",
    address: (q) => `https://www.ebay.com/sch/i.html?_nkw=${q}&_sacat=6028&LH_BIN=1`,
    blurb: "Performance wording added. Confirm the part fits before you pay.",
  },
];

function catalogBlurb(vehicle: SearchVehicle, part: string): string {
  const named = [yearText(vehicle), collapse(vehicle.make), collapse(vehicle.model)]
    .filter(Boolean)
    .join(" ");
  const engine = collapse(vehicle.engine);
  const forEngine = engine ? ` for the ${engine}` : "";
  return `Opens the ${named} catalog${forEngine}. Look up ${part || "the part"} there.`;
}

/** The eleven store links for the part on the vehicle, regular first. */
export function storeLinks(vehicle: SearchVehicle, part: string): StoreLink[] {
  const name = partText(part);
  const queries = partQueries(vehicle, name);
  const encoded: Record<StoreTier, string> = {
    regular: encodeURIComponent(wellFormed(queries.regular)),
    performance: encodeURIComponent(wellFormed(queries.performance)),
  };
  return [
    {
      seller: "RockAuto",
      tier: "regular",
      blurb: catalogBlurb(vehicle, name),
      url: `https://www.rockauto.com${catalogPath(vehicle)}`,
    },
    ...stores.map((store) => ({
      seller: store.seller,
      tier: store.tier,
      blurb: store.blurb,
      url: store.address(encoded[store.tier]),
    })),
  ];
}

/** The text a chosen result writes into "Parts used": "Bosch Water pump ($48.60), RockAuto". */
export function partLine(result: PartResult): string {
  const name = collapse(result.name);
  const brand = collapse(result.brand);
  const named = brand && !name.toLowerCase().startsWith(brand.toLowerCase()) ? `${brand} ${name}` : name;
  const price =
    result.priceCents != null && Number.isFinite(result.priceCents)
      ? ` ($${(result.priceCents / 100).toFixed(2)})`
      : "";
  const seller = collapse(result.seller);
  return collapse(`${named}${price}${seller ? `, ${seller}` : ""}`).slice(0, maxPartLineLength);
}
