// Back on a phone (the browser's back, Android's back button) closes the open dialog instead of leaving
// the page. Each open dialog adds a history entry at the same address, marked with how many dialogs
// deep it is; going back past it closes the dialog, and a dialog closed any other way takes its entry
// back out so the next Back leaves the page as it would have. A navigation started while that step is
// on its way waits for it, so the step neither undoes the navigation nor stays under it.
import { useEffect, useRef } from "react";

const depthKey = "lugbookDialogDepth";

function entryDepth(): number {
  const depth = (window.history.state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === "number" ? depth : 0;
}

// The depth the history.go calls already asked for will reach; the entry itself changes only later.
let expectedDepth: number | null = null;
const currentDepth = () => expectedDepth ?? entryDepth();
// An address to give the entry the next step back lands on.
let carried: { state: unknown; url: string } | null = null;
// Closed dialogs whose step back is not decided yet.
let closesPending = 0;
// History changes started while a closed dialog's step back is pending or on its way: a navigation,
// or a dialog opening. Made at once, the step would undo the navigation or close the new dialog, or
// leave the old dialog's entry under them for Back to find; so they wait for the step to land.
let waiting: (() => void)[] = [];
const isStepping = () => closesPending > 0 || expectedDepth !== null;

// The browser's own push: the dialogs' entries go straight in, the router's pushes go through the
// wrapper below.
let pushEntry: History["pushState"] = () => {};

function afterStep(change: () => void): () => void {
  waiting.push(change);
  return () => {
    waiting = waiting.filter((entry) => entry !== change);
  };
}

function releaseWaiting(): void {
  const due = waiting;
  waiting = [];
  for (const change of due) change();
}

// Registered as the module loads, before the router starts listening, so this runs first and the
// router reads the address as carried, or that of the navigation that waited for this step.
if (typeof window !== "undefined") {
  pushEntry = window.history.pushState.bind(window.history);
  window.history.pushState = (state, unused, url) => {
    if (isStepping()) afterStep(() => pushEntry(state, "", url));
    else pushEntry(state, unused, url);
  };
  window.addEventListener("popstate", () => {
    expectedDepth = null;
    if (carried) window.history.replaceState(carried.state, "", carried.url);
    carried = null;
    if (closesPending === 0) releaseWaiting();
  });
}

// No step back was taken after all: what waited goes now, and the router, which read the address
// while a navigation waited, is told of the new one.
function settleWithoutStep(): void {
  if (isStepping() || waiting.length === 0) return;
  const before = window.location.href;
  releaseWaiting();
  if (window.location.href !== before)
    window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
}

// The router numbers its entries; a rewrite keeps the number, a new page gets the next one.
function routerIndex(): unknown {
  return (window.history.state as Record<string, unknown> | null)?.idx ?? null;
}

// The page rewrote its address while the dialog was open (closing, it drops the link parameter that
// opened the dialog), and the rewrite landed on the dialog's entry instead of the page's.
function wasRewrittenInPlace(pushedIndex: unknown): boolean {
  return pushedIndex !== null && routerIndex() === pushedIndex;
}

// Goes back to the page's entry and gives it the rewritten address before the router reads it, so
// Back later does not reopen the dialog from the old address.
function stepBackCarryingAddress(depth: number): void {
  const state: Record<string, unknown> = { ...window.history.state };
  if (depth > 0) state[depthKey] = depth;
  else delete state[depthKey];
  carried = { state, url: window.location.href };
  expectedDepth = depth;
  window.history.back();
}

/** Adds a history entry while the calling dialog is open; Back then calls `onBack`. */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  // How many dialogs deep its entry is; 0 while the entry waits for a step back to land.
  const depth = useRef(0);
  const pendingPop = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pushedIndex = useRef<unknown>(null);

  useEffect(() => {
    let closedByBack = false;
    let stopWaiting: (() => void) | null = null;
    const enter = () => {
      stopWaiting = null;
      depth.current = entryDepth() + 1;
      pushEntry({ ...window.history.state, [depthKey]: depth.current }, "");
      pushedIndex.current = routerIndex();
    };
    // A cleanup followed at once by the effect again (development's double run) keeps the entry.
    if (pendingPop.current) {
      clearTimeout(pendingPop.current);
      pendingPop.current = null;
      closesPending -= 1;
    } else if (isStepping()) {
      stopWaiting = afterStep(enter);
    } else {
      enter();
    }
    const onPop = () => {
      if (depth.current === 0 || entryDepth() >= depth.current) return;
      closedByBack = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (stopWaiting) {
        // Closed before its entry was made: there is nothing to take out.
        stopWaiting();
        return;
      }
      if (closedByBack) return;
      const mine = depth.current;
      closesPending += 1;
      pendingPop.current = setTimeout(() => {
        pendingPop.current = null;
        closesPending -= 1;
        // An entry without the mark means the page moved on to another entry meanwhile, and going
        // back would undo that; or it rewrote the dialog's entry, which then takes the address along.
        const now = currentDepth();
        if (now >= mine) {
          expectedDepth = mine - 1;
          window.history.go(mine - 1 - now);
        } else if (expectedDepth === null && wasRewrittenInPlace(pushedIndex.current)) {
          stepBackCarryingAddress(mine - 1);
        }
        settleWithoutStep();
      }, 0);
    };
  }, []);
}
