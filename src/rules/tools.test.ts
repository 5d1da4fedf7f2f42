/*
 * Covers the toolbox rules from both ends: reading and writing the tools file, then searching,
 * filtering and finding a tool by name. The reading tests pin down which spellings a cell may use
 * and which message a bad one gives. A round trip ties the export to the import, so a label the
 * reader does not know would fail there. Search results are compared with their order, not just
 * their contents.
 */
import { describe, expect, it } from "vitest";
import type { Tool } from "../store/model";
import { findToolByName, readToolsCsv, searchTools, toolsToCsv } from "./tools";
import { checkTool } from "./validate";

/**
 * Shared by all tests of the file, so each built tool has its own id.
 */
let nextId = 0;
function tool(over: Partial<Tool>): Tool {
  nextId += 1;
  return {
    id: `t${nextId}`,
    name: "Tool",
    category: "Hand tool",
    brand: "",
    model: "",
    size: "",
    system: "",
    quantity: 1,
    location: "",
    condition: "good",
    priceCents: null,
    purchasedOn: null,
    seller: "",
    warranty: "",
    notes: "",
    loanedTo: "",
    loanedOn: null,
    loanedQuantity: 0,
    example: false,
    photoUrl: null,
    photoOriginalName: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...over,
  };
}

describe("reading a tools file", () => {
  it("reads a spreadsheet file with a byte-order mark and CR LF", () => {
    // The row of bare commas is skipped without an error, and the "Price" heading stands in for
    // "Purchase price (USD)".
    const text =
      "\uFEFFName,Category,System,Condition,Price,Loaned to,Loaned on\r\n" +
      'Socket set,,SAE and metric,Used,"$1,234.50",,\r\n' +
      ",,,,,,\r\n" +
      "Floor jack,Jack / lift,,,,Sam,2026-11-02\r\n";
    const { drafts, errors } = readToolsCsv(text);
    expect(errors).toEqual([]);
    expect(drafts).toEqual([
      expect.objectContaining({ name: "Socket set", category: "Other", system: "both", condition: "fair" }),
      expect.objectContaining({
        name: "Floor jack",
        loanedTo: "Sam",
        loanedOn: "2026-11-02",
        loanedQuantity: 1,
      }),
    ]);
    // "$1,234.50" becomes 123450 cents. The file has no quantity column, so the count falls back
    // to 1.
    expect(drafts[0]).toMatchObject({
      priceCents: 123450,
      quantity: 1,
      loanedQuantity: 0,
      photoAction: "keep",
    });
  });

  it.each([
    ["sae", "sae"],
    ["Metric", "metric"],
    ["BOTH", "both"],
    ["sae and metric", "both"],
    ["", ""],
  ])("reads the system %j as %j", (cell, system) => {
    expect(readToolsCsv(`Name,System\nWrench,${cell}\n`).drafts[0].system).toBe(system);
  });

  // "New" and "Used" are only accepted on reading; they are stored as good and fair, and a blank
  // cell counts as good.
  it.each([
    ["New", "good"],
    ["good", "good"],
    ["USED", "fair"],
    ["Fair", "fair"],
    ["worn", "worn"],
    ["", "good"],
  ])("reads the condition %j as %j", (cell, condition) => {
    expect(readToolsCsv(`Name,Condition\nWrench,${cell}\n`).drafts[0].condition).toBe(condition);
  });

  // "constructor" is here because a lookup in a plain object would find an inherited member under
  // that name. "4e2" is refused although Number would read it as 400.
  it.each([
    ["Name", "", "Name is empty."],
    ["System", "imperial", "System has to be SAE, metric, both, or blank."],
    ["System", "constructor", "System has to be SAE, metric, both, or blank."],
    ["Quantity", "two", "Quantity has to be a whole number."],
    ["Condition", "broken", "Condition has to be good, fair, or worn."],
    ["Purchase price (USD)", "4e2", "Enter a dollar amount like 48.60."],
    ["Loaned quantity", "1.5", "Loaned quantity has to be a whole number."],
    ["Purchased on", "2026-13-01", "Purchased on has to be a date like 2026-03-02."],
    ["Loaned on", "yesterday", "Loaned on has to be a date like 2026-11-02."],
  ])("a bad %s cell (%s) costs the row one numbered message", (column, cell, message) => {
    const name = column === "Name" ? "" : "Wrench";
    // The header counts as row 1 and the empty line is not counted, so Good is row 2 and the bad
    // row is row 3. The "x" under Notes keeps the row with an empty name from being wholly blank,
    // which would be skipped silently.
    const { drafts, errors } = readToolsCsv(`Name,${column},Notes\n\nGood,,\n${name},${cell},x\n`);
    expect(errors).toEqual([`Row 3: ${message}`]);
    expect(drafts.map((draft) => draft.name)).toEqual(["Good"]);
  });

  it("gives a row with a borrower and no count one tool on loan, and skips one that lends more than it owns", () => {
    // Neither row has a loan count, so Sam's name makes it 1 in both. That fits the one torque
    // wrench owned but exceeds the 0 breaker bars.
    const { drafts, errors } = readToolsCsv(
      "Name,Quantity,Loaned to\nTorque wrench,1,Sam\nBreaker bar,0,Sam\n",
    );
    expect(drafts.map((draft) => [draft.name, draft.loanedQuantity])).toEqual([["Torque wrench", 1]]);
    expect(checkTool(drafts[0])).toEqual([]);
    expect(errors).toEqual(["Row 3: Loaned quantity cannot be more than the number you own."]);
  });

  // These faults throw, whereas a bad row only adds to the errors and leaves the other rows
  // readable.
  it.each([
    ["an empty text", "", "That CSV is empty."],
    [
      "a header without a Name column",
      "Tool,Brand\nJack,Acme\n",
      "That CSV needs a header row with a Name column.",
    ],
  ])("fails the whole file for %s", (_label, text, message) => {
    expect(() => readToolsCsv(text)).toThrow(message);
  });
});

