import { BrandMark } from "../screens/ui/icons";
import "../styles/shell.css";

/** A message that takes the whole page: opening, a start-up failure, a screen that broke. */
export function FullPage({ heading, text }: { heading: string; text?: string }) {
  return (
    <div className="full-page">
      <div className="full-page-box">
        <BrandMark size={48} />
        <h1>{heading}</h1>
        {text ? <p>{text}</p> : null}
      </div>
    </div>
  );
}
