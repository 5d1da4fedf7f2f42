// Keeps the screen on while the assistant is open, through the keep-awake plug-in (which holds a
// screen wake lock in a browser). Where neither can, the screen simply sleeps as usual.
import { KeepAwake } from "@capacitor-community/keep-awake";

async function holdAwake(): Promise<void> {
  try {
    const { isSupported } = await KeepAwake.isSupported();
    if (!isSupported) return;
    const { isKeptAwake } = await KeepAwake.isKeptAwake();
    if (!isKeptAwake) await KeepAwake.keepAwake();
  } catch {
    // A refused wake hold (a page in the background, a denied lock) only means the screen may dim.
  }
}

/** Holds the screen awake, asking again whenever the app comes back to the front; gives the release. */
export function keepScreenAwake(): () => void {
  const onVisible = () => {
    if (document.visibilityState === "visible") void holdAwake();
  };
  void holdAwake();
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    document.removeEventListener("visibilitychange", onVisible);
    KeepAwake.isSupported()
      .then(({ isSupported }) => (isSupported ? KeepAwake.allowSleep() : undefined))
      .catch(() => {});
  };
}
