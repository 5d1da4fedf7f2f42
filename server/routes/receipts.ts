// POST /api/receipts/file: a receipt's text read out of a PDF (its text layer), a photo (OCR) or a
// text file, then parsed with the phone's own parser so both read it alike. The reading runs off
// the event loop with caps on the file's size, the pages read and the time taken.
import type { FastifyInstance } from "fastify";
import { UserError } from "../../src/errors";
import { parseReceiptText } from "../../src/rules/receipts";
import { requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { OcrReader } from "../lookups/ocr";
import { readPdfText } from "../lookups/pdf-text";
import { refusals } from "./schemas";

export interface ReceiptReadingLimits {
  maxBytes: number;
  maxPdfPages: number;
  timeoutMs: number;
}

/**
 * The tooLarge message states 10 MB in words, so a change of maxBytes here calls for a change
 * there.
 */
export const defaultReceiptLimits: ReceiptReadingLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxPdfPages: 10,
  timeoutMs: 60_000,
};

export const receiptMessages = {
  tooLarge: "That receipt file is too large. Choose one under 10 MB.",
  unknownKind: "Lugbook reads receipts from a photo (JPG, PNG, WebP or BMP), a PDF, or a text file.",
  notText: "That file is not plain text. Choose a photo, a PDF, or a text file.",
  emptyPdf:
    "No text could be read from that PDF. It may hold only page images: take a photo of the receipt instead.",
  emptyPhoto: "No text could be read from that photo. Try a sharper, closer photo, or type the receipt in.",
};

type Kind = "pdf" | "image" | "text";

// The file's first bytes settle what it is; the name and type only choose among what it could be.
function kindOf(bytes: Buffer, mime: string, name: string): Kind | null {
  // Twelve bytes reach the end of the longest signature, WEBP at bytes 8 to 11. On a shorter file
  // subarray returns what there is and an index past the end gives undefined, so an empty file
  // matches no signature and does not throw.
  const head = bytes.subarray(0, 12);
  if (head.subarray(0, 5).toString("latin1") === "%PDF-") return "pdf";
  const isPng = head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const isJpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  // RIFF also opens other formats, such as WAV, so the tag after the four size bytes has to match
  // too.
  const isWebp =
    head.subarray(0, 4).toString("latin1") === "RIFF" && head.subarray(8, 12).toString("latin1") === "WEBP";
  const isBmp = head.subarray(0, 2).toString("latin1") === "BM";
  if (isPng || isJpeg || isWebp || isBmp) return "image";
  // A text type or name is taken at its word here, and readText then checks the bytes. A file that
  // claims to be an image but matches no signature gets null, which the handler answers with 415.
  if (mime.startsWith("text/") || /\.txt$/i.test(name)) return "text";
  return null;
}

/**
 * Without a name and a mime type the signature alone decides, so plain text sent that way is
 * refused as an unknown kind.
 */
interface FileBody {
  name?: string;
  mime?: string;
  dataBase64: string;
}

export async function receiptRoutes(
  app: FastifyInstance,
  options: { ctx: ServiceContext; limits?: Partial<ReceiptReadingLimits> },
) {
  const limits = { ...defaultReceiptLimits, ...options.limits };
  // One reader serves the requests of this app, and the close hook below ends it with the app.
  const ocr = new OcrReader(limits.timeoutMs);
  app.addHook("onClose", async () => {
    await ocr.end();
  });

  // Failures the user can act on leave here as UserError, which the handler answers with 422 and
  // the error's message. Other errors go on to Fastify.
  async function readText(bytes: Buffer, kind: Kind): Promise<string> {
    if (kind === "text") {
      try {
        // With fatal set, bytes that are not UTF-8 make decode throw; without it they would turn
        // into U+FFFD and reach the parser as text.
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
      } catch {
        throw new UserError(receiptMessages.notText);
      }
    }
    if (kind === "pdf") {
      // Its thread is stopped when the time is up, so a hostile file cannot keep working.
      const read = await readPdfText(bytes, { maxPages: limits.maxPdfPages, maxMs: limits.timeoutMs });
      return read.pages.join("\n");
    }
    try {
      return await ocr.read(bytes);
    } catch (failure) {
      // A failure of the OCR is wrapped whatever its type, so a photo that cannot be read is
      // answered with 422 and the reader's message.
      throw new UserError(failure instanceof Error ? failure.message : String(failure));
    }
  }

  // Base64 writes 3 bytes as 4 characters, so the body limit is four thirds of maxBytes, plus 64
  // KiB for the other fields. For 10 MiB that is 13,981,014 + 65,536 = 14,046,550 bytes. The extra
  // room lets a file slightly over the cap reach the handler, which names the problem.
  app.post<{ Body: FileBody }>(
    "/api/receipts/file",
    {
      onRequest: requireAccount(options.ctx),
      bodyLimit: Math.ceil((limits.maxBytes * 4) / 3) + 64 * 1024,
      schema: {
        body: {
          type: "object",
          properties: {
            name: { type: "string", maxLength: 300 },
            mime: { type: "string", maxLength: 200 },
            dataBase64: { type: "string", minLength: 1 },
          },
          required: ["dataBase64"],
        },
        response: {
          200: {
            type: "object",
            properties: {
              text: { type: "string" },
              parsed: { type: "object", additionalProperties: true },
            },
            required: ["text", "parsed"],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      // Buffer.from does not throw on characters outside base64 but skips them, so a malformed
      // string gives other or fewer bytes, which kindOf then judges.
      const bytes = Buffer.from(request.body.dataBase64, "base64");
      // The body limit counts encoded characters with some room to spare; the exact cap is held
      // here, on the decoded bytes.
      if (bytes.length > limits.maxBytes) return reply.code(413).send({ error: receiptMessages.tooLarge });
      const kind = kindOf(bytes, (request.body.mime ?? "").toLowerCase(), request.body.name ?? "");
      if (!kind) return reply.code(415).send({ error: receiptMessages.unknownKind });
      let text: string;
      try {
        text = await readText(bytes, kind);
      } catch (failure) {
        if (failure instanceof UserError) return reply.code(422).send({ error: failure.message });
        throw failure;
      }
      // A text file that is blank goes on to the parser. For a PDF or a photo, blank text means
      // that the reading found nothing, and the user is told what to try.
      if (kind !== "text" && text.trim() === "") {
        return reply
          .code(422)
          .send({ error: kind === "pdf" ? receiptMessages.emptyPdf : receiptMessages.emptyPhoto });
      }
      return { text, parsed: parseReceiptText(text) };
    },
  );
}
