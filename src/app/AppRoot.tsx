// The top of the app: waits for the garage to open, shows the lock screen while the garage is locked,
// and otherwise the shell inside the error boundary, the router and the garage context.
import { Component, type ErrorInfo, type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { BrowserRouter } from "react-router";
import { LockScreen } from "../screens/Security";
import { FullPage } from "./FullPage";
import { currentApi, errorMessage, GarageProvider } from "./garage";
import { type SecurityStatus, Shell } from "./Shell";
import { type SecurityControls, SecurityControlsContext } from "./security-controls";

/**
 * A null message means nothing has failed; render compares with null, so even an empty message
 * brings up the failure page.
 */
type BoundaryState = { message: string | null };

/** Catches a failure while drawing any screen and replaces the app with its message. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { message: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { message: errorMessage(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error("A screen failed to draw", error, info.componentStack);
  }

  override render() {
    if (this.state.message !== null)
      return <FullPage heading="Something went wrong" text={this.state.message} />;
    return this.props.children;
  }
}

export function AppRoot() {
  const [status, setStatus] = useState<SecurityStatus | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    // Starts as a no-op so the cleanup can call it even when currentApi() throws before the
    // subscription is made.
    let stop = () => {};
    try {
      const api = currentApi();
      // Known before the garage is read; the garage context reads it.
      api.securityStatus().then(
        (answer) => {
          // The request cannot be cancelled, so an answer arriving after the cleanup is dropped
          // here.
          if (alive) setStatus(answer);
        },
        (failure) => {
          if (alive) setError(errorMessage(failure));
        },
      );
      stop = api.onLocked(() => {
        // A null status stays null: a lock event before the first answer has no other fields to
        // build on. Both flags are set because the lock screen needs both.
        setStatus((held) => (held ? { ...held, locked: true, lockEnabled: true } : held));
      });
    } catch (failure) {
      setError(errorMessage(failure));
    }
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // Failures are caught here, so the promise resolves either way and a caller that waits on it,
  // such as the shell's finishRecovery, still continues.
  const reloadStatus = useCallback(async () => {
    try {
      setStatus(await currentApi().securityStatus());
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }, []);

  const lockNow = useCallback(() => {
    currentApi()
      .securityLock()
      .then(
        () => setStatus((held) => (held ? { ...held, locked: true, lockEnabled: true } : held)),
        (failure) => setError(errorMessage(failure)),
      );
  }, []);

  // The fallbacks hold only while the status is null. These values and the memo sit above the
  // early returns because hooks must run in the same order on every render.
  const lockEnabled = status?.lockEnabled ?? false;
  const idleMinutes = status?.idleMinutes ?? 10;
  const controls = useMemo<SecurityControls>(
    () => ({ lockEnabled, idleMinutes, onChanged: () => void reloadStatus(), onLockNow: lockNow }),
    [lockEnabled, idleMinutes, reloadStatus, lockNow],
  );

  if (error !== null) return <FullPage heading="Lugbook" text={error} />;
  if (!status) return <FullPage heading="Opening your garage…" />;
  // Returning the lock screen unmounts the provider and the shell, so the held snapshot goes with
  // them and the garage is read again after unlocking.
  if (status.lockEnabled && status.locked) {
    return <LockScreen retryInSeconds={status.retryInSeconds} onUnlocked={() => void reloadStatus()} />;
  }
  return (
    <PageErrorBoundary>
      <BrowserRouter>
        <GarageProvider>
          <SecurityControlsContext.Provider value={controls}>
            <Shell status={status} onStatusReload={reloadStatus} onLockNow={lockNow} />
          </SecurityControlsContext.Provider>
        </GarageProvider>
      </BrowserRouter>
    </PageErrorBoundary>
  );
}
