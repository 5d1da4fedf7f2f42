// Keeping the phone's bundle and the account's copy in step. A sync sends the rows this phone
// changed since the server last took them and gets back the rows written since the version it
// last caught up to; its first sync after a sign-in sends every row and gets every row. A server
// that does not know that exchange is sent the whole bundle instead.
import { UserError } from "../errors";
import { isObject } from "../values";
import { type Bundle, mergeBundles, normalizeBundle, stampOf, TABLE_NAMES } from "./bundle";
import type { StoreCore } from "./core";
import { ServerRefusal, unreadableAnswerMessage } from "./server-messages";
import { rowKey } from "./sync-state";

/**
 * One sync, after any still running. Answers how many rows of the held bundle it changed.
 * A failed or cut-off sync changes nothing it cannot redo: the rows stay owed and the cursor
 * where it was, so the next sync asks again for all that this one would have brought.
 */
export function syncChanges(core: StoreCore): Promise<number> {
  const run = core.syncQueue.then(
    () => syncOnce(core),
    () => syncOnce(core),
  );
  core.syncQueue = run.catch(() => {});
  return run;
}

async function syncOnce(core: StoreCore): Promise<number> {
  const token = core.token;
  if (!token) throw new UserError("Sign in to cloud sync first.");
  if (core.sync.changesUnknown) return pushBundle(core);
  const cursor = core.sync.cursor;
  const { body, sent } = cursor === null ? everything(core.bundle) : core.sync.outgoing(core.bundle);
  const path = cursor === null ? "/api/sync/changes" : `/api/sync/changes?since=${cursor}`;
  let answer: unknown;
  try {
    answer = await core.request("POST", path, body);
  } catch (error) {
    // A server from before this exchange: the whole bundle still works there.
    if (!(error instanceof ServerRefusal && error.status === 404)) throw error;
    core.sync.changesUnknown = true;
    return pushBundle(core);
  }
  // A sign-out or another sign-in while the answer was on its way has settled the account.
  if (core.token !== token) return 0;
  const changes = readChanges(answer);
  const changed = await takeAnswer(core, sent, normalizeBundle(changes.rows));
  if (core.token !== token) return changed;
  // A version behind the one this phone caught up to: the server's data was put back from a
  // backup, so what it wrote since may be numbered as already seen. One sync of every row mends it.
  const wentBack = cursor !== null && changes.cursor < cursor;
  core.sync.cursor = wentBack ? null : changes.cursor;
  if (wentBack) return changed + (await syncOnce(core));
  core.lastSync = core.stamp();
  await core.persistSession();
  return changed;
}

/** Sends the whole bundle and merges the server's whole copy into the bundle held when it arrives. */
export async function pushBundle(core: StoreCore): Promise<number> {
  const token = core.token;
  const { body, sent } = everything(core.bundle);
  const answer = await core.request("POST", "/api/sync/push", body);
  if (core.token !== token) return 0;
  const changed = await takeAnswer(core, sent, normalizeBundle(answer));
  core.lastSync = core.stamp();
  return changed;
}

// The rows the server answered are merged into the bundle held when the answer arrives, so
// changes made while the sync was on its way survive; the rows it took are no longer owed.
// Both happen before anything is awaited, so no change can slip in between.
function takeAnswer(core: StoreCore, sent: Map<string, string>, server: Bundle): Promise<number> {
  core.sync.acknowledge(core.bundle, sent);
  return core.saveMerged(mergeBundles(takeServerRows(core.bundle, sent, server), server));
}

function everything(bundle: Bundle): { body: Bundle; sent: Map<string, string> } {
  const sent = new Map<string, string>();
  for (const table of TABLE_NAMES)
    for (const row of bundle[table]) sent.set(rowKey(table, row.id), stampOf(row));
  return { body: bundle, sent };
}

function readChanges(answer: unknown): { cursor: number; rows: unknown } {
  const cursor = isObject(answer) ? answer.cursor : undefined;
  if (!isObject(answer) || typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < 0) {
    throw new UserError(unreadableAnswerMessage);
  }
  if (!isObject(answer.rows)) throw new UserError(unreadableAnswerMessage);
  return { cursor, rows: answer.rows };
}

// The server's answer holds what it made of each row this phone sent; where it holds an older
// stamp, it brought back a stamp from a clock running ahead. A row unchanged since it was sent
// then takes the server's version, or the phone would hold a stamp no other change could beat.
function takeServerRows(local: Bundle, sent: Map<string, string>, server: Bundle): Bundle {
  const taken = { ...local };
  for (const table of TABLE_NAMES) {
    if (server[table].length === 0) continue;
    const answered = new Map(server[table].map((row) => [row.id, row]));
    taken[table] = local[table].map((row) => {
      const theirs = answered.get(row.id);
      const unchanged = sent.get(rowKey(table, row.id)) === stampOf(row);
      return theirs && unchanged && stampOf(theirs) < stampOf(row) ? theirs : row;
    });
  }
  return taken;
}
