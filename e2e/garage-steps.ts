// Steps a person takes to fill a garage through the screens: add a vehicle, log a service, read the
// toast. Shared by the service log and reminders tests.
import type { Locator, Page } from "@playwright/test";
import { expect, type LugbookServer } from "./harness";

export function toast(page: Page, text: string): Locator {
  return page.locator(".toast-line").getByText(text, { exact: true });
}

/** The device's local date as the app writes it, for the date fields and file names. */
export function localToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export type NewVehicle = { year: number; make: string; model: string; mileage: number };

export async function addVehicle(page: Page, vehicle: NewVehicle): Promise<void> {
  await page.goto("/vehicles");
  await page.getByRole("button", { name: "Add vehicle" }).click();
  const form = page.getByRole("dialog", { name: "Add a vehicle" });
  await form.getByLabel("Year").fill(String(vehicle.year));
  await form.getByLabel("Current mileage").fill(String(vehicle.mileage));
  await form.getByLabel("Make").fill(vehicle.make);
  await form.getByLabel("Model").fill(vehicle.model);
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();
  await expect(form).toBeHidden();
}

export type NewService = {
  /** The vehicle as the form's choice shows it: year, make and model. */
  vehicle: string;
  description: string;
  date?: string;
  mileage?: string;
  category?: string;
  shop?: string | null;
  partsCost?: string;
  laborCost?: string;
};

/** Opens "Log service" on the service log and fills what is given; the dialog stays open. */
export async function openNewService(page: Page, entry: NewService): Promise<Locator> {
  await page.goto("/log");
  await page.getByRole("button", { name: "Log service" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  await form.getByLabel("Vehicle").selectOption({ label: entry.vehicle });
  if (entry.date) await form.getByLabel("Date").fill(entry.date);
  if (entry.mileage !== undefined) await form.getByLabel("Mileage").fill(entry.mileage);
  if (entry.category !== undefined) await form.getByLabel("Category").fill(entry.category);
  await form.getByLabel("Description").fill(entry.description);
  if (entry.shop !== undefined && entry.shop !== null) {
    await form.getByRole("button", { name: "Shop", exact: true }).click();
    await form.getByLabel("Shop name").fill(entry.shop);
  }
  if (entry.partsCost !== undefined) await form.getByLabel("Parts cost").fill(entry.partsCost);
  if (entry.laborCost !== undefined) await form.getByLabel("Labor cost").fill(entry.laborCost);
  return form;
}

export async function logService(page: Page, entry: NewService): Promise<void> {
  const form = await openNewService(page, entry);
  await form.getByRole("button", { name: "Save service" }).click();
  await expect(toast(page, "Service logged")).toBeVisible();
  await expect(form).toBeHidden();
}

/** Signs the phone in to the test server from the cloud screen. */
export async function signIn(page: Page, server: LugbookServer): Promise<void> {
  await page.goto("/cloud");
  await expect(page.getByLabel("Server")).toHaveValue(server.url);
  await page.getByLabel("Email").fill(server.email);
  await page.getByLabel("Password").fill(server.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(toast(page, "Signed in")).toBeVisible();
}

/** Restores a backup file from the backup screen, confirming the replacement. */
export async function restoreBackup(page: Page, backup: Record<string, unknown>): Promise<void> {
  await page.goto("/backup");
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Restore backup" }).click(),
  ]);
  await chooser.setFiles({
    name: "lugbook-backup.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  await page.getByRole("alertdialog").getByRole("button", { name: "Restore" }).click();
  await expect(toast(page, "Backup restored. Newer edits were kept.")).toBeVisible();
}
