// Password hashes: scrypt from node:crypto. The cost travels inside each hash, so a hash keeps
// verifying after the cost is raised; new hashes always use the cost given (production by default).
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

// 2^17 × 8 × 128 bytes = 128 MiB of memory per hash: slow for a guesser, fine for a sign-in.
export const productionCost: ScryptCost = { log2N: 17, r: 8, p: 1 };

export const keyLength = 32;
const saltLength = 16;

// Derives a key; the server runs this in its own workers (sign-in.ts), the operator command here.
export type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

// Node refuses more than 32 MiB unless told; allow twice what this cost needs.
export function scryptMemory(cost: ScryptCost): number {
  return 2 * 128 * 2 ** cost.log2N * cost.r + 1024 * 1024;
}

const libuvDerive: Derive = (password, salt, cost) => {
  const N = 2 ** cost.log2N;
  const maxmem = scryptMemory(cost);
  return new Promise((done, fail) => {
    scrypt(password, salt, keyLength, { N, r: cost.r, p: cost.p, maxmem }, (error, key) =>
      error ? fail(error) : done(key),
    );
  });
};

// "scrypt$log2N$r$p$salt$key", salt and key in Base64.
export async function hashPassword(
  password: string,
  cost: ScryptCost = productionCost,
  derive: Derive = libuvDerive,
): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password.normalize("NFC"), salt, cost);
  return ["scrypt", cost.log2N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

function readHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  // A damaged hash must not make the server spend unbounded memory or time.
  if (![log2N, r, p].every(Number.isInteger)) return null;
  if (log2N < 1 || log2N > 20 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4], "base64");
  const key = Buffer.from(parts[5], "base64");
  if (salt.length === 0 || key.length !== keyLength) return null;
  return { cost: { log2N, r, p }, salt, key };
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = libuvDerive,
): Promise<boolean> {
  const hash = readHash(stored);
  if (!hash) return false;
  const key = await derive(password.normalize("NFC"), hash.salt, hash.cost);
  return timingSafeEqual(key, hash.key);
}
