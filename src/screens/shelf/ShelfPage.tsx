// The frame of a shelf screen (spares, tools): the heading with its buttons, the error line and the
// totals. The screen's own panels, its filters and its list follow inside.
import type { ReactNode } from "react";
import "../../styles/shelf.css";
import { ErrorLine } from "../ui/status";

export interface ShelfFigure {
  label: string;
  value: ReactNode;
  help: string;
}

interface Props {
  title: string;
  lede: string;
  actions: ReactNode;
  error: string | null;
  figures: readonly ShelfFigure[];
  children: ReactNode;
}

export function ShelfPage({ title, lede, actions, error, figures, children }: Props) {
  return (
    <div className="page shelf-page">
      <header className="page-head">
        <div>
          <h1>{title}</h1>
          <p className="lede">{lede}</p>
        </div>
        <div className="actions page-actions">{actions}</div>
      </header>

      <ErrorLine message={error} />

      <section className="shelf-totals" aria-label="Totals">
        {figures.map((figure) => (
          <div key={figure.label} className="panel figure">
            <span className="figure-label">{figure.label}</span>
            <strong>{figure.value}</strong>
            <span className="help">{figure.help}</span>
          </div>
        ))}
      </section>

      {children}
    </div>
  );
}
