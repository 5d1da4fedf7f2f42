// Cloud sync: signs in to the account, syncs, signs out and switches automatic sync.
import { type FormEvent, useEffect, useState } from "react";
import { currentApi, errorMessage, garageState, setPageTitle } from "../app/garage";
import type { CloudState } from "../store/browser";
import "../styles/account.css";
import { ErrorLine } from "./ui/status";
import { useAction } from "./use-action";

/**
 * One name per button or switch, so that each can show its own busy caption; "auto" is the one
 * that disables the checkbox.
 */
type Busy = "login" | "sync" | "logout" | "auto";

/**
 * What the screen shows until the first cloudStatus answer arrives. The server field takes the
 * api's own address, then the origin, and is blank if neither is set.
 */
function initialState(): CloudState {
  const api = currentApi();
  return {
    serverUrl: api.serverUrl || api.deps.origin || "",
    email: "",
    auto: false,
    signedIn: false,
    lastSync: "",
    message: "Not signed in",
    disabled: false,
    signedOutByServer: false,
  };
}

/** A stamp in the phone's own date and time format; an unreadable stamp is shown as it is. */
export function localDateTime(stamp: string): string {
  // An unparsable stamp doesn't throw here: it gives a Date whose time is NaN, which
  // toLocaleString would print as "Invalid Date". So a stamp such as "soon" comes back as "soon".
  const date = new Date(stamp);
  return Number.isNaN(date.getTime()) ? stamp : date.toLocaleString();
}

export function CloudPage() {
  const { snapshot, refresh, notify } = garageState();
  // The function is passed, not called, so React runs it for the first render only.
  const [state, setState] = useState<CloudState>(initialState);
  // The server, email and password fields are drafts beside state: typing changes them alone, and
  // state changes only with an answer or the automatic switch.
  const [server, setServer] = useState(state.serverUrl);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const { error, setError, isBusy, caption, run } = useAction<Busy>(notify);

  useEffect(() => setPageTitle("Cloud sync"), []);

  useEffect(() => {
    // Guards against an answer that arrives after the screen has closed; the cleanup below turns
    // it off.
    let alive = true;
    currentApi()
      .cloudStatus()
      .then(
        (answer) => {
          if (!alive) return;
          setState(answer);
          setServer(answer.serverUrl);
          // An answer without an email leaves the field alone, so it can't wipe what was typed
          // while the request was under way.
          if (answer.email) setEmail(answer.email);
        },
        (failure) => {
          if (alive) setError(errorMessage(failure));
        },
      );
    return () => {
      alive = false;
    };
    // setError is the state setter underneath, the same on every draw.
  }, [setError]);

  // The shared last step of signing in, syncing, signing out and switching automatic sync. It also
  // replaces the server field with the address in the answer, but leaves email and password alone.
  function show(answer: CloudState) {
    setState(answer);
    setServer(answer.serverUrl);
  }

  // A sign-in the server ends while the screen is open (the garage changes with it) shows at once,
  // and so does a sync that ends after the screen opened (the opening's catch-up with the server).
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks again for each new snapshot
  useEffect(() => {
    // Belongs to this one snapshot. When the next snapshot comes, the cleanup marks this request
    // as stale, so a slow older answer can't overwrite a newer one.
    let alive = true;
    currentApi()
      .cloudStatus()
      .then(
        (answer) => {
          if (!alive) return;
          // The whole answer is taken only when the server ended the sign-in. Otherwise just
          // lastSync is merged, so the message and a switch in progress stay as they are. Handing
          // back the same held object when the stamp is unchanged tells React there is nothing to
          // redraw.
          if (answer.signedOutByServer) setState(answer);
          else
            setState((held) =>
              held.lastSync === answer.lastSync ? held : { ...held, lastSync: answer.lastSync },
            );
        },
        () => {
          // the screen keeps what it shows
        },
      );
    return () => {
      alive = false;
    };
  }, [snapshot]);

  // Both answer with the new state; a disabled account says so instead of the usual notice.
  const stateNotice = (usual: string) => (answer: CloudState) =>
    answer.disabled ? "Account disabled" : usual;

  function signIn(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    run(
      "login",
      async () => {
        const answer = await currentApi().cloudLogin(email, password, server);
        show(answer);
        // Reached only after a successful call; a failed sign-in throws earlier and keeps the
        // typed password for another try.
        setPassword("");
        return answer;
      },
      { notice: stateNotice("Signed in") },
    );
  }

  function syncNow() {
    run(
      "sync",
      async () => {
        const answer = await currentApi().cloudSync();
        show(answer);
        // The sync may have changed records, so the garage is refreshed before the notice. The
        // answer is shown first and stays on screen even if this step fails.
        await refresh();
        return answer;
      },
      { notice: stateNotice("Garage synced") },
    );
  }

  function signOut() {
    // No notice is passed: the answer itself changes the message and disables the sync and
    // sign-out buttons.
    run("logout", async () => show(await currentApi().cloudLogout()));
  }

  function switchAuto(auto: boolean) {
    // The checkbox moves at once and goes back if the call fails. Switching from off to on sets
    // auto to true, and a failure sets it back to false from this saved value.
    const before = state.auto;
    setState((held) => ({ ...held, auto }));
    run("auto", async () => {
      try {
        // Sends the server field as typed, not state.serverUrl, so an edited address goes along
        // with the switch.
        show(await currentApi().cloudConfigure({ auto, serverUrl: server }));
      } catch (failure) {
        setState((held) => ({ ...held, auto: before }));
        // Thrown again so that run still sees the failure; swallowing it here would make the call
        // look successful.
        throw failure;
      }
    });
  }

  return (
    <div className="page account-page">
      <p className="eyebrow">Brindlecote Inc</p>
      <h1>Cloud sync</h1>
      <p className="lede" data-testid="cloud-message">
        {state.disabled ? "Account disabled" : state.message}
      </p>
      <ErrorLine message={error} />
      {state.disabled ? (
        <p className="banner" role="alert">
          Account disabled. This PC will not sync until an admin turns the account back on and you sign in
          again.
        </p>
      ) : null}
      <form className="panel cloud-form" onSubmit={signIn}>
        <div className="form-grid">
          <label className="field field-full">
            <span>Server</span>
            <input
              type="text"
              inputMode="url"
              value={server}
              onChange={(event) => setServer(event.target.value)}
              autoComplete="url"
              autoCapitalize="off"
              spellCheck={false}
            />
          </label>
          <label className="field">
            <span>Email</span>
            <input
              type="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              autoComplete="username"
              autoCapitalize="off"
              spellCheck={false}
              required
            />
          </label>
          <label className="field">
            <span>Password</span>
            <input
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoComplete="current-password"
            />
          </label>
        </div>
        <div className="actions">
          <button type="submit" className="btn btn-primary" disabled={isBusy()}>
            {caption("login", "Sign in", "Signing in…")}
          </button>
          <button type="button" className="btn" onClick={syncNow} disabled={isBusy() || !state.signedIn}>
            {caption("sync", "Sync now", "Syncing…")}
          </button>
          <button type="button" className="btn" onClick={signOut} disabled={isBusy() || !state.signedIn}>
            {caption("logout", "Sign out", "Signing out…")}
          </button>
        </div>
        <label className="check">
          <input
            type="checkbox"
            checked={state.auto}
            onChange={(event) => switchAuto(event.target.checked)}
            disabled={isBusy("auto")}
          />
          Sync automatically
        </label>
        {state.lastSync ? <p className="help">Last sync {localDateTime(state.lastSync)}</p> : null}
      </form>
    </div>
  );
}
