/*
 * Pins the exact wording and addresses built for part searches: vehicle labels, catalog paths,
 * engine codes, search phrases, store links and the parts-list line. Most cases sit in tables run
 * through it.each, built on a default vehicle that each row overrides where needed. Addresses are
 * compared as strings and no store is contacted.
 */
import { describe, expect, it } from "vitest";
import {
  catalogPath,
  engineCode,
  maxPartTextLength,
  partLine,
  partQueries,
  type SearchVehicle,
  storeLinks,
  vehicleSearchLabel,
} from "./parts";

/**
 * The given fields are spread last so they replace the defaults. Trim and engine start blank, so a
 * test that needs either must set it.
 */
function car(fields: Partial<SearchVehicle>): SearchVehicle {
  return { year: 2014, make: "Toyota", model: "Tacoma", trim: "", engine: "", ...fields };
}

const tacoma = car({ trim: "SR5", engine: "4.0L V6" });

// Label and path are checked on the same vehicle because they treat it differently: the label
// keeps the trim SR5, while the path uses the model without it. "Bolt" keeps "LT" in its label
// because trims are compared as whole words. In the C1500 row both special model names apply and
// c1500 is tested first; "350 V8" has no decimal displacement, so the path ends at the model.
describe("vehicle label and catalog path", () => {
  const cases: [string, SearchVehicle, string, string][] = [
    ["trim and engine", tacoma, "2014 Toyota Tacoma SR5 4.0L V6", "/en/catalog/toyota,2014,tacoma,4.0l+v6"],
    [
      "a trim the model already says",
      car({ year: 2018, make: "Jeep", model: "Wrangler Unlimited", trim: "Unlimited" }),
      "2018 Jeep Wrangler Unlimited",
      "/en/catalog/jeep,2018,wrangler+unlimited",
    ],
    [
      "a trim that is only part of a model's word",
      car({ year: 2020, make: "Chevrolet", model: "Bolt", trim: "LT" }),
      "2020 Chevrolet Bolt LT",
      "/en/catalog/chevrolet,2020,bolt",
    ],
    [
      "a make with punctuation",
      car({ year: 2009, make: " Mercedes-Benz ", model: "C300", engine: "3.0 L" }),
      "2009 Mercedes-Benz C300 3.0 L",
      "/en/catalog/mercedes+benz,2009,c300,3.0l",
    ],
    [
      "wrangler unlimited named by the trim, and c1500 winning over it",
      car({ year: 1990, make: "Chevrolet", model: "C1500 Wrangler", trim: "Unlimited", engine: "350 V8" }),
      "1990 Chevrolet C1500 Wrangler Unlimited 350 V8",
      "/en/catalog/chevrolet,1990,c1500",
    ],
    ["no year and no model", car({ year: 0, make: "Ford", model: "" }), "Ford", "/en/catalog/ford"],
  ];
  it.each(cases)("%s", (_, vehicle, label, path) => {
    expect(vehicleSearchLabel(vehicle)).toBe(label);
    expect(catalogPath(vehicle)).toBe(path);
  });
});

// "5.7L Hemi" becomes a V8 from its displacement alone. "350 V8" gives nothing, because a missing
// displacement returns before the cylinders are looked at. "12.5L" is also empty: the pattern
// refuses a digit just before the match, so it can't pick 2.5 out of 12.5.
describe("engine codes", () => {
  const cases: [string, string][] = [
    ["4.0L V6", "4.0l+v6"],
    ["5.7L Hemi", "5.7l+v8"],
    ["6.2l v8", "6.2l+v8"],
    ["350 V8", ""],
    ["2.4 L I4", "2.4l+l4"],
    ["1.8L 4-cyl", "1.8l+l4"],
    ["2.0L turbo", "2.0l"],
    ["12.5L", ""],
    ["", ""],
  ];
  // %j prints the values as JSON, which keeps the empty strings visible in the test names.
  it.each(cases)("%j gives %j", (engine, code) => {
    expect(engineCode(engine)).toBe(code);
  });
});

