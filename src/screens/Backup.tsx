// Backup: saves the whole garage to one JSON file and restores one after a confirmation.
import { type FormEvent, useEffect, useState } from "react";
import { currentApi, garageState, setPageTitle } from "../app/garage";
import { formatDate } from "../rules/format";
import type { BackupSummary } from "../store/browser";
import "../styles/account.css";
import { ConfirmBox } from "./ui/dialogs";
import { ErrorLine } from "./ui/status";
import { useAction } from "./use-action";

/** The confirmation's body: what the file holds, when it was saved and the vehicles' names. */
export function backupSummaryText(summary: BackupSummary): string {
  // The first ten characters of the stamp are its day: "2026-03-02T18:30:00.000Z" becomes
  // "2026-03-02" and prints as Mar 2, 2026. No Date is built from the full stamp here, so the
  // device's time zone can't move the day.
  const saved = formatDate(summary.exportedAt.slice(0, 10));
  return (
    `${summary.vehicleCount} vehicles, ${summary.serviceCount} services, ${summary.inventoryCount} spares, ` +
    `${summary.toolCount} tools, and ${summary.receiptCount} receipts, saved ${saved}. ` +
    `${summary.vehicleNames.join(", ")}.`
  );
}

/** What a restore does, said before it and after it. */
const restoreLede =
  "Restoring brings every record of the file you pick back into the garage on this phone, signed in or not. " +
  "Where a record here was changed after the backup was saved, the newer edit is kept. A backup saved while " +
  "the lock is on asks for the password that was in use then.";
const restoreTitle = "Restore this backup?";
/**
 * Follows the summary sentence in the box's body, so it has to read on from there: "Its" refers to
 * the file just described.
 */
const restoreConsequence =
  "Its records come back into this garage; records edited here since it was saved keep the newer edit.";
const restoredNotice = "Backup restored. Newer edits were kept.";

/**
 * A backup that has been picked and inspected and now waits for a yes or no. The handle stays
 * beside the summary so that restore reads the same file the user was shown.
 */
type Held = { handle: string; summary: BackupSummary };
/**
 * The names under which run, caption and isBusy track an action. Opening the folder and choosing a
 * file run under null and have no name here.
 */
type Busy = "save" | "open" | "restore";

/**
 * A restore goes in steps: pick gets a handle, an encrypted file passes through openLocked,
 * inspectBackup fills held, and only the confirmation calls restore.
 */
export function BackupPage() {
  const { snapshot, refresh, notify } = garageState();
  const { error, setError, isBusy, caption, run } = useAction<Busy>(notify);
  // While this is set the confirmation is open, and errors show inside it instead of at the top of
  // the page.
  const [held, setHeld] = useState<Held | null>(null);
  // The handle of an encrypted backup that still needs its password; while it is set the password
  // form shows.
  const [askingFor, setAskingFor] = useState<string | null>(null);
  // Needed twice: openLocked inspects the file with it and restore sends it again, so it must
  // outlive the form.
  const [password, setPassword] = useState("");

  useEffect(() => setPageTitle("Backup"), []);

  // Has to stay below the hooks, because React needs the same hooks to run in each render.
  if (!snapshot) return null;

  function openDataDir() {
    run(null, () => currentApi().openDataDir());
  }

  function save() {
    run("save", () => currentApi().exportBackup(), { notice: "Backup saved" });
  }

  function pick() {
    run(null, async () => {
      const handle = await currentApi().pickBackup();
      // Without a handle nothing was picked, and the page stays as it was.
      if (!handle) return;
      // An encrypted file can't be inspected yet. Its handle is kept in askingFor, the password
      // field starts blank, and openLocked carries on once the form is submitted.
      if (await currentApi().backupEncrypted()) {
        setAskingFor(handle);
        setPassword("");
        return;
      }
      // Opening the file is the busy part; the file chooser itself is not.
      await run("open", async () => setHeld({ handle, summary: await currentApi().inspectBackup(handle) }));
    });
  }

  function openLocked(event: FormEvent) {
    event.preventDefault();
    const handle = askingFor;
    if (!handle) return;
    run("open", async () => {
      // Inspection comes before both setters. If it throws, askingFor is still set and the form
      // stays with the typed password for another try.
      const summary = await currentApi().inspectBackup(handle, password);
      setHeld({ handle, summary });
      setAskingFor(null);
    });
  }

  function restore() {
    if (!held) return;
    run(
      "restore",
      async () => {
        // A blank password is sent as undefined, so the call sees no password instead of an empty
        // one.
        await currentApi().restoreBackup(held.handle, password || undefined);
        // Runs while the box is still open. If the restore or this refresh throws, the lines below
        // are skipped, and held keeps the confirmation in place to show the error.
        await refresh();
        setHeld(null);
        setPassword("");
      },
      { notice: restoredNotice },
    );
  }

  return (
    <div className="page account-page">
      <h1>Backup</h1>
      <p className="lede">
        One JSON file holds the vehicles, the log, reminders, inventory, photos, and receipts.
      </p>
      <ErrorLine message={held ? null : error} />
      <section className="panel">
        <h2>On this computer</h2>
        <p>The SQLite database and attachment folder live here:</p>
        <code className="code-box">{snapshot.dataDir}</code>
        <div className="actions">
          <button type="button" className="btn" onClick={openDataDir}>
            Open folder
          </button>
        </div>
      </section>
      <section className="panel">
        <h2>Save a backup</h2>
        <p>
          Keep a copy before you reinstall Windows, or move the records to another PC and restore them there.
        </p>
        <div className="actions">
          <button type="button" className="btn btn-primary" onClick={save} disabled={isBusy()}>
            {caption("save", "Save backup", "Saving…")}
          </button>
        </div>
      </section>
      <section className="panel">
        <h2>Restore a backup</h2>
        <p>{restoreLede}</p>
        {askingFor ? (
          <form className="backup-password" onSubmit={openLocked}>
            <label className="field">
              <span>Backup password</span>
              <input
                type="password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                autoComplete="off"
                autoFocus
              />
            </label>
            <div className="actions">
              <button type="submit" className="btn btn-primary" disabled={isBusy()}>
                {caption("open", "Open backup", "Opening…")}
              </button>
            </div>
          </form>
        ) : null}
        <div className="actions">
          <button type="button" className="btn btn-danger" onClick={pick} disabled={isBusy()}>
            {askingFor ? "Restore backup" : caption("open", "Restore backup", "Opening…")}
          </button>
        </div>
      </section>
      {held ? (
        <ConfirmBox
          title={restoreTitle}
          body={`${backupSummaryText(held.summary)} ${restoreConsequence}`}
          confirmLabel="Restore"
          danger
          onConfirm={restore}
          onCancel={() => {
            setHeld(null);
            // With held cleared, an error left from a failed restore would move to the line at the
            // top of the page, so it is cleared too.
            setError("");
          }}
          busyLabel={isBusy("restore") ? "Restoring…" : undefined}
          error={error}
        />
      ) : null}
    </div>
  );
}