describe("writing a tools file", () => {
  // The inch mark in the size and the comma in the warranty are there to force quoting in the CSV.
  // With 2 owned and 2 lent, it also sits at the limit the check allows.
  const lent = tool({
    name: "Torque wrench",
    brand: "Tekton",
    model: "24335",
    size: '1/2" drive',
    system: "sae",
    quantity: 2,
    location: "Drawer 3",
    condition: "worn",
    priceCents: 6999,
    purchasedOn: "2025-05-01",
    seller: "Online",
    warranty: "Lifetime, with receipt",
    notes: "Calibrated",
    loanedTo: "Sam",
    loanedOn: "2026-11-02",
    loanedQuantity: 2,
    example: true,
  });
  // The lower-case name shows that sorting follows collation: by plain character codes "Torque
  // wrench" would come first.
  const home = tool({ name: "axle nut socket", category: "Specialty", system: "both" });

  it("writes rows sorted by name, an empty price and loaned quantity when there is none", () => {
    const text = toolsToCsv([lent, home]);
    // The empty last piece after splitting shows that the final row ends in CR LF too.
    expect(text.split("\r\n")).toEqual([
      "\uFEFFName,Category,Brand,Model,Size,System,Quantity,Location,Condition,Purchase price (USD),Purchased on,Seller,Warranty,Notes,Loaned to,Loaned on,Loaned quantity,Example",
      "axle nut socket,Specialty,,,,SAE and metric,1,,Good,,,,,,,,,no",
      'Torque wrench,Hand tool,Tekton,24335,"1/2"" drive",SAE,2,Drawer 3,Worn,69.99,2025-05-01,Online,"Lifetime, with receipt",Calibrated,Sam,2026-11-02,2,yes',
      "",
    ]);
  });

  it("reads back what it exported", () => {
    const { drafts, errors } = readToolsCsv(toolsToCsv([lent, home]));
    expect(errors).toEqual([]);
    // Turns a stored tool into the shape the reader returns: the id, the timestamps and the photo
    // fields are not in the file, and photoAction is set by the reader.
    const fields = ({ id, createdAt, updatedAt, photoUrl, photoOriginalName, ...rest }: Tool) => ({
      ...rest,
      photoAction: "keep",
    });
    // The export sorts by name, so home comes back before lent.
    expect(drafts).toEqual([fields(home), fields(lent)]);
  });
});

describe("searching the toolbox", () => {
  const ratchet = tool({
    name: "3/8 ratchet",
    brand: "GearWrench",
    model: "81230",
    system: "sae",
    location: "Drawer 1",
  });
  const sockets = tool({ name: "10 mm socket set", brand: "Tekton", system: "metric", location: "Drawer 2" });
  const jack = tool({
    name: "Floor jack",
    category: "Jack / lift",
    brand: "Arcan",
    system: "both",
    loanedTo: "Sam",
    loanedQuantity: 1,
  });
  const tools = [ratchet, sockets, jack];

  // "metric" finds the jack as well, because a tool marked both is searched by its label, "SAE and
  // metric".
  it.each([
    ["a model without its dash", "81-230", [ratchet]],
    ["a misspelt word", "ratchett", [ratchet]],
    ["the borrower", "sam", [jack]],
    ["the system label", "metric", [sockets, jack]],
    ["a word found nowhere", "grinder", []],
  ])("finds by %s (%s)", (_label, text, expected) => {
    expect(searchTools(tools, { text })).toEqual(expected);
  });

  // Location is the strict one: "drawer 1" does not find "Drawer 1", while brand and category
  // ignore capitals.
  it.each([
    ["SAE keeps the tools marked both", { system: "sae" }, [ratchet, jack]],
    ["metric keeps the tools marked both", { system: "metric" }, [sockets, jack]],
    ["a brand ignoring case", { brand: "tekton" }, [sockets]],
    ["a category ignoring case", { category: "JACK / LIFT" }, [jack]],
    ["a location exactly", { location: "drawer 1" }, []],
    ["out on loan only", { loanedOnly: true }, [jack]],
  ])("filters: %s", (_label, extra, expected) => {
    expect(searchTools(tools, extra)).toEqual(expected);
  });

  it("sorts by brand in collation order", () => {
    expect(searchTools(tools, { sort: "brand" }).map((entry) => entry.brand)).toEqual([
      "Arcan",
      "GearWrench",
      "Tekton",
    ]);
  });
});

describe("finding a needed tool by name", () => {
  const sockets = tool({ name: "10 mm socket set", location: "Drawer 2" });
  const deep = tool({ name: "Deep socket", location: "Drawer 3" });
  const jack = tool({ name: "Floor jack" });

  // "socket" occurs in two names, and the first of them is expected. "x" is shorter than the two
  // characters a search needs, and the blank line is empty once trimmed.
  it.each([
    ["10mm socket", sockets],
    ["  flor jack ", jack],
    ["socket", sockets],
    ["x", null],
    ["  ", null],
    ["torque wrench", null],
  ])("%j finds %s", (line, expected) => {
    // toBe asks for the very same object, not a copy.
    expect(findToolByName([sockets, deep, jack], line)).toBe(expected);
  });
});
