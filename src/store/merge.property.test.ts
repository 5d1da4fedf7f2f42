// Two phones and a server apply random edits, deletions, single-row sends (some lost) and syncs
// to a few shared rows, with stamps from a small range so that ties are common. After a final
// round of syncs every replica must hold the same bundle, and every row version the server ever
// took must be matched or beaten by the final row.
import { describe, expect, it } from "vitest";
import { type Bundle, emptyBundle, mergeBundles, type Row, stampOf, type TableName } from "./bundle";
import { random } from "./fakes";

const tables: TableName[] = ["vehicles", "tools"];
const ids = ["a", "b", "c", "d"];

function single(table: TableName, row: Row): Bundle {
  const bundle = emptyBundle();
  bundle[table] = [row];
  return bundle;
}

// The server keeps its own row on a tie; a phone takes the server's.
const serverTakes = (server: Bundle, incoming: Bundle) => mergeBundles(server, incoming, "local");

function run(seed: number, steps: number) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const stamp = () => new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(next() * 12))).toISOString();
  const phones = [emptyBundle(), emptyBundle()];
  let server = emptyBundle();
  const best = new Map<string, string>();
  const acknowledge = (bundle: Bundle) => {
    for (const table of tables) {
      for (const row of bundle[table]) {
        const key = `${table}/${row.id}`;
        if ((best.get(key) ?? "") <= stampOf(row)) best.set(key, stampOf(row));
      }
    }
  };
  const sync = (phone: number) => {
    acknowledge(phones[phone]);
    server = serverTakes(server, phones[phone]);
    phones[phone] = mergeBundles(phones[phone], server);
  };

  for (let step = 0; step < steps; step += 1) {
    const phone = next() < 0.5 ? 0 : 1;
    const table = pick(tables);
    const id = pick(ids);
    const roll = next();
    if (roll < 0.6) {
      const when = stamp();
      const held = phones[phone][table].find((row) => row.id === id);
      const row: Row =
        roll < 0.45
          ? { ...held, id, updatedAt: when, value: Math.floor(next() * 1000), by: phone }
          : { ...held, id, updatedAt: when, deletedAt: when };
      // As the store's put: the phone's own write replaces its row whatever the stamps say.
      const rows = phones[phone][table];
      const at = rows.findIndex((entry) => entry.id === id);
      if (at >= 0) rows[at] = row;
      else rows.push(row);
      const stored = row;
      // Each change is sent as it is made; some sends are lost on the way.
      if (next() < 0.6) {
        acknowledge(single(table, stored));
        server = serverTakes(server, single(table, stored));
      }
    } else {
      sync(phone);
    }
  }
  sync(0);
  sync(1);
  sync(0);
  return { phones, server, best };
}

function expectConverged(seed: number, steps: number) {
  const { phones, server, best } = run(seed, steps);
  const sorted = (bundle: Bundle) =>
    tables.map((table) => [...bundle[table]].sort((x, y) => (x.id < y.id ? -1 : 1)));
  expect(sorted(phones[0]), `seed ${seed}`).toEqual(sorted(server));
  expect(sorted(phones[1]), `seed ${seed}`).toEqual(sorted(server));
  for (const [key, stampSeen] of best) {
    const [table, id] = key.split("/") as [TableName, string];
    const row = server[table].find((entry) => entry.id === id);
    expect(row && stampOf(row) >= stampSeen, `seed ${seed}: ${key} lost its newest version`).toBe(true);
  }
}

describe("merge convergence", () => {
  it("converges from every seed", () => {
    for (let seed = 1; seed <= 300; seed += 1) expectConverged(seed, 60);
  });

  // Seeds that once failed, kept as named cases.
  it("seed 1, where a server taking the pushed row on ties traded equal stamps back and forth", () => {
    expectConverged(1, 60);
  });

  it("two phones writing different rows with the same stamp end with the same row", () => {
    const stampAt = "2026-01-01T00:00:05.000Z";
    let server = emptyBundle();
    let a = single("tools", { id: "t", updatedAt: stampAt, value: "from a" });
    let b = single("tools", { id: "t", updatedAt: stampAt, value: "from b" });
    for (let round = 0; round < 3; round += 1) {
      server = serverTakes(server, a);
      a = mergeBundles(a, server);
      server = serverTakes(server, b);
      b = mergeBundles(b, server);
    }
    expect(a.tools).toEqual(b.tools);
    expect(a.tools[0].value).toBe("from a");
  });
});
