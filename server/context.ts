// What every route plugin is given: the storage, the clock and the shared sign-in state.

import { UserError } from "../src/errors";
import { TABLE_NAMES } from "../src/store/bundle";
import { busyMessage, RefusedBody } from "./admission";
import { maxIdLength, maxNestingDepth, maxRowBytes, stampAheadMs } from "./limits";
import { hashPassword, productionCost, type ScryptCost, verifyPassword } from "./passwords";
import {
  nestingDepth,
  type Prepared,
  type PreparedTables,
  type PrepareRules,
  prepareTables,
  readPushBody,
} from "./prepared-rows";
import { type HashingRules, hashingPool } from "./sign-in";
import type { AccountLimits, PushOutcome, Storage } from "./storage/types";
import { LoginThrottle } from "./throttle";
import { ownedBytes, PoolFull, WorkerPool } from "./workers";

export interface ServiceContext {
  storage: Storage;
  now: () => Date;
  throttle: LoginThrottle;
  // Checks a password in the sign-in workers; fails with PoolFull when they are all taken.
  verifyPassword(password: string, stored: string): Promise<boolean>;
  // A hash checked against when the email has no account, so a miss takes as long as a wrong password.
  decoyHash: () => Promise<string>;
  version: string;
  commit: string;
  limits: AccountLimits;
  // A token not used for this long no longer works.
  tokenIdleMs: number;
  // Sign-outs the storage could not record: refused all the same while this server runs.
  revoked: Set<string>;
  // The row rules at this moment (they hold the server's time).
  rowRules(): PrepareRules;
  // A push's raw body read, checked and taken off the main thread; fails with a UserError, or
  // RefusedBody when the workers have no room for it.
  writePush(accountId: number, body: Buffer): Promise<PushOutcome>;
  close(): Promise<void>;
}

export function rowRules(now: Date): PrepareRules {
  return {
    tables: TABLE_NAMES,
    maxIdLength,
    maxRowBytes,
    maxDepth: maxNestingDepth,
    now: now.toISOString(),
    aheadMs: stampAheadMs,
  };
}

export function preparedOrThrow(prepared: Prepared): PreparedTables {
  if ("error" in prepared) throw new UserError(prepared.error);
  return prepared.tables;
}

export function makeContext(options: {
  storage: Storage;
  now?: () => Date;
  passwordCost?: ScryptCost;
  version: string;
  commit: string;
  limits: AccountLimits;
  hashing: HashingRules;
  tokenIdleDays: number;
}): ServiceContext {
  const hashing = hashingPool(options.hashing);
  // For engines that take pushes only as rows. Two are read at once; more wait their turn (large
  // bodies are capped before this).
  const pushReaders = new WorkerPool(
    readPushBody,
    { size: 2, maxQueue: 64 },
    { prepareTables, nestingDepth },
  );
  const now = options.now ?? (() => new Date());
  let decoy: Promise<string> | null = null;
  return {
    storage: options.storage,
    now,
    throttle: new LoginThrottle(() => now().getTime(), options.storage.failureLog),
    verifyPassword: (password, stored) => verifyPassword(password, stored, hashing.derive),
    decoyHash: () => {
      decoy ??= hashPassword(
        "decoy password that matches no account",
        options.passwordCost ?? productionCost,
        hashing.derive,
      ).catch((error) => {
        // Made again next time: a refusal for want of room must not stick.
        decoy = null;
        throw error;
      });
      return decoy;
    },
    version: options.version,
    commit: options.commit,
    limits: options.limits,
    revoked: new Set(),
    tokenIdleMs: options.tokenIdleDays * 24 * 60 * 60 * 1000,
    rowRules: () => rowRules(now()),
    async writePush(accountId, body) {
      const { storage, limits } = options;
      try {
        if (storage.writePush) return await storage.writePush(accountId, body, rowRules(now()), limits);
        const bytes = ownedBytes(body);
        const tables = preparedOrThrow(
          await pushReaders.run({ body: bytes, rules: rowRules(now()) }, [bytes.buffer as ArrayBuffer]),
        );
        const outcome = await storage.writeRows(accountId, tables, limits);
        return {
          written: outcome.written,
          kept: outcome.kept.length,
          version: await storage.syncVersion(accountId),
        };
      } catch (error) {
        if (error instanceof PoolFull) throw new RefusedBody(busyMessage);
        throw error;
      }
    },
    close: async () => {
      await pushReaders.close();
      await hashing.close();
    },
  };
}
