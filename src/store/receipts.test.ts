/*
 * Runs receipt scanning and saving through the public BrowserApi, with storage and the network
 * replaced by fakes. Each test builds its own api with `setup`, so scans and saved rows do not
 * carry over from one test to the next. The first group checks which files are read locally, which
 * go to the server, and what is refused. The second group scans a text receipt to get a token,
 * then saves it as a service or as spare parts, or claims it for the service form, and reads the
 * result back from a snapshot.
 */
import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { emptyBundle } from "./bundle";
import { type FakeRoute, fakeFetch, heldFile, MemoryStorage, offline, testDeps } from "./fakes";
import { noLinesToAdd, notPlainText, photoSignedOut, scanExpired, unreadableAnswer } from "./receipts";

/**
 * The stored form of a session. Its `serverUrl` is the base of the request address that the PDF
 * test expects.
 */
const session = JSON.stringify({
  token: "tok",
  email: "me@example.com",
  name: "Me",
  serverUrl: "https://sync.example",
});
/**
 * The one vehicle in the stored bundle. A scan request carries no mileage, so the 81000 seen on a
 * saved service can come only from here.
 */
const truck = { id: "v1", year: 2012, make: "Ford", model: "F-150", mileage: 81000 };

/**
 * Defaults to signed out and offline, so a test has to ask for a server before it can get an
 * answer from one. `sent` holds the requests the fake fetch recorded.
 */
function setup(route: FakeRoute = offline, signedIn = false) {
  const storage = new MemoryStorage();
  storage.sessionText = signedIn ? session : null;
  storage.bundleText = JSON.stringify({ ...emptyBundle(), vehicles: [truck] });
  const server = fakeFetch(route);
  return { api: new BrowserApi(testDeps({ storage, fetch: server.fetch })), sent: server.sent };
}

/**
 * The parser is expected to turn 01/02/24 into 2024-01-02, month first, and $49.67 into 4967
 * cents. The vendor it finds, "AutoZone", also marks a local parse in the PDF cases below.
 */
const receiptText = "AUTOZONE #1234\n01/02/24\nBrake pads MGD1234 $45.99\nTotal $49.67\n";

describe("scanning a receipt", () => {
  it("reads a text file on the phone without the network", async () => {
    const { api, sent } = setup();
    const file = heldFile("receipt.txt", "text/plain", receiptText);
    const scan = await api.scanReceiptBytes(file.dataBase64, file.mime, file.name);
    expect(scan).toMatchObject({ name: "receipt.txt", previewDataUrl: null, rawText: receiptText });
    expect(scan.parsed).toMatchObject({ vendor: "AutoZone", date: "2024-01-02", totalCents: 4967 });
    expect(sent).toEqual([]);
  });

  it("refuses bytes that are not text instead of showing them", async () => {
    const { api } = setup();
    // The byte 0xff cannot occur in UTF-8, so decoding fails. Neither the type nor the name says
    // text, PDF or image, which sends the file down the last branch of the scan.
    const bytes = Buffer.from([0xff, 0xfe, 0xc3, 0x28]).toString("base64");
    await expect(api.scanReceiptBytes(bytes, "application/octet-stream", "receipt.bin")).rejects.toThrow(
      notPlainText,
    );
  });

  it("holds a photo signed out with its preview and says how to have it read", async () => {
    const { api, sent } = setup();
    // The empty name must come back as "receipt", and the parse stays empty because nothing has
    // read the photo.
    const scan = await api.scanReceiptBytes("iVBORw0KGgo=", "image/png", "");
    expect(scan).toMatchObject({
      name: "receipt",
      rawText: photoSignedOut,
      previewDataUrl: "data:image/png;base64,iVBORw0KGgo=",
      parsed: { vendor: "", lines: [] },
    });
    expect(sent).toEqual([]);
  });

  it.each([
    [
      "a sound parse",
      {
        vendor: "NAPA",
        date: "2024-05-01",
        subtotalCents: null,
        taxCents: null,
        totalCents: 1200,
        lines: [],
      },
      "NAPA",
    ],
    // A parse out of bounds is not used; the text is read on the phone instead.
    [
      "a parse out of bounds",
      { vendor: "Bad", lines: [{ description: "x", partNumber: "", quantity: 500, priceCents: 1 }] },
      "AutoZone",
    ],
    ["no parse", undefined, "AutoZone"],
  ])("takes a PDF's text from the server, checking %s", async (_case, parsed, vendor) => {
    // The three cases get the same text back and differ only in `parsed`, so the vendor shows
    // which reading was used: NAPA is the server's, AutoZone the local one. The quantity of 500 is
    // above the limit of 99.
    const { api, sent } = setup(() => ({ json: { text: receiptText, parsed } }), true);
    const file = heldFile("r.pdf", "application/pdf", "%PDF-1.4");
    const scan = await api.scanReceiptBytes(file.dataBase64, file.mime, file.name);
    expect(scan.parsed.vendor).toBe(vendor);
    // Looks at the last request alone, so earlier calls by the signed-in api would not matter
    // here.
    expect(sent.at(-1)).toMatchObject({
      url: "https://sync.example/api/receipts/file",
      body: { name: "r.pdf" },
    });
  });

  it("refuses a server answer without text", async () => {
    // A parse without text is refused, because the text is the part the answer must have.
    const { api } = setup(() => ({ json: { parsed: {} } }), true);
    await expect(api.scanReceiptBytes("JVBERg==", "application/pdf", "r.pdf")).rejects.toThrow(
      unreadableAnswer,
    );
  });
});

