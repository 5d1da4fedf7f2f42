import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { UserError } from "../errors";

/** A chosen file, read whole. */
export interface HeldFile {
  name: string;
  mime: string;
  dataBase64: string;
}

export const unreadableFileMessage = "That file could not be read.";
export const linkRefusedMessage = "This browser could not open that link.";

// What the chooser offers per kind; any other kind is a receipt.
const chooserKinds: Record<string, { accept: string; multiple: boolean }> = {
  photo: { accept: "image/*", multiple: true },
  pdf: { accept: "application/pdf,.pdf", multiple: false },
  backup: { accept: "application/json,.json", multiple: false },
  csv: { accept: "text/csv,.csv,text/plain", multiple: false },
  receipt: { accept: "image/*,application/pdf,.pdf,text/plain", multiple: true },
};

export const manualTooLargeMessage =
  "That PDF is over 25 MB, more than the server takes. Pick a smaller file.";

// A manual goes to the server, which takes at most this much.
const maxPickBytes: Record<string, number> = { pdf: 25 * 1024 * 1024 };

export function chooserFor(kind: string): { accept: string; multiple: boolean } {
  return chooserKinds[kind] ?? { accept: chooserKinds.receipt.accept, multiple: false };
}

// Closing the chooser gives no event in every web view: when the app regains focus and no file has
// arrived shortly after, the choice was cancelled.
const cancelGraceMs = 400;

function readFile(file: File): Promise<HeldFile> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const comma = url.indexOf(",");
      if (comma < 0) return fail(new UserError(unreadableFileMessage));
      done({
        name: file.name,
        mime: file.type || "application/octet-stream",
        dataBase64: url.slice(comma + 1),
      });
    };
    reader.onerror = () => fail(new UserError(unreadableFileMessage));
    reader.readAsDataURL(file);
  });
}

/** Opens the file chooser for a kind and answers the chosen files; none when it is closed. */
export function pickFiles(kind: string): Promise<HeldFile[]> {
  const { accept, multiple } = chooserFor(kind);
  const maxBytes = maxPickBytes[kind];
  return new Promise((done, fail) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[] | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener("focus", onFocus);
      input.remove();
      if (error) return fail(error);
      // Refused before it is read, so a huge file is never held in memory.
      if (maxBytes !== undefined && (files ?? []).some((file) => file.size > maxBytes)) {
        return fail(new UserError(manualTooLargeMessage));
      }
      Promise.all((files ?? []).map(readFile)).then(done, fail);
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish([]), cancelGraceMs);
    };

    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    window.addEventListener("focus", onFocus);
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      finish(null, error);
    }
  });
}

function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_")
    .replace(/^\.+/, "")
    .trim();
  return cleaned || "lugbook-file";
}

function isCancelledShare(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Hands a text to the phone as a file: the share sheet on a phone, a download in a browser. */
export async function downloadText(name: string, text: string, mime: string): Promise<void> {
  const fileName = safeFileName(name);
  if (Capacitor.isNativePlatform()) {
    const written = await Filesystem.writeFile({
      path: `exports/${fileName}`,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: fileName, files: [written.uri], dialogTitle: fileName });
    } catch (error) {
      if (!isCancelledShare(error)) throw error;
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: mime || "application/octet-stream" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const openableSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/**
 * The absolute address of a link, or null when it may not be opened: links come from saved records,
 * and a script or data address must never run with the app's rights.
 */
export function openableLink(link: string, base: string): string | null {
  try {
    const url = new URL(link.trim(), base);
    return openableSchemes.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a link outside the app, with no way for the opened page back into it. */
export async function openExternal(link: string, base: string): Promise<void> {
  const url = openableLink(link, base);
  if (!url) throw new UserError(linkRefusedMessage);
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}

// Types a browser shows itself without running anything in the app's origin. Any other file (a web
// page or an SVG drawing could carry a script) is handed over as a download instead.
const inlineTypes = new Set([
  "application/pdf",
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/bmp",
  "text/plain",
]);

/** The type a file of the app is opened with: its own when that is safe to show, else a download. */
export function openingType(mime: string): string {
  const type = mime.split(";", 1)[0].trim().toLowerCase();
  return inlineTypes.has(type) ? type : "application/octet-stream";
}

function blobBase64(data: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      done(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => fail(new UserError(unreadableFileMessage));
    reader.readAsDataURL(data);
  });
}

/**
 * Opens one of the app's own files (a receipt, a manual): on a phone it is handed to the share sheet,
 * where the phone's viewers offer to open it; in a browser it opens in a new tab from a local link.
 */
export async function openFile(name: string, data: Blob): Promise<void> {
  const fileName = safeFileName(name);
  if (Capacitor.isNativePlatform()) {
    const written = await Filesystem.writeFile({
      path: `open/${fileName}`,
      data: await blobBase64(data),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: fileName, files: [written.uri], dialogTitle: fileName });
    } catch (error) {
      if (!isCancelledShare(error)) throw error;
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([data], { type: openingType(data.type) }));
  const link = document.createElement("a");
  link.href = url;
  link.target = "_blank";
  link.rel = "noopener";
  // A file that is not shown in the tab is saved under its own name.
  if (openingType(data.type) === "application/octet-stream") link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The new tab reads the file from the link while it loads.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
