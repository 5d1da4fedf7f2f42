// The foot of a long list drawn a page at a time: how many rows are drawn, and a button for the next page.
import "../styles/show-more.css";

type Props = { drawn: number; total: number; onMore: () => void };

export function ShowMore({ drawn, total, onMore }: Props) {
  if (drawn >= total) return null;
  return (
    <div className="show-more no-print">
      <p className="help">
        Showing {drawn.toLocaleString("en-US")} of {total.toLocaleString("en-US")}.
      </p>
      <button type="button" className="btn" onClick={onMore}>
        Show more
      </button>
    </div>
  );
}
