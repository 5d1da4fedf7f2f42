// Long lists draw a page of rows at a time: a garage with thousands of spares stays quick to open
// and to filter, and "Show more" draws the next page under the rows already shown.
import { useState } from "react";

export const pageSize = 100;

/** The first rows to draw and a way to draw more; back to one page when the list's key changes. */
export function usePaged<T>(rows: readonly T[], resetKey: string) {
  const [drawn, setDrawn] = useState({ key: resetKey, limit: pageSize });
  const limit = drawn.key === resetKey ? drawn.limit : pageSize;
  return {
    shown: rows.length > limit ? rows.slice(0, limit) : rows,
    hidden: Math.max(0, rows.length - limit),
    more: () => setDrawn({ key: resetKey, limit: limit + pageSize }),
  };
}

export function ShowMore({ hidden, more }: { hidden: number; more: () => void }) {
  if (hidden === 0) return null;
  return (
    <div className="show-more">
      <button type="button" className="btn" onClick={more}>
        Show {Math.min(hidden, pageSize)} more
      </button>
      <span className="help">{hidden} not shown yet</span>
    </div>
  );
}