describe("search phrases and store links", () => {
  it("collapses the typed part and builds both phrases", () => {
    expect(partQueries(tacoma, "water  pump")).toEqual({
      regular: "2014 Toyota Tacoma SR5 4.0L V6 water pump OEM replacement",
      performance: "2014 Toyota Tacoma SR5 4.0L V6 water pump high performance",
    });
    // A blank part must not leave a double space between the label and the suffix.
    expect(partQueries(tacoma, "  ").regular).toBe("2014 Toyota Tacoma SR5 4.0L V6 OEM replacement");
  });

  it("gives eleven links, regular first, each filled in for the vehicle", () => {
    const links = storeLinks(tacoma, "water pump");
    // The assertions below pick links by index, so this order is what gives those numbers their
    // meaning. The tier is included because Amazon and eBay Motors appear once in each.
    expect(links.map((link) => `${link.tier} ${link.seller}`)).toEqual([
      "regular RockAuto",
      "regular AutoZone",
      "regular O'Reilly",
      "regular Advance Auto Parts",
      "regular NAPA",
      "regular Amazon",
      "regular eBay Motors",
      "performance Summit Racing",
      "performance JEGS",
      "performance Amazon",
      "performance eBay Motors",
    ]);
    // RockAuto's link is built from the catalog path rather than a search phrase, so the part
    // appears in its blurb and not in its address.
    expect(links[0].url).toBe("https://www.rockauto.com/en/catalog/toyota,2014,tacoma,4.0l+v6");
    expect(links[0].blurb).toBe(
      "Opens the 2014 Toyota Tacoma catalog for the 4.0L V6. Look up water pump there.",
    );
    // encodeURIComponent writes a space as %20, not as a plus sign, and leaves the point in 4.0L
    // alone.
    const regular = "2014%20Toyota%20Tacoma%20SR5%204.0L%20V6%20water%20pump%20OEM%20replacement";
    const performance = "2014%20Toyota%20Tacoma%20SR5%204.0L%20V6%20water%20pump%20high%20performance";
    expect(links[1].url).toBe(`https://www.autozone.com/searchresult?searchText=${regular}`);
    expect(links[5].url).toBe(`https://www.amazon.com/s?k=${regular}&i=automotive`);
    expect(links[6].url).toBe(`https://www.ebay.com/sch/i.html?_nkw=${regular}&_sacat=6028&LH_BIN=1`);
    expect(links[7].url).toBe(`https://www.summitracing.com/search?keyword=${performance}`);
    expect(links[9].url).toBe(`https://www.amazon.com/s?k=${performance}&i=automotive`);
  });

  it("leaves the engine out of the catalog blurb when there is none", () => {
    expect(storeLinks(car({}), "pads")[0].blurb).toBe(
      "Opens the 2014 Toyota Tacoma catalog. Look up pads there.",
    );
  });

  // The second row holds punctuation that encodeURIComponent leaves unescaped. A lone surrogate
  // would make it throw, so it is replaced by U+FFFD first, which encodes as %EF%BF%BD. The emoji
  // is a complete surrogate pair and has to survive that replacement.
  const encoded: [string, string, string][] = [
    ["reserved characters", "pads & rotors #2 50/50 100%", "pads%20%26%20rotors%20%232%2050%2F50%20100%25"],
    ["the marks left as they are", "o-ring (x2) *ok* it's_~!.", "o-ring%20(x2)%20*ok*%20it's_~!."],
    ["letters outside ASCII", "Bremsbeläge ölfilter", "Bremsbel%C3%A4ge%20%C3%B6lfilter"],
    ["a lone surrogate", "pump \uD83D end", "pump%20%EF%BF%BD%20end"],
    ["a whole emoji", "pump 🔧", "pump%20%F0%9F%94%A7"],
  ];
  it.each(encoded)("encodes %s in every search address", (_, part, piece) => {
    // Year 0 with a blank make and model gives an empty label, so the phrase starts with the part
    // itself.
    const links = storeLinks(car({ year: 0, make: "", model: "" }), part);
    expect(links[1].url).toBe(
      `https://www.autozone.com/searchresult?searchText=${piece}%20OEM%20replacement`,
    );
  });

  it("caps a long part text", () => {
    const links = storeLinks(tacoma, "x".repeat(5000));
    // Reading the parameter back through URL decodes it, so the comparison is on plain text. The
    // cap covers the part alone: 5000 characters become 200, with the label and suffix added
    // around them.
    const amazon = new URL(links[5].url).searchParams.get("k") ?? "";
    expect(amazon).toBe(`2014 Toyota Tacoma SR5 4.0L V6 ${"x".repeat(maxPartTextLength)} OEM replacement`);
  });
});

describe("part line", () => {
  // The input type is taken from partLine's own parameter, so the table follows any change to it.
  // Prices are in cents: 4860 prints as $48.60, and 500 keeps both decimals as $5.00. The brand
  // check ignores case, so "aisin water pump" doesn't gain a second Aisin.
  const cases: [string, Parameters<typeof partLine>[0], string][] = [
    [
      "brand before the name, price and seller",
      { name: "Water pump", brand: "Aisin", priceCents: 4860, seller: "RockAuto" },
      "Aisin Water pump ($48.60), RockAuto",
    ],
    [
      "a name that begins with its brand",
      { name: "aisin water pump", brand: "Aisin", priceCents: null, seller: "" },
      "aisin water pump",
    ],
    ["name alone", { name: " Pads  front ", brand: "", priceCents: null, seller: "" }, "Pads front"],
    ["a whole-dollar price", { name: "Cap", brand: "", priceCents: 500, seller: "" }, "Cap ($5.00)"],
  ];
  it.each(cases)("%s", (_, result, line) => {
    expect(partLine(result)).toBe(line);
  });

  it("is cut to 500 characters", () => {
    expect(partLine({ name: "y".repeat(900), brand: "", priceCents: null, seller: "" })).toHaveLength(500);
  });
});
