// Work that can wait until the page has nothing else to do.

/**
 * Runs the task in the browser's idle time, and at the latest after `timeoutMs` even on a page that
 * never idles; where there is no idle time to wait for, on the next turn. Gives a way to call it off.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
