/*
 * Exercises how BrowserApi moves files between the user's device, its own bundle and a server:
 * photos, receipts, manuals, backups and saved text files. Each test builds a fresh api through
 * `setup`, which joins in-memory storage, a fetch answered by a route function, and host callbacks
 * that record what they receive. Where a file is chosen, the test assigns `api.deps.pickFiles`
 * first, since picking yields the path or handle that the next call takes. Results are then
 * checked from several sides: the returned value, the bundle in memory, the saved text, the
 * requests sent and the host calls recorded.
 */
import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { emptyBundle, type Row, type TableName } from "./bundle";
import { FakeAccount, type FakeRoute, fakeFetch, heldFile, MemoryStorage, offline, testDeps } from "./fakes";

/**
 * Tests that pass this as the stored session start out signed in. The token must stay "tok",
 * because the routes and assertions below look for "Bearer tok" and FakeAccount issues the same
 * value.
 */
const session = JSON.stringify({
  token: "tok",
  email: "me@example.com",
  name: "Me",
  serverUrl: "https://sync.example",
});

/**
 * Builds one api with everything it touches in reach of the test. Without `options.session` the
 * stored session is null and the api starts signed out; without `options.tables` the garage is
 * empty. No `pickFiles` is given, so a test that picks must assign one, and the test of a host
 * that cannot choose files relies on its absence.
 */
function setup(
  route: FakeRoute,
  options: { session?: string; tables?: Partial<Record<TableName, Row[]>> } = {},
) {
  const storage = new MemoryStorage();
  storage.sessionText = options.session ?? null;
  // The given tables are spread last so they replace the empty ones, while the tables a test does
  // not mention are still present as empty lists. Turning them into text also keeps the shared
  // constants apart from the rows the api changes.
  storage.bundleText = JSON.stringify({ ...emptyBundle(), ...options.tables });
  const server = fakeFetch(route);
  const downloads: { name: string; text: string; mime: string }[] = [];
  const opened: string[] = [];
  const files: { name: string; data: Blob }[] = [];
  const api = new BrowserApi(
    testDeps({
      storage,
      fetch: server.fetch,
      downloadText: (name, text, mime) => {
        downloads.push({ name, text, mime });
      },
      openExternal: (link) => {
        opened.push(link);
      },
      openFile: (name, data) => {
        files.push({ name, data });
      },
    }),
  );
  return { api, storage, sent: server.sent, downloads, opened, files };
}

const vehicleInput = {
  year: 2012,
  make: "Ford",
  model: "F-150",
  trim: "",
  engine: "",
  vin: "",
  notes: "",
  mileage: 1,
  photoAction: "replace" as const,
};

/**
 * The least a signed-in api needs from a server. The sync answer carries no rows, so whatever a
 * test finds in the bundle came from its own calls; a route that needs more answers its own paths
 * first and falls back to this one.
 */
const signedInServer: FakeRoute = (request) => {
  if (request.path === "/api/bootstrap") return { json: { user: { email: "me@example.com" } } };
  if (request.path === "/api/sync/changes") return { json: { cursor: 1, rows: emptyBundle() } };
  if (request.path === "/api/files") return { json: { id: "f-77" } };
  return { json: {} };
};

