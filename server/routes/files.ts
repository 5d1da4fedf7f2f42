// Uploaded photos, receipts and other files. Files stay private to their owner: every read carries
// the account's token (the app fetches a file and shows it from an object URL), and a file of
// another account answers as if it did not exist. Ids are 32 random bytes besides.
import type { FastifyInstance } from "fastify";
import { accountOf, requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { describeBytes, maxFileBytes, maxFileNameLength, maxMimeLength, maxUploadBodyBytes } from "../limits";
import { fileIdPattern, newFileId } from "../tokens";
import { refusals } from "./schemas";

interface UploadBody {
  name: string;
  mime?: string;
  dataBase64: string;
}

// Types a browser may show in place; anything else (HTML, scripts) is only ever downloaded, so an
// upload can never run as a page of this origin.
const shownInPlace = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/heic",
  "image/heif",
  "image/bmp",
  "image/svg+xml",
  "application/pdf",
  "text/plain",
]);

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const notFound = "That file is not on this server.";

function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, "_") || "file";
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name || "file")}`;
}

export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  app.post<{ Body: UploadBody }>(
    "/api/files",
    {
      onRequest: requireAccount(ctx),
      bodyLimit: maxUploadBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: {
            name: { type: "string", maxLength: maxFileNameLength },
            mime: { type: "string", maxLength: maxMimeLength },
            dataBase64: { type: "string" },
          },
          required: ["name", "dataBase64"],
        },
        response: {
          200: {
            type: "object",
            properties: { id: { type: "string" }, name: { type: "string" }, mime: { type: "string" } },
            required: ["id", "name", "mime"],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const { name, dataBase64 } = request.body;
      const mime = (request.body.mime ?? "").trim().toLowerCase();
      if (mime && !/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(mime)) {
        return reply
          .code(400)
          .send({ error: `"${mime}" is not a file type. Expected a type such as image/jpeg.` });
      }
      if (dataBase64.length % 4 !== 0 || !base64Pattern.test(dataBase64)) {
        return reply.code(400).send({ error: "The file's data is not Base64 text." });
      }
      const data = Buffer.from(dataBase64, "base64");
      if (data.length > maxFileBytes) {
        return reply.code(413).send({ error: `That file is larger than ${describeBytes(maxFileBytes)}.` });
      }
      const id = newFileId();
      await ctx.storage.addFile(
        {
          id,
          accountId: accountOf(request).id,
          name,
          mime,
          data,
          createdAt: ctx.now().toISOString(),
        },
        ctx.limits,
      );
      return { id, name, mime };
    },
  );

  app.get<{ Params: { id: string } }>(
    "/api/files/:id",
    {
      onRequest: requireAccount(ctx),
      schema: {
        params: { type: "object", properties: { id: { type: "string" } }, required: ["id"] },
        response: refusals,
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const file = fileIdPattern.test(id) ? await ctx.storage.file(id) : null;
      if (!file || file.accountId !== accountOf(request).id) return reply.code(404).send({ error: notFound });
      const inPlace = shownInPlace.has(file.mime);
      reply
        .header("content-type", inPlace ? file.mime : "application/octet-stream")
        .header("content-disposition", contentDisposition(inPlace ? "inline" : "attachment", file.name))
        .header("x-content-type-options", "nosniff")
        // Even a file shown in place (an SVG, say) gets no scripts and no access to this origin.
        .header(
          "content-security-policy",
          "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
        )
        // A file never changes under its id; only the device that fetched it keeps a copy.
        .header("cache-control", "private, max-age=31536000, immutable");
      return reply.send(file.data);
    },
  );
}
