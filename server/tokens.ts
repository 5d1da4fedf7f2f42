// Sync tokens: 32 random bytes handed to the phone once; the server keeps only their SHA-256.
import { createHash, randomBytes } from "node:crypto";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

// A file id is itself a secret: photos are shown by address, without a token.
export function newFileId(): string {
  return randomBytes(32).toString("base64url");
}

export const fileIdPattern = /^[A-Za-z0-9_-]{43}$/;

// The token from "Authorization: Bearer <token>", or null when none is given.
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const found = /^Bearer +(\S+) *$/i.exec(header);
  return found ? found[1] : null;
}
