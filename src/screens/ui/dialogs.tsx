// The modal frame, the titled dialog and the confirmation box. Back on a phone closes a dialog or a
// confirmation box as Close and Cancel do.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "../../styles/ui.css";
import { useBackCloses } from "./back-button";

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
  useBackCloses(() => close.current());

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
  useBackCloses(onCancel);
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
