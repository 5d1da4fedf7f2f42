// The record lock: the Security screen, the unlock screen, the offer to set a lock, the set-up form and
// the one-time recovery key notice.
import { type FormEvent, useEffect, useId, useState } from "react";
import { Link } from "react-router";
import { currentApi, hostKind, setPageTitle } from "../app/garage";
import { type SecretKind, secretProblem } from "../rules/validate";
import "../styles/account.css";
import { ConfirmBox, Modal } from "./ui/dialogs";
import { ErrorLine } from "./ui/status";
import { type Action, useAction } from "./use-action";

/**
 * Minutes, in the order the idle select lists them.
 */
export const idleChoices: readonly number[] = [1, 5, 10, 30, 60];

const secretLabels: Record<SecretKind, string> = { pin: "PIN", password: "Password" };
/**
 * Used where the wording must set the secret being chosen apart from the one in force.
 */
const newSecretLabels: Record<SecretKind, string> = { pin: "New PIN", password: "New password" };

/**
 * Suggests a numeric keypad for a PIN and leaves the attribute off for a password. It is a hint to
 * the device and restricts nothing; secretProblem does the checking.
 */
function secretInputMode(kind: SecretKind) {
  return kind === "pin" ? ("numeric" as const) : undefined;
}

/**
 * A controlled pair of radio buttons: the choice lives in the parent, which also picks the label
 * set.
 */
