// The lines that report on a screen: the error line and the status pill.
import { useEffect, useRef } from "react";
import "../../styles/ui.css";

type ErrorLineProps = {
  message: string | null | undefined;
  /**
   * Scrolls a new message into view. Forms keep their error line at the top, out of sight of the
   * button at the bottom that was pressed; a line drawn right beside its control can skip it.
   */
  reveal?: boolean;
};

/** A screen's or panel's error line; draws nothing without a message. */
export function ErrorLine({ message, reveal = true }: ErrorLineProps) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const element = line.current;
    if (!reveal || !message || !element) return;
    element.scrollIntoView?.({ block: "nearest" });
    // A second submit that ends with the same message changes nothing here, so the line is brought
    // back after every submit of its form that leaves it standing.
    const form = element.closest("form");
    if (!form) return;
    const onSubmit = () =>
      requestAnimationFrame(() => {
        if (element.isConnected) element.scrollIntoView?.({ block: "nearest" });
      });
    form.addEventListener("submit", onSubmit);
    return () => form.removeEventListener("submit", onSubmit);
  }, [message, reveal]);
  if (!message) return null;
  return (
    <p ref={line} className="error-line" role="alert">
      {message}
    </p>
  );
}

export type StatusCode = "overdue" | "due_soon" | "scheduled" | "unscheduled";

/** A label coloured by its status: overdue red, due soon amber, scheduled green, anything else neutral. */
export function StatusPill({ status, label }: { status: StatusCode | string; label: string }) {
  const known = status === "overdue" || status === "due_soon" || status === "scheduled";
  return <span className={`pill pill-${known ? status : "unscheduled"}`}>{label}</span>;
}
