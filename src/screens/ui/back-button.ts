// Back on a phone (the browser's back, Android's back button) closes the open dialog instead of leaving
// the page. Each open dialog adds a history entry at the same address, marked with how many dialogs
// deep it is; going back past it closes the dialog, and a dialog closed any other way takes its entry
// back out so the next Back leaves the page as it would have.
import { useEffect, useRef } from "react";

const depthKey = "lugbookDialogDepth";

function entryDepth(): number {
  const depth = (window.history.state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === "number" ? depth : 0;
}

// The depth the history.go calls already asked for will reach; the entry itself changes only later.
let expectedDepth: number | null = null;
const currentDepth = () => expectedDepth ?? entryDepth();

if (typeof window !== "undefined") {
  window.addEventListener("popstate", () => {
    expectedDepth = null;
  });
}

/** Adds a history entry while the calling dialog is open; Back then calls `onBack`. */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const depth = useRef(0);
  const pendingPop = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let closedByBack = false;
    // A cleanup followed at once by the effect again (development's double run) keeps the entry.
    if (pendingPop.current) {
      clearTimeout(pendingPop.current);
      pendingPop.current = null;
    } else {
      depth.current = currentDepth() + 1;
      window.history.pushState({ ...window.history.state, [depthKey]: depth.current }, "");
    }
    const mine = depth.current;
    const onPop = () => {
      if (entryDepth() >= mine) return;
      closedByBack = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (closedByBack) return;
      pendingPop.current = setTimeout(() => {
        pendingPop.current = null;
        // An entry without the mark means the page moved on (or rewrote its address) meanwhile;
        // going back then would undo that.
        const now = currentDepth();
        if (now < mine) return;
        expectedDepth = mine - 1;
        window.history.go(mine - 1 - now);
      }, 0);
    };
  }, []);
}
