// The garage context: the view-side store every screen reads. It holds the active record store for the
// run, the latest snapshot, a way to reload it and the toast line.
import { Capacitor } from "@capacitor/core";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocation } from "react-router";
import { errorMessage, UserError } from "../errors";
import { afterNextPaint, whenIdle } from "../idle";
import { today } from "../rules/format";
import { readSavedStart, type StartData, savedStart, startData } from "../screens/start-data";
import type { BrowserApi } from "../store/browser";
import type { Snapshot } from "../store/model";

export { errorMessage };

export type HostKind = "web" | "desktop" | "mobile";

const toastMs = 3200;

let activeApi: BrowserApi | null = null;

/** Builds the record store for a host kind; done once, before anything is drawn. */
export async function startBackend(kind: HostKind): Promise<void> {
  if (kind !== "mobile") throw new UserError("This build of Lugbook runs only as the phone app.");
  // Loaded here so the screens' modules stay free of the native plug-ins until the app really starts.
  const { createPhoneApi } = await import("../host/phone");
  activeApi = await createPhoneApi(phoneKind());
}

/** The record store of this run. Screens ask for it at every use instead of keeping it. */
export function currentApi(): BrowserApi {
  if (!activeApi) throw new Error("The record store has not been started.");
  return activeApi;
}

export function hostKind(): HostKind {
  return "mobile";
}

/** `android`, `ios`, or `web` when the app runs in an ordinary browser. */
export function phoneKind(): string {
  return Capacitor.getPlatform();
}

/** Marks the screen in the window's title. */
export function setPageTitle(title: string): void {
  const next = title ? `${title} · Lugbook` : "Lugbook";
  if (typeof document !== "undefined" && document.title !== next) document.title = next;
}

export type GarageState = {
  /** The snapshot, or null before the first load. */
  snapshot: Snapshot | null;
  /** Before the first load, the start screen's saved summary when there is one. */
  preview: StartData | null;
  /** Re-reads the snapshot; completes once the new one is in place. */
  refresh: () => Promise<void>;
  /** Shows a short line at the bottom of the screen. */
  notify: (text: string) => void;
  loadError: string | null;
};

const GarageContext = createContext<GarageState | null>(null);

/** What the garage context holds, for the screen that asks. */
export function garageState(): GarageState {
  // biome-ignore lint/correctness/useHookAtTopLevel: garageState() is the context's given name; screens call it like a hook
  const state = useContext(GarageContext);
  if (!state) throw new Error("garageState() is used outside GarageProvider.");
  return state;
}

type Loaded = { snapshot: Snapshot | null; version: number };

export function GarageProvider({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState<Loaded>({ snapshot: null, version: 0 });
  const [preview, setPreview] = useState<StartData | null>(null);
  // The start summary as last read or saved, so a garage that did not change is not saved again.
  const savedStartText = useRef<string | null>(null);
  const loadAfterPaint = useRef<(() => void) | null>(null);
  const startPath = useRef(useLocation().pathname);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [toast, setToast] = useState<{ text: string; key: number } | null>(null);
  const requested = useRef(0);
  const applied = useRef(0);
  const waiting = useRef<Array<() => void>>([]);

  // Each read gets a ticket; an answer older than the one on screen is dropped, and its caller
  // is released at once because a newer snapshot is already in place.
  const refresh = useCallback(async () => {
    const ticket = ++requested.current;
    const snapshot = await currentApi().getSnapshot();
    if (ticket <= applied.current) return;
    applied.current = ticket;
    await new Promise<void>((resolve) => {
      waiting.current.push(resolve);
      setLoaded((previous) => ({ snapshot, version: previous.version + 1 }));
      setPreview(null);
    });
  }, []);

  // Release the callers of refresh() once the snapshot they asked for has been drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new snapshot version
  useEffect(() => {
    const done = waiting.current.splice(0);
    for (const resolve of done) resolve();
  }, [loaded.version]);

  useEffect(() => {
    let alive = true;
    const load = () =>
      refresh().then(
        // The day's recall check (signed in only); its rows come in through onChanged.
        () =>
          currentApi()
            .checkRecalls(false)
            .catch(() => {}),
        (error) => {
          if (alive) setLoadError(errorMessage(error));
        },
      );
    // With a saved summary the start screen is drawn from it first, and the garage read right after.
    // A summary that is out of date shows only until then.
    currentApi()
      .startSummary()
      .then((text) => {
        if (!alive) return;
        savedStartText.current = text;
        // Only the start screen is drawn from it: any other screen waits for the garage anyway.
        const start = startPath.current === "/" ? readSavedStart(text) : null;
        if (!start || applied.current > 0) {
          load();
          return;
        }
        loadAfterPaint.current = load;
        setPreview(start);
      });
    // Several writes in a row (a vehicle delete removes many rows) reload once.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stop = currentApi().onChanged(() => {
      if (pending) return;
      pending = setTimeout(() => {
        pending = null;
        refresh().catch(() => {
          // the screen that made the change reports its own failure
        });
      }, 0);
    });
    return () => {
      alive = false;
      if (pending) clearTimeout(pending);
      stop();
    };
  }, [refresh]);

  // The garage is read once the summary's screen has been painted, not before: reading it holds the
  // page for a while.
  useEffect(() => {
    const load = loadAfterPaint.current;
    if (!preview || !load) return;
    return afterNextPaint(() => {
      loadAfterPaint.current = null;
      load();
    });
  }, [preview]);

  // Each garage drawn is summed up for the next start, in idle time; an unchanged summary is not saved.
  useEffect(() => {
    const { snapshot } = loaded;
    if (!snapshot) return;
    return whenIdle(() => {
      const text = savedStart(startData(snapshot), today());
      if (text === savedStartText.current) return;
      savedStartText.current = text;
      currentApi()
        .saveStartSummary(text)
        .catch(() => {
          savedStartText.current = null;
        });
    }, 2000);
  }, [loaded]);

  const notify = useCallback((text: string) => {
    setToast((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), toastMs);
    return () => clearTimeout(timer);
  }, [toast]);

  const value = useMemo<GarageState>(
    () => ({ snapshot: loaded.snapshot, preview, refresh, notify, loadError }),
    [loaded.snapshot, preview, refresh, notify, loadError],
  );

  return (
    <GarageContext.Provider value={value}>
      {children}
      <div className="toast-line" role="status" aria-live="polite">
        {toast ? (
          <div className="toast" key={toast.key}>
            {toast.text}
          </div>
        ) : null}
      </div>
    </GarageContext.Provider>
  );
}