describe("photos", () => {
  it("uploads a new photo while signed in and keeps only the server path", async () => {
    const { api, sent } = setup(signedInServer, { session });
    api.deps.pickFiles = async () => [heldFile("truck.jpg", "image/jpeg", "JPEG")];
    const [picked] = await api.pickFiles("photo");
    // Before any upload the picked path already previews, as a data URL built from the bytes held
    // on the device.
    expect(await api.previewImage(picked.path)).toBe(`data:image/jpeg;base64,${btoa("JPEG")}`);
    const vehicle = await api.createVehicle({
      ...vehicleInput,
      photoSourcePath: picked.path,
      photoOriginalName: "front.jpg",
    });
    // The upload takes `photoOriginalName` over the picked file's own name, so "front.jpg" is sent
    // although "truck.jpg" was chosen.
    expect(sent.find((r) => r.path === "/api/files")!.body).toEqual({
      name: "front.jpg",
      mime: "image/jpeg",
      dataBase64: btoa("JPEG"),
    });
    // The id "f-77" from the upload's answer is stored bare in the row's `photoFileId`, and the
    // vehicle handed to callers shows it as the path /api/files/f-77.
    expect(vehicle).toMatchObject({ photoUrl: "/api/files/f-77", photoOriginalName: "front.jpg" });
    expect(api.bundle.vehicles[0].photoFileId).toBe("f-77");
    expect(await api.previewImage("/api/files/f-77")).toBe("/api/files/f-77");
  });

  // A route that returns an Error makes the fake fetch throw it, as a lost connection would.
  // Creating the vehicle must still succeed: the row then gets a "local:" id in place of a server
  // id, and the photo is shown from a data URL.
  it("keeps the photo on the phone when the upload fails", async () => {
    const route: FakeRoute = (request) =>
      request.path === "/api/files" ? new TypeError("offline") : signedInServer(request);
    const { api } = setup(route, { session });
    api.deps.pickFiles = async () => [heldFile("truck.jpg", "image/jpeg", "JPEG")];
    const [picked] = await api.pickFiles("photo");
    const vehicle = await api.createVehicle({ ...vehicleInput, photoSourcePath: picked.path });
    expect(vehicle.photoUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(api.bundle.vehicles[0].photoFileId).toMatch(/^local:/);
  });

  it("fetches a server file with the account's token into an object URL", async () => {
    // The bytes are given only for the right authorization header and anything else gets a 401, so
    // reading "bytes" back proves that the token was sent.
    const route: FakeRoute = (request) =>
      request.path.startsWith("/api/files/")
        ? request.headers.authorization === "Bearer tok"
          ? { text: "bytes" }
          : { status: 401 }
        : signedInServer(request);
    const { api, sent } = setup(route, { session });
    await api.getSnapshot();
    const url = await api.fileObjectUrl("/api/files/f-1");
    expect(url).toMatch(/^blob:/);
    // Asking again returns the same object URL with no second request. The count is taken before
    // `fileBlob` runs, so it covers the two `fileObjectUrl` calls alone.
    expect(await api.fileObjectUrl("/api/files/f-1")).toBe(url);
    expect(sent.filter((r) => r.path === "/api/files/f-1")).toHaveLength(1);
    // A data URL needs no fetching and comes back unchanged here, while `fileBlob` accepts only
    // stored files and rejects the same address.
    expect(await api.fileObjectUrl("data:image/png;base64,AA")).toBe("data:image/png;base64,AA");
    expect(await (await api.fileBlob("/api/files/f-1")).text()).toBe("bytes");
    await expect(api.fileBlob("data:image/png;base64,AA")).rejects.toThrow("That is not a stored file");

    await api.cloudLogout();
    // Uses f-2, which has not been fetched before, so an object URL kept from the signed-in part
    // cannot answer in place of the sign-in check.
    await expect(api.fileObjectUrl("/api/files/f-2")).rejects.toThrow(
      "Sign in to use files kept in your account.",
    );
    await expect(api.fileBlob("/api/files/f-2")).rejects.toThrow(
      "Sign in to use files kept in your account.",
    );
  });
});

describe("receipts", () => {
  // Two kinds of receipt: one with no bytes in its row, which has to come from the server, and one
  // carrying its own bytes. The second has no `originalName`, which is what brings out the
  // fallback name "receipt".
  const services = [
    {
      id: "s1",
      receipts: [
        { id: "r-server", mime: "image/png", originalName: "pads.png" },
        { id: "r-local", mime: "text/plain", dataBase64: btoa("hi") },
      ],
    },
  ];

  it("previews a stored receipt", async () => {
    // Signed out and with a route that fails every request, so both previews have to be made from
    // the rows alone.
    const { api } = setup(offline, { tables: { services } });
    expect(await api.receiptPreview("r-server")).toEqual({
      dataUrl: "/api/files/r-server",
      name: "pads.png",
    });
    expect(await api.receiptPreview("r-local")).toEqual({
      dataUrl: `data:text/plain;base64,${btoa("hi")}`,
      name: "receipt",
    });
  });

  // A receipt is opened as a file of the app, never handed to the link opener (which refuses
  // every address that is not a web page).
  it("opens a receipt kept on the phone, and one kept in the account, as files", async () => {
    const route: FakeRoute = (request) =>
      request.path === "/api/files/r-server" ? { text: "PNGDATA" } : signedInServer(request);
    const { api, sent, opened, files } = setup(route, { session, tables: { services } });
    await api.openReceipt("r-local");
    await api.openReceipt("r-server");
    expect(opened).toEqual([]);
    expect(files.map((file) => file.name)).toEqual(["receipt", "pads.png"]);
    expect(files[0].data.type).toBe("text/plain");
    expect(await files[0].data.text()).toBe("hi");
    expect(await files[1].data.text()).toBe("PNGDATA");
    expect(sent.find((r) => r.path === "/api/files/r-server")!.headers.authorization).toBe("Bearer tok");
  });

  it("says so where the host cannot open files", async () => {
    const { api } = setup(offline, { tables: { services } });
    // `setup` installs this callback, so it is removed to play a host without it.
    api.deps.openFile = undefined;
    await expect(api.openReceipt("r-local")).rejects.toThrow("Opening a file is not available here.");
  });
});

describe("manuals", () => {
  it("uploads the chosen PDF, then refreshes the bundle from the server", async () => {
    // The row has no `indexedCount`, so the 12 expected in the returned manual can come only from
    // the upload's answer.
    const manualRow = {
      id: "m1",
      vehicleId: "v1",
      filename: "owner.pdf",
      pageCount: 300,
      updatedAt: "2026-01-01T00:00:00.000Z",
    };
    const route: FakeRoute = (request) => {
      if (request.path === "/api/manuals")
        return { json: { id: "m1", filename: "owner.pdf", pageCount: 300, indexedCount: 12 } };
      if (request.path === "/api/sync/changes")
        return { json: { cursor: 2, rows: { ...emptyBundle(), manuals: [manualRow] } } };
      return signedInServer(request);
    };
    const { api, sent } = setup(route, { session, tables: { vehicles: [{ id: "v1" }] } });
    // Hands over a file only when asked for the kind "pdf"; a call asking for another kind would
    // get an empty list, and `attachManual` returns null for that, as the last lines of the test
    // show.
    api.deps.pickFiles = async (kind) =>
      kind === "pdf" ? [heldFile("owner.pdf", "application/pdf", "%PDF")] : [];
    const manual = await api.attachManual("v1");
    expect(manual).toMatchObject({
      id: "m1",
      vehicleId: "v1",
      filename: "owner.pdf",
      pageCount: 300,
      indexedCount: 12,
    });
    expect(sent.find((r) => r.path === "/api/manuals")!.body).toEqual({
      vehicleId: "v1",
      name: "owner.pdf",
      dataBase64: btoa("%PDF"),
    });
    expect((await api.getSnapshot()).manuals.map((m) => m.id)).toEqual(["m1"]);
    api.deps.pickFiles = async () => [];
    expect(await api.attachManual("v1")).toBeNull();
  });

  it("says so when the host cannot choose files", async () => {
    const { api } = setup(offline, { tables: { vehicles: [{ id: "v1" }] } });
    await expect(api.attachManual("v1")).rejects.toThrow("Choosing a file is not available here.");
  });
});

describe("backup", () => {
  // Holds the cases the summary must tell apart. v3 and s2 are deleted, which leaves 2 of 3
  // vehicles, 1 of 2 services, and 2 receipts because r3 belongs to s2. v2 has no year and an
  // empty model, so its name is just "Mazda" with no stray spaces.
  const tables = {
    vehicles: [
      { id: "v1", year: 2012, make: "Ford", model: "F-150", custom: 1 },
      { id: "v2", make: "Mazda", model: "" },
      { id: "v3", make: "Gone", deletedAt: "2026-01-01T00:00:00.000Z" },
    ],
    services: [
      { id: "s1", vehicleId: "v1", receipts: [{ id: "r1" }, { id: "r2" }] },
      { id: "s2", vehicleId: "v3", receipts: [{ id: "r3" }], deletedAt: "2026-01-01T00:00:00.000Z" },
    ],
    tools: [{ id: "t1" }],
  };

  it("exports every row, deleted ones included, and reads back a summary of the live ones", async () => {
    const { api, downloads } = setup(offline, { tables });
    expect(await api.exportBackup()).toBe("downloaded");
    const [file] = downloads;
    // The date comes from the clock in `testDeps`, which starts at noon on 2026-03-01 and moves
    // one second per call, not from the real day.
    expect(file.name).toMatch(/^lugbook-backup-2026-03-01\.json$/);
    expect(file.mime).toBe("application/json");
    expect(file.text).toContain('\n  "vehicles": [');
    const parsed = JSON.parse(file.text);
    // The tables come first and these three keys close the file, in this order.
    expect(Object.keys(parsed).slice(-3)).toEqual(["meta", "exportedAt", "kind"]);
    expect(parsed.kind).toBe("lugbook-cloud");
    expect(parsed.vehicles).toHaveLength(3);

    // Feeds the exported text back through the picker, so the summary is read from what was really
    // written.
    api.deps.pickFiles = async () => [
      { name: file.name, mime: "application/json", dataBase64: Buffer.from(file.text).toString("base64") },
    ];
    const handle = await api.pickBackup();
    expect(await api.inspectBackup(handle!)).toEqual({
      exportedAt: parsed.exportedAt,
      vehicleCount: 2,
      serviceCount: 1,
      reminderCount: 0,
      receiptCount: 2,
      inventoryCount: 0,
      toolCount: 1,
      vehicleNames: ["2012 Ford F-150", "Mazda"],
    });
  });

  it.each([
    ["a file that is not JSON", "{ nope", "That backup is not a JSON file"],
    ["a handle from an earlier run", null, "Choose the backup file again."],
  ])("refuses %s", async (_label, body, message) => {
    const { api } = setup(offline);
    // A null body skips picking, so this handle is one the new api never gave out. That is the
    // case of a handle kept from before a restart.
    let handle = "web-file:old";
    if (body !== null) {
      api.deps.pickFiles = async () => [{ name: "b.json", mime: "application/json", dataBase64: btoa(body) }];
      handle = (await api.pickBackup())!;
    }
    await expect(api.inspectBackup(handle)).rejects.toThrow(message);
  });

  describe("restoring", () => {
    // Takes a single digit, 1 to 9; a larger day would not give a valid date after the fixed zero.
    const at = (day: number) => `2026-01-0${day}T00:00:00.000Z`;
    // One row for each outcome of a merge against `phoneTools`: missing on the phone, older than
    // the phone's (day 1 against 4), later than it (day 3 against 2), and equal (day 2 on both).
    const backup = {
      ...emptyBundle(),
      tools: [
        { id: "t-gone", name: "Back from the backup", updatedAt: at(1) },
        { id: "t-newer-here", name: "Backup's older edit", updatedAt: at(1) },
        { id: "t-newer-there", name: "Backup's later edit", updatedAt: at(3) },
        { id: "t-tie", name: "Backup wins a tie", updatedAt: at(2) },
      ],
      exportedAt: "x",
      kind: "lugbook-cloud",
    };
    const phoneTools = [
      { id: "t-phone", name: "Only on the phone", updatedAt: at(1) },
      { id: "t-newer-here", name: "Phone's later edit", updatedAt: at(4) },
      { id: "t-newer-there", name: "Phone's older edit", updatedAt: at(2) },
      { id: "t-tie", name: "Phone loses a tie", updatedAt: at(2) },
    ];
    // The expected result in order: the phone's rows keep their places, with the winner's content,
    // and the row found only in the backup follows them.
    const merged = [
      ["t-phone", "Only on the phone"],
      ["t-newer-here", "Phone's later edit"],
      ["t-newer-there", "Backup's later edit"],
      ["t-tie", "Backup wins a tie"],
      ["t-gone", "Back from the backup"],
    ];
    // `btoa` throws on characters outside Latin-1, so the names in `backup` have to stay within
    // it.
    const pickBackupFile = (api: BrowserApi) => {
      api.deps.pickFiles = async () => [
        { name: "b.json", mime: "application/json", dataBase64: btoa(JSON.stringify(backup)) },
      ];
      return api.pickBackup().then((handle) => handle!);
    };

    it("merges a backup into a phone that never signed in, in one save, the later edit winning", async () => {
      const { api, storage, sent } = setup(offline, { tables: { tools: phoneTools } });
      await api.getSnapshot();
      const handle = await pickBackupFile(api);
      let told = 0;
      // Subscribes after the first snapshot and the pick, so that only changes announced from the
      // restore on are counted.
      api.onChanged(() => {
        told += 1;
      });
      await api.restoreBackup(handle);
      const names = (rows: { id: string; name?: unknown }[]) => rows.map((row) => [row.id, row.name]);
      expect(names((await api.getSnapshot()).tools)).toEqual(merged);
      expect(names(JSON.parse(storage.bundleText!).tools)).toEqual(merged);
      // One save, one notice and no request. MemoryStorage has no `saveRows`, so a save writes the
      // whole bundle and adds one to `saves`.
      expect([storage.saves, told, sent.length]).toEqual([1, 1, 0]);
    });

    it("keeps the garage as it was when the restore cannot be saved", async () => {
      const { api, storage } = setup(offline, { tables: { tools: phoneTools } });
      await api.getSnapshot();
      const handle = await pickBackupFile(api);
      // Set only after loading and picking are done, so the restore's own save is the one that
      // fails. The snapshot afterwards must show the phone's four names, with nothing merged left
      // behind in memory.
      storage.failSave = true;
      await expect(api.restoreBackup(handle)).rejects.toThrow("The storage is full.");
      expect((await api.getSnapshot()).tools.map((tool) => tool.name)).toEqual(
        phoneTools.map((tool) => tool.name),
      );
    });

    it("sends the restored garage when signed in and merges the server's rows", async () => {
      const account = new FakeAccount();
      // Pushed straight into the bundle, past `take`, so the row has no written version and counts
      // as 0. A sync without a `since` value is treated as since -1, and 0 > -1 sends the row; a
      // sync since 0 or later would leave it out.
      account.bundle.tools.push({ id: "t-server", name: "From the server", updatedAt: at(5) });
      const { api, sent } = setup(account.route, { session, tables: { tools: phoneTools } });
      await api.getSnapshot();
      // Lets the first sync finish before the restore begins, so the second request carries the
      // restore's changes and not the phone's first push as well.
      await api.catchingUp;
      await api.restoreBackup(await pickBackupFile(api));
      const syncs = sent.filter((request) => request.path === "/api/sync/changes");
      expect(syncs).toHaveLength(2);
      // `kind` marks the backup file and is not a table, so it must not travel to the server with
      // the rows.
      expect(syncs[1].body).not.toHaveProperty("kind");
      // only the rows the restore changed
      expect((syncs[1].body as { tools: { id: string }[] }).tools.map((tool) => tool.id)).toEqual([
        "t-newer-there",
        "t-tie",
        "t-gone",
      ]);
      // Sorted because the phone and the account may hold the same rows in a different order.
      const ids = (rows: { id: string }[]) => rows.map((row) => row.id).sort();
      const expected = [...merged.map(([id]) => id), "t-server"].sort();
      expect(ids((await api.getSnapshot()).tools)).toEqual(expected);
      expect(ids(account.bundle.tools.filter((tool) => !tool.deletedAt))).toEqual(expected);
    });

    it("keeps the restore on the phone when the push fails", async () => {
      const route: FakeRoute = (request) =>
        request.path === "/api/sync/changes" ? new TypeError("Failed to fetch") : signedInServer(request);
      const { api, storage } = setup(route, { session, tables: { tools: phoneTools } });
      // The restore resolves although the sync request throws: the merged rows are saved on the
      // phone, and the failed push does not undo them.
      await api.restoreBackup(await pickBackupFile(api));
      expect(JSON.parse(storage.bundleText!).tools.map((tool: Row) => tool.id)).toContain("t-gone");
    });
  });

  // The extension is added only when the name lacks it, so "tools.csv" does not become
  // "tools.csv.csv".
  it.each([
    ["tools.csv", "tools.csv"],
    ["tools", "tools.csv"],
  ])("saves the CSV named %s as %s", async (name, saved) => {
    const { api, downloads } = setup(offline);
    expect(await api.saveCsv("a,b\r\n", name)).toBe("downloaded");
    expect(downloads).toEqual([{ name: saved, text: "a,b\r\n", mime: "text/csv" }]);
  });

  // Here the missing extension follows from the type: text/plain gives .txt and text/csv gives
  // .csv. A name that already ends rightly is kept.
  it.each([
    ["adapter-log.txt", "text/plain", "adapter-log.txt"],
    ["adapter-log", "text/plain", "adapter-log.txt"],
    ["sensor-log", "text/csv", "sensor-log.csv"],
    ["coding-backups.json", "application/json", "coding-backups.json"],
  ])("saves the file named %s of type %s as %s", async (name, mime, saved) => {
    const { api, downloads } = setup(offline);
    expect(await api.saveFile("line\r\n", name, mime)).toBe("downloaded");
    expect(downloads).toEqual([{ name: saved, text: "line\r\n", mime }]);
  });

  it("saves no file of another type", async () => {
    const { api, downloads } = setup(offline);
    await expect(api.saveFile("<script>", "page.html", "text/html")).rejects.toThrow(
      "Files of type text/html cannot be saved. Expected text/csv, text/plain or application/json.",
    );
    // The refusal comes before the host is asked to save, so nothing was handed to `downloadText`.
    expect(downloads).toEqual([]);
  });

  it("says so when the host cannot save files", async () => {
    const { api } = setup(offline);
    api.deps.downloadText = undefined;
    await expect(api.exportBackup()).rejects.toThrow("Downloading a file is not available here.");
  });
});
