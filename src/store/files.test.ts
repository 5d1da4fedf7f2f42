import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { emptyBundle, type Row, type TableName } from "./bundle";
import { type FakeRoute, fakeFetch, heldFile, MemoryStorage, offline, testDeps } from "./fakes";

const session = JSON.stringify({
  token: "tok",
  email: "me@example.com",
  name: "Me",
  serverUrl: "https://sync.example",
});

function setup(
  route: FakeRoute,
  options: { session?: string; tables?: Partial<Record<TableName, Row[]>> } = {},
) {
  const storage = new MemoryStorage();
  storage.sessionText = options.session ?? null;
  storage.bundleText = JSON.stringify({ ...emptyBundle(), ...options.tables });
  const server = fakeFetch(route);
  const downloads: { name: string; text: string; mime: string }[] = [];
  const opened: string[] = [];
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
    }),
  );
  return { api, storage, sent: server.sent, downloads, opened };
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

const signedInServer: FakeRoute = (request) => {
  if (request.path === "/api/bootstrap") return { json: { user: { email: "me@example.com" } } };
  if (request.path === "/api/records") return { json: emptyBundle() };
  if (request.path === "/api/files") return { json: { id: "f-77" } };
  return { json: {} };
};

describe("photos", () => {
  it("uploads a new photo while signed in and keeps only the server path", async () => {
    const { api, sent } = setup(signedInServer, { session });
    api.deps.pickFiles = async () => [heldFile("truck.jpg", "image/jpeg", "JPEG")];
    const [picked] = await api.pickFiles("photo");
    expect(await api.previewImage(picked.path)).toBe(`data:image/jpeg;base64,${btoa("JPEG")}`);
    const vehicle = await api.createVehicle({
      ...vehicleInput,
      photoSourcePath: picked.path,
      photoOriginalName: "front.jpg",
    });
    expect(sent.find((r) => r.path === "/api/files")!.body).toEqual({
      name: "front.jpg",
      mime: "image/jpeg",
      dataBase64: btoa("JPEG"),
    });
    expect(vehicle).toMatchObject({ photoUrl: "/api/files/f-77", photoOriginalName: "front.jpg" });
    expect(api.bundle.vehicles[0].photoFileId).toBe("f-77");
    expect(await api.previewImage("/api/files/f-77")).toBe("/api/files/f-77");
  });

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
    expect(await api.fileObjectUrl("/api/files/f-1")).toBe(url);
    expect(sent.filter((r) => r.path === "/api/files/f-1")).toHaveLength(1);
    expect(await api.fileObjectUrl("data:image/png;base64,AA")).toBe("data:image/png;base64,AA");

    await api.cloudLogout();
    await expect(api.fileObjectUrl("/api/files/f-2")).rejects.toThrow("Sign in again.");
  });
});

describe("receipts", () => {
  it("previews and opens a stored receipt", async () => {
    const { api, opened } = setup(offline, {
      tables: {
        services: [
          {
            id: "s1",
            receipts: [
              { id: "r-server", mime: "image/png" },
              { id: "r-local", mime: "text/plain", dataBase64: btoa("hi") },
            ],
          },
        ],
      },
    });
    expect(await api.receiptPreview("r-server")).toEqual({ dataUrl: "/api/files/r-server", name: "receipt" });
    expect(await api.receiptPreview("r-local")).toEqual({
      dataUrl: `data:text/plain;base64,${btoa("hi")}`,
      name: "receipt",
    });
    await api.openReceipt("r-local");
    expect(opened[0]).toMatch(/^blob:/);
  });
});

describe("manuals", () => {
  it("uploads the chosen PDF, then refreshes the bundle from the server", async () => {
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
      if (request.path === "/api/records") return { json: { ...emptyBundle(), manuals: [manualRow] } };
      return signedInServer(request);
    };
    const { api, sent } = setup(route, { session, tables: { vehicles: [{ id: "v1" }] } });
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
    expect(file.name).toMatch(/^lugbook-backup-2026-03-01\.json$/);
    expect(file.mime).toBe("application/json");
    expect(file.text).toContain('\n  "vehicles": [');
    const parsed = JSON.parse(file.text);
    expect(Object.keys(parsed).slice(-3)).toEqual(["meta", "exportedAt", "kind"]);
    expect(parsed.kind).toBe("lugbook-cloud");
    expect(parsed.vehicles).toHaveLength(3);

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
    let handle = "web-file:old";
    if (body !== null) {
      api.deps.pickFiles = async () => [{ name: "b.json", mime: "application/json", dataBase64: btoa(body) }];
      handle = (await api.pickBackup())!;
    }
    await expect(api.inspectBackup(handle)).rejects.toThrow(message);
  });

  it("restores through the account and merges the server's records", async () => {
    const backup = {
      ...emptyBundle(),
      tools: [{ id: "t-backup", updatedAt: "2025-01-01T00:00:00.000Z" }],
      exportedAt: "x",
      kind: "lugbook-cloud",
    };
    let held: unknown = emptyBundle();
    const route: FakeRoute = (request) => {
      if (request.path === "/api/sync/push") {
        held = request.body;
        return { json: held };
      }
      if (request.path === "/api/records") return { json: held };
      return signedInServer(request);
    };
    const signedOut = setup(route);
    signedOut.api.deps.pickFiles = async () => [
      { name: "b.json", mime: "application/json", dataBase64: btoa(JSON.stringify(backup)) },
    ];
    const early = (await signedOut.api.pickBackup())!;
    await expect(signedOut.api.restoreBackup(early)).rejects.toThrow("Sign in to cloud sync first.");

    const { api } = setup(route, { session, tables: { tools: [{ id: "t-phone" }] } });
    api.deps.pickFiles = signedOut.api.deps.pickFiles;
    const handle = (await api.pickBackup())!;
    await api.restoreBackup(handle);
    expect(held).not.toHaveProperty("kind");
    expect((await api.getSnapshot()).tools.map((t) => t.id)).toEqual(["t-phone", "t-backup"]);
  });

  it.each([
    ["tools.csv", "tools.csv"],
    ["tools", "tools.csv"],
  ])("saves the CSV named %s as %s", async (name, saved) => {
    const { api, downloads } = setup(offline);
    expect(await api.saveCsv("a,b\r\n", name)).toBe("downloaded");
    expect(downloads).toEqual([{ name: saved, text: "a,b\r\n", mime: "text/csv" }]);
  });

  it.each([
    ["adapter-log.txt", "text/plain", "adapter-log.txt"],
    ["adapter-log", "text/plain", "adapter-log.txt"],
    ["sensor-log", "text/csv", "sensor-log.csv"],
  ])("saves the file named %s of type %s as %s", async (name, mime, saved) => {
    const { api, downloads } = setup(offline);
    expect(await api.saveFile("line\r\n", name, mime)).toBe("downloaded");
    expect(downloads).toEqual([{ name: saved, text: "line\r\n", mime }]);
  });

  it("saves no file of another type", async () => {
    const { api, downloads } = setup(offline);
    await expect(api.saveFile("<script>", "page.html", "text/html")).rejects.toThrow(
      "Files of type text/html cannot be saved. Expected text/csv or text/plain.",
    );
    expect(downloads).toEqual([]);
  });

  it("says so when the host cannot save files", async () => {
    const { api } = setup(offline);
    api.deps.downloadText = undefined;
    await expect(api.exportBackup()).rejects.toThrow("Downloading a file is not available here.");
  });
});
