// Long lists draw a page of rows at a time: a garage with thousands of spares stays quick to open
// and to filter, and "Show more" (ShowMore) draws the next page under the rows already shown.
import { useState } from "react";

export const pageSize = 100;

/** The first rows to draw and a way to draw more; back to one page when the list's key changes. */
export function usePaged<T>(rows: readonly T[], resetKey: string, size = pageSize) {
  const [drawn, setDrawn] = useState({ key: resetKey, limit: size });
  // A new key is taken at once (React draws again before showing anything), so going back to an
  // earlier filter starts from one page too rather than from the pages once drawn for it.
  if (drawn.key !== resetKey) setDrawn({ key: resetKey, limit: size });
  const limit = drawn.key === resetKey ? drawn.limit : size;
  return {
    shown: rows.length > limit ? rows.slice(0, limit) : rows,
    drawn: Math.min(rows.length, limit),
    more: () => setDrawn({ key: resetKey, limit: limit + size }),
  };
}