describe("saving a scanned receipt", () => {
  // The token is good only with the api that made the scan, so the tests pass the same one on to
  // the save.
  async function scanned(api: BrowserApi) {
    const file = heldFile("receipt.txt", "text/plain", receiptText);
    return (await api.scanReceiptBytes(file.dataBase64, file.mime, file.name)).token;
  }

  it("saves a service with the receipt attached, at the vehicle's mileage", async () => {
    const { api } = setup();
    const token = await scanned(api);
    await api.saveScannedService({
      token,
      vehicleId: "v1",
      date: "2024-01-02",
      vendor: "AutoZone",
      description: "Receipt from AutoZone",
      partsUsed: "Brake pads MGD1234 ($45.99)",
      partsCostCents: 4967,
      notes: "",
      category: "Parts",
    });
    const [service] = (await api.getSnapshot()).services;
    // The request names no labor type; "shop" is set by the saving code.
    expect(service).toMatchObject({
      mileage: 81000,
      laborType: "shop",
      shopName: "AutoZone",
      category: "Parts",
      partsCostCents: 4967,
    });
    expect(service.receipts.map((receipt) => receipt.originalName)).toEqual(["receipt.txt"]);
  });

  it("adds every line or none, and no lines is not a success", async () => {
    const { api } = setup();
    const token = await scanned(api);
    const good = { description: "Brake pads", partNumber: "MGD1234", quantity: 2, priceCents: 4599 };
    // 200,000,000 cents is more than a part's price may be. The bad line comes second, so a save
    // that wrote line by line would leave the first part on the shelf.
    const bad = { description: "Rotor", partNumber: "", quantity: 1, priceCents: 200_000_000 };
    const request = { token, vehicleId: "v1", vendor: "AutoZone", date: "2024-01-02" };
    await expect(api.saveScannedInventory({ ...request, lines: [good, bad] })).rejects.toThrow(/^Line 2: /);
    expect((await api.getSnapshot()).inventory).toEqual([]);
    // A description of one space counts as blank, and with no part number either the line is
    // dropped, which leaves nothing to add.
    await expect(
      api.saveScannedInventory({
        ...request,
        lines: [{ description: " ", partNumber: "", quantity: 1, priceCents: null }],
      }),
    ).rejects.toThrow(noLinesToAdd);
    expect(
      await api.saveScannedInventory({ ...request, lines: [good, { ...good, description: "Pad shims" }] }),
    ).toBe(2);
    const shelf = (await api.getSnapshot()).inventory;
    expect(
      shelf.map((item) => [item.name, item.quantity, item.priceCents, item.seller, item.purchasedOn]),
    ).toEqual([
      ["Brake pads", 2, 4599, "AutoZone", "2024-01-02"],
      ["Pad shims", 2, 4599, "AutoZone", "2024-01-02"],
    ]);
    // The request names a vehicle, so the part is tied to v1 and is not universal.
    expect(shelf[0]).toMatchObject({ category: "Receipt", universal: false, vehicleIds: ["v1"] });
  });

  it("hands the file to the service form, and refuses a token it does not hold", async () => {
    const { api } = setup();
    const token = await scanned(api);
    const claimed = await api.claimScannedReceipt(token);
    expect(claimed.name).toBe("receipt.txt");
    expect(claimed.path).toMatch(/^web-file:/);
    await expect(api.claimScannedReceipt("gone")).rejects.toThrow(scanExpired);
  });
});
