// The settings row, links and clipboard, and the operations the phone store answers with a fixed
// value because the feature lives in another edition of the product.
import { UserError } from "../errors";
import type { StoreCore } from "./core";

export interface SecurityStatus {
  lockEnabled: boolean;
  locked: boolean;
  idleMinutes: number;
  prompt: boolean;
  retryInSeconds: number;
}

export interface VoiceAnswer {
  ok: boolean;
  message: string;
}

export interface PartsSettings {
  ebayClientId: string;
  ebayConfigured: boolean;
}

/** The eBay developer key the parts search may be given. */
export interface PartsKey {
  ebayClientId: string;
  ebayClientSecret: string;
}

/** What locks the garage in an edition with a lock. */
export type SecretKind = "pin" | "password";

/** An event of a speech service: ready, something heard, an error, or stopped. */
export interface SpeechEvent {
  kind: "ready" | "heard" | "error" | "stopped";
  text?: string;
}

export const dataDirMessage = "Your records are in this Lugbook account. Use Backup to download a copy.";
export const partsSettingsMessage =
  "An eBay price key stays on the Windows PC. Store links in this browser do not need it.";
export const voiceMessage =
  "This browser listens with its own microphone. Audio stays on this device and is not uploaded.";
export const securityMessage =
  "In the browser your account password protects this garage. A PIN that encrypts a database on the PC is in the Windows app.";

export async function dismissIntro(core: StoreCore): Promise<void> {
  await core.ensure();
  await core.patchMeta({ showIntro: false });
}

export async function openExternal(core: StoreCore, link: string): Promise<void> {
  if (!core.deps.openExternal) throw new UserError("This browser could not open that link.");
  await core.deps.openExternal(link);
}

export async function printPage(core: StoreCore, title: string): Promise<void> {
  if (!core.deps.printPage) throw new UserError("Printing is not available here.");
  await core.deps.printPage(title);
}

export async function copyText(core: StoreCore, value: string): Promise<void> {
  if (!core.deps.copyText) throw new UserError("Copy is not available in this browser.");
  await core.deps.copyText(value);
}

// The phone edition has no lock, so the status is known before the garage is read.
export async function securityStatus(_core: StoreCore): Promise<SecurityStatus> {
  return { lockEnabled: false, locked: false, idleMinutes: 10, prompt: false, retryInSeconds: 0 };
}
