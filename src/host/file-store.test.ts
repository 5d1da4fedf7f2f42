/*
 * Runs the file store against a folder held in a map, so tests can check both the stored texts and
 * the order of file operations. Faults are switched on after a good save and off before reading
 * back, which shows what text survives a broken save. Later groups put the store beneath
 * phoneStorage and check how texts are cut into pieces.
 */
import { describe, expect, it } from "vitest";
import { type FileAccess, fileStore, textChunks } from "./file-store";
import { phoneStorage } from "./storage";
import { memoryStore, type TextStore } from "./text-store";

type Op = "read" | "write" | "append" | "rename" | "remove";

/** A data folder in memory that logs every call and can be told to fail one. */
function fakeFolder(options: { refuseRenameOver?: boolean } = {}) {
  const files = new Map<string, string>();
  const log: string[] = [];
  const faults: { failWhen?: (op: Op) => boolean } = {};
  // Logs before it may throw, so a failed call still shows in the log, and runs ahead of any
  // change to the map, so that call leaves the files as they were.
  const check = (op: Op, path: string) => {
    log.push(`${op} ${path}`);
    if (faults.failWhen?.(op)) throw new Error(`${op} failed`);
  };
  const access: FileAccess = {
    async read(path) {
      check("read", path);
      const text = files.get(path);
      if (text === undefined) throw new Error("File does not exist.");
      return text;
    },
    async write(path, text) {
      check("write", path);
      files.set(path, text);
    },
    async append(path, text) {
      check("append", path);
      files.set(path, (files.get(path) ?? "") + text);
    },
    async rename(from, to) {
      check("rename", `${from} -> ${to}`);
      const text = files.get(from);
      if (text === undefined) throw new Error("File does not exist.");
      // Thrown before either entry changes, so the finished temporary text is still there for the
      // second rename.
      if (options.refuseRenameOver && files.has(to)) throw new Error("Destination exists.");
      files.delete(from);
      files.set(to, text);
    },
    async remove(path) {
      check("remove", path);
      files.delete(path);
    },
  };
  return { files, log, access, faults };
}

const real = "lugbook/lugbook.bundle.v1.json";
const temp = "lugbook/lugbook.bundle.v1.json.tmp";

