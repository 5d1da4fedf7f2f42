// A garage of photos far beyond what a browser's local storage holds: laid into the app's storage,
// opened by the app, saved again by a change made on screen, and opened once more after a reload,
// which folds that change into the saved bundle.
import { expect, test } from "./harness";

const vehicleCount = 20;
// Base64 characters per vehicle photo and per receipt: 20 × (1.6 + 1.1) million ≈ 54 million in all.
const photoLength = 1_600_000;
const receiptLength = 1_100_000;
const fiftyMegabytes = 50 * 1024 * 1024;
const starterNote =
  "The Wrangler, the Silverado, the service history, and the spare parts are starter examples.";

// Where the app keeps its texts in the browser: IndexedDB database "lugbook", object store "texts".
type Layout = { database: string; store: string; key: string };
const layout: Layout = { database: "lugbook", store: "texts", key: "lugbook.bundle.v1" };

test("a 50 MB garage with photos inside its rows saves and reopens in the browser", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);

  // A page on the app's origin that does not start the app, so the garage can be laid in first.
  await page.route(`${baseURL}/storage-seed`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto("/storage-seed");
  const seededLength = await page.evaluate(
    async ({ layout, vehicleCount, photoLength, receiptLength }) => {
      // Random Base64 so nothing along the way can shrink the photos by compressing them.
      const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
      let seed = 12345;
      const base64 = (length: number) => {
        const codes = new Uint8Array(length);
        for (let i = 0; i < length; i++) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          codes[i] = alphabet.charCodeAt(seed >>> 26);
        }
        return new TextDecoder().decode(codes);
      };
      const stamp = "2026-03-02T10:00:00.000Z";
      const vehicles = [];
      const services = [];
      for (let n = 1; n <= vehicleCount; n++) {
        const id = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
        const label = `Photo ${String(n).padStart(2, "0")}`;
        vehicles.push({
          id,
          year: 2000 + n,
          make: "Storage",
          model: label,
          trim: "",
          engine: "",
          vin: "",
          mileage: 1000 * n,
          notes: "",
          photoFileId: `local:${id}`,
          photoOriginalName: `${label}.jpg`,
          photoUrl: `data:image/jpeg;base64,${base64(photoLength)}`,
          createdAt: stamp,
          updatedAt: stamp,
          deletedAt: "",
        });
        services.push({
          id: `10000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
          vehicleId: id,
          date: "2026-02-01",
          mileage: 1000 * n,
          category: "Oil change",
          description: `Oil change ${label}`,
          partsUsed: "",
          laborType: "diy",
          shopName: "",
          partsCostCents: 4599,
          laborCostCents: 0,
          notes: "",
          receipts: [
            {
              id: `local:receipt-${n}`,
              originalName: `receipt-${n}.jpg`,
              mime: "image/jpeg",
              previewable: true,
              dataBase64: base64(receiptLength),
            },
          ],
          createdAt: stamp,
          updatedAt: stamp,
          deletedAt: "",
        });
      }
      const bundle = {
        vehicles,
        services,
        meta: [{ id: "garage", showIntro: true, createdAt: stamp, updatedAt: stamp, deletedAt: "" }],
      };
      const text = JSON.stringify(bundle);
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(layout.database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(layout.store);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      await new Promise<void>((done, fail) => {
        const transaction = db.transaction(layout.store, "readwrite");
        transaction.objectStore(layout.store).put(text, layout.key);
        transaction.oncomplete = () => done();
        transaction.onerror = () => fail(transaction.error);
      });
      db.close();
      return text.length;
    },
    { layout, vehicleCount, photoLength, receiptLength },
  );
  expect(seededLength).toBeGreaterThan(fiftyMegabytes);

  // The app opens the garage.
  await page.goto("/");
  await expect(page.getByText(`${vehicleCount} vehicles in the garage.`)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(starterNote)).toBeVisible();

  // A change on screen saves the whole garage, photos and all, through the app's storage.
  await page.getByRole("button", { name: "Dismiss" }).click();
  await expect(page.getByText("Starter note hidden")).toBeVisible({ timeout: 60_000 });

  // After a reload the app opens what it saved.
  await page.reload();
  await expect(page.getByText(`${vehicleCount} vehicles in the garage.`)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(starterNote)).toHaveCount(0);

  // The change went to the journal beside the bundle; opening the app folds it into the bundle
  // text, which is read here as it lies in the browser's database.
  const readStored = () =>
    page.evaluate(async (layout) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(layout.database);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      const text = await new Promise<unknown>((done, fail) => {
        const request = db.transaction(layout.store, "readonly").objectStore(layout.store).get(layout.key);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      db.close();
      if (typeof text !== "string") return null;
      const bundle = JSON.parse(text);
      return {
        length: text.length,
        photoLengths: bundle.vehicles.map((row: { photoUrl: string }) => row.photoUrl.length),
        receiptLengths: bundle.services.map(
          (row: { receipts: { dataBase64: string }[] }) => row.receipts[0].dataBase64.length,
        ),
        showIntro: bundle.meta.find((row: { id: string }) => row.id === "garage")?.showIntro,
        inLocalStorage: localStorage.getItem(layout.key),
      };
    }, layout);
  await expect.poll(async () => (await readStored())?.showIntro, { timeout: 60_000 }).toBe(false);
  const stored = await readStored();

  expect(stored).not.toBeNull();
  expect(stored?.length).toBeGreaterThan(fiftyMegabytes);
  expect(stored?.showIntro).toBe(false);
  const photoUrlLength = "data:image/jpeg;base64,".length + photoLength;
  expect(stored?.photoLengths).toEqual(Array(vehicleCount).fill(photoUrlLength));
  expect(stored?.receiptLengths).toEqual(Array(vehicleCount).fill(receiptLength));
  expect(stored?.inLocalStorage).toBeNull();
});
