// Small pieces that recur on every screen: the modal frame, the dialog, the confirmation box, the status
// pill, a photo that falls back to a letter, the navigation icons and the brand mark.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { currentApi } from "../app/garage";
import "../styles/ui.css";

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

type ModalProps = {
  labelledBy: string;
  /** A press that starts and ends on the darkened area outside the box. */
  onOutside?: () => void;
  className?: string;
  /** Confirmation boxes stand above any open dialog. */
  layer?: "dialog" | "confirm";
  role?: "dialog" | "alertdialog";
  children: ReactNode;
};

/** The bare modal: darkens the screen, holds the keyboard focus inside, gives it back when it closes. */
export function Modal({
  labelledBy,
  onOutside,
  className,
  layer = "dialog",
  role = "dialog",
  children,
}: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  const pressStartedOutside = useRef(false);
  // Read while drawing, before a field inside takes the focus with autoFocus during the commit: by the
  // time an effect runs, the element that opened the modal has already lost the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null,
  );

  useEffect(() => {
    const before = opener;
    const element = box.current;
    if (element && !element.contains(document.activeElement)) {
      const first = element.querySelector<HTMLElement>("[autofocus]") ?? element;
      first.focus();
    }
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [opener]);

  function keepFocusInside(event: React.KeyboardEvent) {
    if (event.key !== "Tab" || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(focusableSelector)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return createPortal(
    <div
      className={`modal-backdrop modal-layer-${layer}`}
      onPointerDown={(event) => {
        pressStartedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressStartedOutside.current) onOutside?.();
        pressStartedOutside.current = false;
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is always dialog or alertdialog */}
      <div
        ref={box}
        className={className ? `modal ${className}` : "modal"}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

type DialogProps = {
  title: string;
  onClose: () => void;
  /** The roomy variant for long forms. */
  wide?: boolean;
  children: ReactNode;
};

/** A titled dialog. Closes, saving nothing, on "Close", on Escape and on a press outside it. */
export function Dialog({ title, onClose, wide = false, children }: DialogProps) {
  const titleId = useId();
  const close = useRef(onClose);
  close.current = onClose;

  // Each open dialog listens on its own, so one Escape closes a dialog and the dialog it was opened from.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <Modal labelledBy={titleId} onOutside={onClose} className={wide ? "dialog dialog-wide" : "dialog"}>
      <div className="dialog-head">
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="btn btn-ghost btn-small" onClick={onClose}>
          Close
        </button>
      </div>
      <div className="dialog-body">{children}</div>
    </Modal>
  );
}

type ConfirmBoxProps = {
  title: string;
  body: string;
  confirmLabel: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** While the confirmed action runs: the confirm button is disabled and shows this caption. */
  busyLabel?: string;
  /** A failure of the confirmed action, shown inside the box so it is not hidden behind it. */
  error?: string;
};

/** Asks before a change that cannot be taken back. A press outside cancels; Escape is ignored. */
export function ConfirmBox({
  title,
  body,
  confirmLabel,
  danger = false,
  onConfirm,
  onCancel,
  busyLabel,
  error,
}: ConfirmBoxProps) {
  const titleId = useId();
  const busy = busyLabel !== undefined;
  return (
    <Modal labelledBy={titleId} onOutside={onCancel} className="confirm" layer="confirm" role="alertdialog">
      <h2 id={titleId}>{title}</h2>
      <p className="confirm-body">{body}</p>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <div className="actions confirm-actions">
        <button type="button" className="btn btn-ghost" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className={danger ? "btn btn-danger" : "btn btn-primary"}
          onClick={onConfirm}
          disabled={busy}
        >
          {busy ? busyLabel : confirmLabel}
        </button>
      </div>
    </Modal>
  );
}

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

/** The first character of a text, upper-cased ("" for an empty text). */
export function initialOf(text: string): string {
  const first = Array.from(text)[0] ?? "";
  return first.toUpperCase();
}

const serverFilePrefix = "/api/files/";

/**
 * An address an image can show. Files kept on the server are private to their account, so they
 * are fetched with its token and shown from an object URL; until then (or when that fails) none.
 */
export function useFileUrl(src: string | null | undefined): string | null {
  const isServerFile = typeof src === "string" && src.startsWith(serverFilePrefix);
  const [fetched, setFetched] = useState<{ src: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!isServerFile || !src) return;
    let current = true;
    currentApi()
      .fileObjectUrl(src)
      .then(
        (url) => current && setFetched({ src, url }),
        () => current && setFetched({ src, url: null }),
      );
    return () => {
      current = false;
    };
  }, [src, isServerFile]);
  if (!src) return null;
  if (!isServerFile) return src;
  return fetched?.src === src ? fetched.url : null;
}

/** The picture when there is one, else the first letter of the text. */
export function PhotoOrLetter({
  src,
  text,
  className,
}: {
  src?: string | null;
  text: string;
  className?: string;
}) {
  const classes = className ? `photo-or-letter ${className}` : "photo-or-letter";
  const shown = useFileUrl(src);
  if (shown) return <img className={classes} src={shown} alt={text} />;
  return (
    <span className={classes} aria-hidden="true">
      {initialOf(text)}
    </span>
  );
}

// Line drawings on a 24-unit square, stroked in the current text colour.
const ICONS: Record<string, ReactNode> = {
  home: (
    <>
      <path d="M3 11.5 12 4l9 7.5" />
      <path d="M5.5 10v10h13V10" />
      <path d="M10 20v-5.5h4V20" />
    </>
  ),
  car: (
    <>
      <path d="M4 16.5H2.5V13l2.8-1.2L8 7h8l3.2 4.8 2.3.9v3.8H20" />
      <path d="M8 16.5h8" />
      <path d="M5.3 11.8h15" />
      <circle cx="6" cy="16.5" r="2" />
      <circle cx="18" cy="16.5" r="2" />
    </>
  ),
  log: (
    <>
      <path d="M6 3h9l4 4v14H6z" />
      <path d="M15 3v4h4" />
      <path d="M9 12h7" />
      <path d="M9 16h7" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  chart: (
    <>
      <path d="M3.5 20.5h17" />
      <path d="M7 20.5V14" />
      <path d="M12 20.5V8" />
      <path d="M17 20.5V11" />
    </>
  ),
  box: (
    <>
      <path d="M12 3 20 7.5v9L12 21l-8-4.5v-9z" />
      <path d="M4 7.5 12 12l8-4.5" />
      <path d="M12 12v9" />
    </>
  ),
  parts: (
    <>
      <path d="M12 3.5 19.4 7.8v8.4L12 20.5l-7.4-4.3V7.8z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  scan: <path d="M2.5 12h4l2.2-5.5 4.3 11 2.5-5.5h6" />,
  shelf: (
    <>
      <path d="M4 3v18" />
      <path d="M20 3v18" />
      <path d="M4 9h16" />
      <path d="M4 15h16" />
      <path d="M7 9V6h4v3" />
      <path d="M13 15v-3.5h4V15" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
      <path d="M12 15v2" />
    </>
  ),
  wrench: <path d="M14.7 6.3a4 4 0 0 0-5.2 5.2L3.5 17.5l3 3 6-6a4 4 0 0 0 5.2-5.2l-2.6 2.6-2.3-.6-.6-2.3z" />,
  recall: (
    <>
      <path d="M12 3.5 21.5 20h-19z" />
      <path d="M12 10v4.5" />
      <path d="M12 17.5h.01" />
    </>
  ),
  cloud: <path d="M7 18.5h10.5a4 4 0 0 0 .4-8 6 6 0 0 0-11.6 1.6A3.3 3.3 0 0 0 7 18.5z" />,
  shop: (
    <>
      <path d="M5 8h14l-1.2 12.5H6.2z" />
      <path d="M9 10V6.5a3 3 0 0 1 6 0V10" />
    </>
  ),
};

export const navIconNames: readonly string[] = Object.keys(ICONS);

/** One of the navigation icons by name; an unknown name draws nothing. */
export function NavIcon({ name, size = 22 }: { name: string; size?: number }) {
  const drawing = ICONS[name];
  if (!drawing) return null;
  return (
    <svg
      className="nav-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawing}
    </svg>
  );
}

/** The brand mark: a gauge with an orange needle on a dark green tile. */
export function BrandMark({ size = 36 }: { size?: number }) {
  return (
    <svg
      className="brand-mark"
      width={size}
      height={size}
      viewBox="0 0 36 36"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="36" height="36" rx="10" fill="var(--color-brand)" />
      <circle cx="18" cy="19" r="10" fill="var(--color-brand-dial)" />
      <path
        d="M11.8 16.7 9.7 16M14.2 13.6 13 11.8M21.8 13.6 23 11.8M24.2 16.7 26.3 16"
        stroke="#17211e"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path d="M18 19 23 13.4" stroke="var(--color-accent)" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="18" cy="19" r="2.6" fill="#17211e" />
      <circle cx="18" cy="19" r="1.1" fill="var(--color-accent)" />
    </svg>
  );
}

/** The menu toggle's glyph: three bars, or a cross while the menu is open. */
export function MenuGlyph({ open }: { open: boolean }) {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      {open ? <path d="M6 6l12 12M18 6 6 18" /> : <path d="M4 7h16M4 12h16M4 17h16" />}
    </svg>
  );
}
