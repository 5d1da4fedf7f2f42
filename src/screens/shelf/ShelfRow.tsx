// One row of a shelf: the photo, the name, a line of facts, a line of where it is, the marks, the
// quantity, the value at its purchase price, and the row's buttons.
import type { ReactNode } from "react";
import { formatMoney } from "../../rules/format";
import { PhotoOrLetter } from "../ui/media";

interface Props {
  name: string;
  photoUrl: string | null;
  /** Joined with " · ", the empty ones left out. */
  facts: readonly string[];
  /** Drawn after the facts, on their line. */
  factsEnd?: ReactNode;
  place: ReactNode;
  marks: ReactNode;
  quantity: number;
  priceCents: number | null;
  /** The row's buttons. */
  children: ReactNode;
}

export function ShelfRow({
  name,
  photoUrl,
  facts,
  factsEnd,
  place,
  marks,
  quantity,
  priceCents,
  children,
}: Props) {
  return (
    <li className="panel shelf-row">
      {photoUrl ? (
        <PhotoOrLetter src={photoUrl} text={name} className="shelf-photo" />
      ) : (
        <span className="shelf-photo-none">No photo</span>
      )}
      <div className="shelf-text">
        <strong className="shelf-name">{name}</strong>
        <span className="shelf-line">
          {facts.filter((fact) => fact !== "").join(" · ")}
          {factsEnd}
        </span>
        <span className="shelf-line help">{place}</span>
        <span className="shelf-marks">{marks}</span>
      </div>
      <span className="shelf-quantity">
        <span className="visually-hidden">Quantity </span>
        {quantity}
      </span>
      <span className="shelf-value">
        {priceCents == null ? "No price" : formatMoney(priceCents * quantity)}
      </span>
      {children}
    </li>
  );
}
