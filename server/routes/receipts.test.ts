/*
 * Sends receipt files to a test server and checks the text read, the parsed amounts, and the
 * status and message of each refusal. One receipt and one empty page are rendered as PNG and PDF
 * first, then shared by the tests along with a single server and account, which works because the
 * call stores nothing.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { englishDataPath } from "../lookups/ocr";
import { notPdfMessage } from "../lookups/pdf-text";
import { partsStoreReceipt, type Renders, renderReceipt } from "../lookups/receipt-renders";
import { call, withAccount } from "../test-helpers";
import { startTestServer, type TestServer } from "../testing";
import { receiptMessages } from "./receipts";

let server: TestServer;
let token: string;
let receipt: Renders;
let blank: Renders;

beforeAll(async () => {
  [receipt, blank] = await Promise.all([renderReceipt(partsStoreReceipt), renderReceipt([])]);
  // The cap is lowered from the default 10 MiB to 2 MiB, so the test for a file too large can stay
  // small.
  server = await startTestServer({ receipts: { maxBytes: 2 * 1024 * 1024 } });
  token = await withAccount(server, "ann@example.com");
}, 60_000);
afterAll(async () => {
  await server.close();
});

function send(name: string, mime: string, data: Buffer) {
  return call(server, "POST", "/api/receipts/file", {
    token,
    json: { name, mime, dataBase64: data.toString("base64") },
  });
}

describe("POST /api/receipts/file", () => {
  // The files are given as functions because this table is built while the tests are collected,
  // before beforeAll has rendered anything.
  it.each([
    ["a photo", "receipt.png", "image/png", () => receipt.png],
    ["a PDF", "receipt.pdf", "application/pdf", () => receipt.pdf],
  ])(
    "reads %s into the store, date and amounts",
    async (_kind, name, mime, data) => {
      const answer = await send(name, mime, data());
      expect(answer.status).toBe(200);
      expect(answer.body?.text).toMatch(/AUTOZONE/);
      expect(answer.body?.parsed).toMatchObject({
        vendor: "AutoZone",
        date: "2025-03-14",
        subtotalCents: 7047,
        taxCents: 564,
        totalCents: 7611,
      });
      const { lines } = (answer.body?.parsed ?? { lines: [] }) as { lines: { priceCents: number }[] };
      // The prices add up to the subtotal, 4599 + 849 + 1599 = 7047, and with the tax of 564 to
      // the total of 7611.
      expect(lines.map((line) => line.priceCents)).toEqual([4599, 849, 1599]);
    },
    60_000,
  );

  it("reads the English data from the installed package, not from the network or a cache", () => {
    expect(englishDataPath).not.toMatch(/^[a-z]+:/i);
    expect(existsSync(join(englishDataPath, "eng.traineddata.gz"))).toBe(true);
    expect(readdirSync(process.cwd()).filter((file) => file.endsWith(".traineddata"))).toEqual([]);
  });

  // An empty error marks the case that must succeed; its text opens with a byte order mark. In the
  // second case 0xC3 opens a two-byte UTF-8 sequence that 0x28 cannot finish. The file too large
  // has 2,097,153 bytes, which is 2,796,204 characters in base64. That still fits the route's body
  // limit of 2,861,739, so the refusal comes from the handler with its own message.
  it.each([
    ["a text file", "receipt.txt", "text/plain", Buffer.from("\uFEFFNAPA\nTotal $12.00\n"), 200, ""],
    [
      "bytes sent as text",
      "receipt.txt",
      "text/plain",
      Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0x00]),
      422,
      receiptMessages.notText,
    ],
    [
      "a file of another kind",
      "receipt.docx",
      "application/zip",
      Buffer.from("PK\u0003\u0004"),
      415,
      receiptMessages.unknownKind,
    ],
    [
      "a broken PDF",
      "receipt.pdf",
      "application/pdf",
      Buffer.from("%PDF-1.4\nnothing else"),
      422,
      notPdfMessage,
    ],
    [
      "a file too large",
      "receipt.png",
      "image/png",
      Buffer.alloc(2 * 1024 * 1024 + 1),
      413,
      receiptMessages.tooLarge,
    ],
  ])("answers %s", async (_kind, name, mime, data, status, error) => {
    const answer = await send(name, mime, data);
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error });
    else expect(answer.body?.parsed).toMatchObject({ vendor: "NAPA", totalCents: 1200 });
  });

  // These files are well formed but hold no text, so they pass the check of their kind and fail
  // after reading, with advice that fits the kind.
  it.each([
    ["a PDF", "blank.pdf", "application/pdf", () => blank.pdf, receiptMessages.emptyPdf],
    ["a photo", "blank.png", "image/png", () => blank.png, receiptMessages.emptyPhoto],
  ])(
    "says when %s holds no readable text",
    async (_kind, name, mime, data, error) => {
      const answer = await send(name, mime, data());
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ error });
    },
    60_000,
  );

  it("is refused without an account", async () => {
    // The body is a valid one, so the missing token is the sole reason for the refusal.
    const answer = await call(server, "POST", "/api/receipts/file", {
      json: { name: "r.txt", mime: "text/plain", dataBase64: "QQ==" },
    });
    expect(answer.status).toBe(401);
  });
});
