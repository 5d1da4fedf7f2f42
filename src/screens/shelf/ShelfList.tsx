// The rows of a shelf under its filters: how many are shown, a word when there are none, and the
// rows a page at a time.
import { Fragment, type ReactNode } from "react";
import { usePaged } from "../paged";
import { ShowMore } from "../ShowMore";
import { countLine } from "./shelf-lines";

interface Props<T> {
  /** The rows that pass the filters, in order. */
  shown: readonly T[];
  /** How many the shelf holds. */
  total: number;
  noun: readonly [one: string, many: string];
  /** Changes with the filter, which draws the list from its first page again. */
  filterKey: string;
  /** What an empty shelf says. */
  empty: { title: string; body: string };
  /** What is said under "Nothing matches" when the filters hide every row. */
  noMatch: string;
  row: (item: T) => ReactNode;
}

export function ShelfList<T extends { id: string }>({
  shown,
  total,
  noun,
  filterKey,
  empty,
  noMatch,
  row,
}: Props<T>) {
  const page = usePaged(shown, filterKey);
  const [one, many] = noun;
  return (
    <>
      <p className="count-line">{countLine(shown.length, total, one, many)}</p>

      {shown.length === 0 ? (
        <section className="panel empty-state">
          <h2>{total === 0 ? empty.title : "Nothing matches"}</h2>
          <p>{total === 0 ? empty.body : noMatch}</p>
        </section>
      ) : (
        <>
          <ul className="shelf-list">
            {page.shown.map((item) => (
              <Fragment key={item.id}>{row(item)}</Fragment>
            ))}
          </ul>
          <ShowMore drawn={page.drawn} total={shown.length} onMore={page.more} />
        </>
      )}
    </>
  );
}