describe("atomic file writes", () => {
  it("writes a temporary file, then renames it over the real one", async () => {
    const folder = fakeFolder();
    await fileStore(folder.access).set("lugbook.bundle.v1", '{"a":1}');
    expect(folder.log).toEqual([`write ${temp}`, `rename ${temp} -> ${real}`]);
    expect([...folder.files]).toEqual([[real, '{"a":1}']]);
  });

  it.each([
    ["writing the temporary file", (op: Op) => op === "write"],
    ["appending a later piece", (op: Op) => op === "append"],
  ])("keeps the complete old text when %s fails", async (_, failing) => {
    const folder = fakeFolder();
    // Pieces of 4 cut the 16 characters of the second text into one write and three appends, so
    // either fault strikes before the rename. The real file keeps the old text, and get reads that
    // file first.
    const store = fileStore(folder.access, { chunkLength: 4 });
    await store.set("lugbook.bundle.v1", '"old"');
    folder.faults.failWhen = failing;
    await expect(store.set("lugbook.bundle.v1", '"new and longer"')).rejects.toThrow("failed");
    folder.faults.failWhen = undefined;
    expect(await store.get("lugbook.bundle.v1")).toBe('"old"');
  });

  it("reads the complete new text from the temporary file when it cannot be renamed at all", async () => {
    const folder = fakeFolder();
    const store = fileStore(folder.access);
    await store.set("lugbook.bundle.v1", '"old"');
    // Both renames fail but the removal between them succeeds, so only the temporary file is left.
    // The save rejects, yet get accepts that text because it parses as whole JSON.
    folder.faults.failWhen = (op) => op === "rename";
    await expect(store.set("lugbook.bundle.v1", '"new"')).rejects.toThrow("rename failed");
    folder.faults.failWhen = undefined;
    expect(await store.get("lugbook.bundle.v1")).toBe('"new"');
  });

  it("removes the old file first where renaming over it is refused", async () => {
    const folder = fakeFolder({ refuseRenameOver: true });
    const store = fileStore(folder.access);
    await store.set("lugbook.bundle.v1", '"one"');
    // Emptied in place, since the fake folder logs to this same array; the first save had no file
    // to rename over.
    folder.log.length = 0;
    await store.set("lugbook.bundle.v1", '"two"');
    expect(folder.log).toEqual([
      `write ${temp}`,
      `rename ${temp} -> ${real}`,
      `remove ${real}`,
      `rename ${temp} -> ${real}`,
    ]);
    expect(await store.get("lugbook.bundle.v1")).toBe('"two"');
  });

  it.each([
    ["a complete temporary file is the newest text", '{"v":2}', '{"v":2}'],
    ["a torn temporary file is not trusted", '{"v":2,"pho', null],
  ])("with the real file gone, %s", async (_, pending, expected) => {
    const folder = fakeFolder();
    folder.files.set(temp, pending);
    expect(await fileStore(folder.access).get("lugbook.bundle.v1")).toBe(expected);
  });

  it("answers none for a key never written", async () => {
    expect(await fileStore(fakeFolder().access).get("lugbook.session.v1")).toBeNull();
  });

  it("sends a large text in pieces and reads it back whole, surrogate pairs intact", async () => {
    const folder = fakeFolder();
    const value = JSON.stringify({ notes: "🚗".repeat(10) + "x" });
    // The JSON is 33 code units with the cars starting at unit 10. A cut at 15 would part the
    // third car, so that piece ends at 14; in all there are one write and seven appends.
    const store = fileStore(folder.access, { chunkLength: 5 });
    await store.set("lugbook.bundle.v1", value);
    expect(folder.log.filter((line) => line.startsWith("append")).length).toBeGreaterThan(1);
    expect(await store.get("lugbook.bundle.v1")).toBe(value);
  });

  it("writes only the newest of several waiting saves and answers every caller after it lands", async () => {
    const folder = fakeFolder();
    const store = fileStore(folder.access);
    // The first call starts writing at once and has taken "1" before the others arrive. "3" then
    // replaces "2" as the waiting text, so the second write answers both later callers.
    const saves = ['"1"', '"2"', '"3"'].map((value) => store.set("lugbook.bundle.v1", value));
    // Asked while the saves still run: get waits for the key's writer to finish.
    const reading = store.get("lugbook.bundle.v1");
    await Promise.all(saves);
    expect(folder.files.get(real)).toBe('"3"');
    expect(folder.log.filter((line) => line.startsWith("write"))).toHaveLength(2);
    expect(await reading).toBe('"3"');
  });

  it("removes both the real and the temporary file", async () => {
    const folder = fakeFolder();
    const store = fileStore(folder.access);
    await store.set("lugbook.session.v1", "{}");
    // Planted by hand, since a successful save renames its temporary file away.
    folder.files.set("lugbook/lugbook.session.v1.json.tmp", "{}");
    await store.remove("lugbook.session.v1");
    expect(folder.files.size).toBe(0);
  });
});

describe("the journal of changed rows in the data folder", () => {
  const garage = JSON.stringify({ vehicles: [{ id: "v1", make: "Ford" }] });
  const edit = { table: "vehicles" as const, row: { id: "v1", make: "Mazda" } };
  const unreadable: TextStore = {
    ...memoryStore(),
    get: async () => {
      throw new Error("The database is closed.");
    },
  };

  it("keeps the journal as its own file, so the phone opens from the folder when IndexedDB cannot be read", async () => {
    const folder = fakeFolder();
    const storage = phoneStorage({ native: fileStore(folder.access), ui: memoryStore() });
    await storage.saveBundle(garage);
    await storage.loadBundle();
    await storage.saveRows([edit], () => "");
    expect(folder.files.get(real)).toBe(garage);
    expect(JSON.parse(folder.files.get("lugbook/lugbook.journal.v1.json") ?? "{}").rows).toEqual([edit]);

    // The bundle in this folder still says Ford, so a Mazda in the answer shows that the journal
    // row was applied over it.
    const reopened = phoneStorage({ native: fileStore(folder.access), ui: unreadable });
    expect(JSON.parse((await reopened.loadBundle()) ?? "{}").vehicles).toEqual([edit.row]);
  });
});

describe("textChunks", () => {
  // Where a cut after 3 units would fall inside the emoji, the first piece stops at 2. With length
  // 1, stepping back would leave an empty piece and the loop would never advance, so the pair is
  // split instead.
  it.each([
    ["an empty text", "", 3, []],
    ["a short text", "abc", 5, ["abc"]],
    ["an exact split", "abcdef", 3, ["abc", "def"]],
    ["a pair at the edge moves to the next piece", "ab😀cd", 3, ["ab", "😀c", "d"]],
    ["a piece of one keeps going", "😀😀", 1, ["\ud83d", "\ude00", "\ud83d", "\ude00"]],
  ])("%s", (_, text, length, expected) => {
    expect(textChunks(text, length)).toEqual(expected);
    expect(textChunks(text, length).join("")).toBe(text);
  });
});