function KindChoice({
  kind,
  labels,
  onChange,
  legend,
}: {
  kind: SecretKind;
  labels: Record<SecretKind, string>;
  onChange: (kind: SecretKind) => void;
  legend: string;
}) {
  // Radio buttons with one name exclude each other, so each instance needs a name of its own.
  const name = useId();
  return (
    <fieldset className="kind-choice">
      <legend className="visually-hidden">{legend}</legend>
      <div className="choice">
        {(["pin", "password"] as const).map((option) => (
          <label key={option}>
            <input
              type="radio"
              name={name}
              value={option}
              checked={kind === option}
              onChange={() => onChange(option)}
            />
            {labels[option]}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** Shown instead of the app while the garage is locked. */
export function LockScreen({
  retryInSeconds,
  onUnlocked,
}: {
  /**
   * Seconds to wait before another attempt; 0 or less leaves the button enabled.
   */
  retryInSeconds: number;
  /**
   * Called after a successful unlock and after a successful recovery alike.
   */
  onUnlocked: () => void;
}) {
  // Switches between the two sets of fields. Their texts are separate states, so switching back
  // and forth keeps what was typed.
  const [recovery, setRecovery] = useState(false);
  const [secret, setSecret] = useState("");
  const [recoveryKey, setRecoveryKey] = useState("");
  const [newKind, setNewKind] = useState<SecretKind>("pin");
  const [newSecret, setNewSecret] = useState("");
  const { error, setError, isBusy, run } = useAction<"unlock">();
  // The countdown shown on the button, which stays disabled while it is above 0.
  const [wait, setWait] = useState(retryInSeconds);

  useEffect(() => setPageTitle("Locked"), []);
  // useState takes the prop for its starting value alone, so a different wait passed in later has
  // to be copied over.
  useEffect(() => setWait(retryInSeconds), [retryInSeconds]);
  // Each timer lowers the count by one, and the changed count runs this effect again: from 3 it
  // goes to 2, 1 and 0, where no further timer is set.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((seconds) => seconds - 1), 1000);
    // Cancels the pending tick when the count changes or the screen goes away. Without it, a new
    // wait arriving in mid-second would leave two timers counting down together.
    return () => clearTimeout(timer);
  }, [wait]);

  // Handles both forms. Unlocking sends the secret as typed, while recovery first checks the new
  // secret against the rule for its kind and stops with the message if it fails.
  function submit(event: FormEvent) {
    event.preventDefault();
    const problem = recovery ? secretProblem(newSecret, newKind) : null;
    if (problem) return setError(problem);
    run(
      "unlock",
      async () => {
        // The recovery call sets the new secret in the same step, so the owner need not unlock
        // with it afterwards.
        if (recovery) await currentApi().securityRecover(recoveryKey, newSecret, newKind);
        else await currentApi().securityUnlock(secret);
        // Reached when the awaited call succeeded; a rejection leaves the screen locked.
        onUnlocked();
      },
      { staysBusy: true },
    );
  }

  // The wait comes first in either form: with 5 seconds left the button reads "Wait 5s", whatever
  // it would do next.
  const caption = wait > 0 ? `Wait ${wait}s` : recovery ? "Set a new secret" : "Unlock";
  return (
    <div className="full-page">
      <form className="lock-screen panel" onSubmit={submit}>
        <h1>Lugbook is locked</h1>
        <p className="lede">
          Enter the PIN or password for this computer. The records stay encrypted until it matches.
        </p>
        <ErrorLine message={error} />
        {recovery ? (
          <>
            <label className="field">
              <span>Recovery key</span>
              <input
                value={recoveryKey}
                onChange={(event) => setRecoveryKey(event.target.value)}
                autoComplete="off"
                autoFocus
              />
            </label>
            <KindChoice kind={newKind} labels={newSecretLabels} onChange={setNewKind} legend="New secret" />
            <label className="field">
              <span>{newSecretLabels[newKind]}</span>
              <input
                type="password"
                inputMode={secretInputMode(newKind)}
                value={newSecret}
                onChange={(event) => setNewSecret(event.target.value)}
                autoComplete="new-password"
              />
            </label>
          </>
        ) : (
          <label className="field">
            <span>PIN or password</span>
            <input
              type="password"
              value={secret}
              onChange={(event) => setSecret(event.target.value)}
              autoComplete="current-password"
              autoFocus
            />
          </label>
        )}
        <div className="actions">
          <button type="submit" className="btn btn-primary" disabled={wait > 0 || isBusy()}>
            {caption}
          </button>
          <button
            type="button"
            className="btn btn-ghost"
            onClick={() => {
              setRecovery((on) => !on);
              // A message about one form would make no sense above the other.
              setError("");
            }}
          >
            {recovery ? "Back to the PIN" : "I have a recovery key"}
          </button>
        </div>
      </form>
    </div>
  );
}

/** The offer to protect the garage with a lock. */
export function LockOfferDialog({
  onDismiss,
  onStart,
}: {
  onDismiss: () => void;
  /**
   * Receives the chosen kind. The dialog sets no lock itself, it just reports which button was
   * pressed.
   */
  onStart: (kind: SecretKind) => void;
}) {
  // Ties the dialog's accessible name to its heading.
  const headingId = useId();
  return (
    <Modal labelledBy={headingId}>
      <h2 id={headingId}>Protect this garage</h2>
      <p>
        You can lock these records with a PIN or a password. Lugbook then encrypts the database and the photos
        on this PC. If you forget the secret and lose the recovery key, the records cannot be opened. There is
        no account that can reset it.
      </p>
      <p className="help">
        If you skip this, Lugbook keeps working the way it does now, with the files unencrypted.
      </p>
      <div className="actions">
        <button type="button" className="btn btn-primary" onClick={() => onStart("pin")}>
          Set a PIN
        </button>
        <button type="button" className="btn" onClick={() => onStart("password")}>
          Set a password
        </button>
        <button type="button" className="btn btn-ghost" onClick={onDismiss}>
          Not now
        </button>
      </div>
    </Modal>
  );
}

/** Chooses the secret and turns the lock on; hands the recovery key on. */
export function LockSetupForm({
  kind,
  onCancel,
  onCreated,
}: {
  /**
   * Fixed by the caller for the life of the form; there is no choice of kind here.
   */
  kind: SecretKind;
  onCancel: () => void;
  /**
   * Receives the recovery key, which this form does not keep.
   */
  onCreated: (recoveryKey: string) => void;
}) {
  const [secret, setSecret] = useState("");
  const [confirm, setConfirm] = useState("");
  const { error, setError, isBusy, caption, run } = useAction<"setup">();

  function submit(event: FormEvent) {
    event.preventDefault();
    // The rule is tested before the match, so "123" with "124" reports the PIN length and not the
    // mismatch. Nothing is sent until both tests pass.
    const problem = secretProblem(secret, kind);
    if (problem) return setError(problem);
    if (secret !== confirm) return setError("Those two entries do not match.");
    run(
      "setup",
      async () => {
        const answer: { recoveryKey: string } = await currentApi().securitySetup(secret, kind);
        // Passes the key straight on. On the Security page this replaces the form with the notice
        // that shows it.
        onCreated(answer.recoveryKey);
      },
      { staysBusy: true },
    );
  }

  return (
    <form className="lock-setup" onSubmit={submit} noValidate>
      <ErrorLine message={error} />
      <label className="field">
        <span>{secretLabels[kind]}</span>
        <input
          type="password"
          inputMode={secretInputMode(kind)}
          value={secret}
          onChange={(event) => setSecret(event.target.value)}
          autoComplete="new-password"
          autoFocus
        />
      </label>
      <label className="field">
        <span>Confirm</span>
        <input
          type="password"
          inputMode={secretInputMode(kind)}
          value={confirm}
          onChange={(event) => setConfirm(event.target.value)}
          autoComplete="new-password"
        />
      </label>
      <p className="help">
        A PIN is 4 to 12 digits. A password is at least 8 characters and includes a letter.
      </p>
      <div className="actions">
        <button type="button" className="btn btn-ghost" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="btn btn-primary" disabled={isBusy()}>
          {caption("setup", "Turn on the lock", "Encrypting…")}
        </button>
      </div>
    </form>
  );
}

/** The recovery key, shown once. */
export function RecoveryKeyNotice({
  recoveryKey,
  onDone,
  headingId,
}: {
  recoveryKey: string;
  onDone: () => void;
  /**
   * Lets a surrounding element name itself by this heading; the Security page leaves it out.
   */
  headingId?: string;
}) {
  // Keeps "Done" disabled until the box is ticked, because the notice disappears after that and
  // the key with it.
  const [written, setWritten] = useState(false);
  return (
    <div className="recovery-notice">
      <h2 id={headingId}>Write this down</h2>
      <p>
        This recovery key is the only way to choose a new PIN or password if you forget this one. It is shown
        once. Keep it on paper, not only on this PC. Anyone with the key can reset the lock.
      </p>
      <p className="recovery-key">{recoveryKey}</p>
      <label className="check">
        <input type="checkbox" checked={written} onChange={(event) => setWritten(event.target.checked)} />I
        wrote the recovery key down
      </label>
      <div className="actions">
        <button type="button" className="btn btn-primary" disabled={!written} onClick={onDone}>
          Done
        </button>
      </div>
    </div>
  );
}

/**
 * The lock's state belongs to the parent. The page reports a change through onChanged and relies
 * on the parent to pass in the new values.
 */
type SecurityPageProps = {
  lockEnabled: boolean;
  idleMinutes: number;
  onChanged: () => void;
  onLockNow: () => void;
};

/**
 * Chooses one of three views: an account note on the web, the lock's settings when it is on, and
 * the set-up when it is off. Set-up moves from the choice of kind to the form and then to the
 * recovery key, driven by the two states below.
 */
export function SecurityPage({ lockEnabled, idleMinutes, onChanged, onLockNow }: SecurityPageProps) {
  const action = useAction<"lock">();
  // Null shows the two buttons; cancelling the form returns to them.
  const [setupKind, setSetupKind] = useState<SecretKind | null>(null);
  // Tested before setupKind in the markup, because setupKind is still set when the key arrives and
  // would otherwise keep the form on screen.
  const [recoveryKey, setRecoveryKey] = useState<string | null>(null);
  const isWeb = hostKind() === "web";

  useEffect(() => setPageTitle("Security"), []);

  return (
    <div className="page account-page">
      <h1>Security</h1>
      <p className="lede">
        {isWeb
          ? "This browser uses your Lugbook account. Sign out on a shared phone. A PIN that encrypts a database on the PC is in the Windows app."
          : "A lock encrypts the database, photos, and receipts on this PC. The password itself is never saved."}
      </p>
      <ErrorLine message={action.error} />
      {isWeb ? (
        <section className="panel">
          <h2>Account</h2>
          <p>
            Sign out from Cloud sync when you are done. The Windows app can still put a PIN on the copy that
            lives on that PC.
          </p>
        </section>
      ) : lockEnabled ? (
        <LockOnPanels idleMinutes={idleMinutes} onChanged={onChanged} onLockNow={onLockNow} action={action} />
      ) : (
        <section className="panel">
          <h2>Turn on a lock</h2>
          <p>
            Skip this and the files stay as they are. Turning it on copies a safety backup, then encrypts the
            originals.
          </p>
          {recoveryKey ? (
            <RecoveryKeyNotice
              recoveryKey={recoveryKey}
              onDone={() => {
                setRecoveryKey(null);
                setSetupKind(null);
                // The parent is told here and not when the lock is created. Had it passed
                // lockEnabled as true earlier, this branch would give way to the settings and the
                // recovery key would vanish before the owner could write it down.
                onChanged();
              }}
            />
          ) : setupKind ? (
            <LockSetupForm kind={setupKind} onCancel={() => setSetupKind(null)} onCreated={setRecoveryKey} />
          ) : (
            <div className="actions">
              <button type="button" className="btn btn-primary" onClick={() => setSetupKind("pin")}>
                Set a PIN
              </button>
              <button type="button" className="btn" onClick={() => setSetupKind("password")}>
                Set a password
              </button>
            </div>
          )}
        </section>
      )}
      <p className="help about-line">
        Version, server and notices: <Link to="/about">About Lugbook</Link>. Lugbook belongs to Brindlecote
        Inc.
      </p>
    </div>
  );
}

/**
 * The settings of an active lock: idle time, changing the secret and turning the lock off. The
 * three share one action, so while any of them runs the controls that start the others are
 * disabled.
 */
function LockOnPanels({
  idleMinutes,
  onChanged,
  onLockNow,
  action,
}: {
  idleMinutes: number;
  onChanged: () => void;
  onLockNow: () => void;
  /** The page's, so failures land in its error line. */
  action: Action<"lock">;
}) {
  const [changeKind, setChangeKind] = useState<SecretKind>("pin");
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  // Separate from the current secret in the change form, so typing in one panel does not fill the
  // other.
  const [offCurrent, setOffCurrent] = useState("");
  const [confirmOff, setConfirmOff] = useState(false);
  const busy = action.isBusy("lock");
  // Puts every call under the same key that busy asks about.
  const run = (work: () => Promise<void>) => action.run("lock", work);

  // The select shows the idleMinutes prop, not a local copy. The picked value therefore appears
  // once the call succeeded and the parent passed the new number down; after a failure the old one
  // still shows.
  function changeIdle(minutes: number) {
    run(async () => {
      await currentApi().securityIdle(minutes);
      onChanged();
    });
  }

  function change(event: FormEvent) {
    event.preventDefault();
    // Just the new secret is checked against the rule. The current one goes to the call as it was
    // typed.
    const problem = secretProblem(next, changeKind);
    if (problem) return action.setError(problem);
    run(async () => {
      await currentApi().securityChange(current, next, changeKind);
      // Both fields are cleared after success alone, so a refused change leaves the entries in
      // place to correct.
      setCurrent("");
      setNext("");
      onChanged();
    });
  }

  // Runs from the confirmation box and not from the panel's button, which merely opens that box.
  // If the call fails, the steps after it are skipped: the box stays open and the typed secret is
  // kept.
  function turnOff() {
    run(async () => {
      await currentApi().securityDisable(offCurrent);
      setOffCurrent("");
      setConfirmOff(false);
      // Comes last, after the local state is reset, because the parent may then pass lockEnabled
      // as false and remove these panels.
      onChanged();
    });
  }

  return (
    <>
      <section className="panel">
        <h2>Lock</h2>
        <p>The garage locks itself after you stop using it, and whenever you open the app.</p>
        <label className="field idle-field">
          <span>Lock after idle</span>
          <select
            value={idleMinutes}
            onChange={(event) => changeIdle(Number(event.target.value))}
            disabled={busy}
          >
            {idleChoices.map((minutes) => (
              <option key={minutes} value={minutes}>
                {minutes} minutes
              </option>
            ))}
          </select>
        </label>
        <div className="actions">
          <button type="button" className="btn" onClick={onLockNow}>
            Lock now
          </button>
        </div>
      </section>
      <form className="panel" onSubmit={change} noValidate>
        <h2>Change the PIN or password</h2>
        <p>
          This does not re-encrypt every file. The same key stays, wrapped with the new secret. The recovery
          key you wrote down still works.
        </p>
        <KindChoice kind={changeKind} labels={secretLabels} onChange={setChangeKind} legend="New secret" />
        <div className="form-grid">
          <label className="field">
            <span>Current PIN or password</span>
            <input
              type="password"
              value={current}
              onChange={(event) => setCurrent(event.target.value)}
              autoComplete="current-password"
            />
          </label>
          <label className="field">
            <span>{newSecretLabels[changeKind]}</span>
            <input
              type="password"
              inputMode={secretInputMode(changeKind)}
              value={next}
              onChange={(event) => setNext(event.target.value)}
              autoComplete="new-password"
            />
          </label>
        </div>
        <div className="actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            Change
          </button>
        </div>
      </form>
      <section className="panel">
        <h2>Turn the lock off</h2>
        <p>
          This decrypts the database and photos back to ordinary files. Confirm with the current PIN or
          password.
        </p>
        <label className="field">
          <span>Current PIN or password</span>
          <input
            type="password"
            value={offCurrent}
            onChange={(event) => setOffCurrent(event.target.value)}
            autoComplete="current-password"
          />
        </label>
        <div className="actions">
          <button
            type="button"
            className="btn btn-danger"
            onClick={() => setConfirmOff(true)}
            disabled={busy}
          >
            Turn off the lock
          </button>
        </div>
      </section>
      {confirmOff ? (
        <ConfirmBox
          title="Store the records without encryption?"
          body="The database and photos will be readable by anyone who can open this PC's user folder. The recovery key will stop working."
          confirmLabel="Turn off the lock"
          danger
          onConfirm={turnOff}
          onCancel={() => setConfirmOff(false)}
          busyLabel={busy ? "Turning off…" : undefined}
        />
      ) : null}
    </>
  );
}
