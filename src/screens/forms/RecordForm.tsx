// The frame of a record form: the dialog, the error line above the fields, the footer (delete for a
// stored record, cancel, save, with their busy state) and the delete confirmation. The form brings
// its fields and its save; a save or delete runs through the record write it is given.
import type { ReactNode } from "react";
import { ConfirmBox, Dialog } from "../ui/dialogs";
import { ErrorLine } from "../ui/status";
import { FormActions } from "./FormActions";
import type { RecordWrite } from "./record-write";

export interface RecordDeletion {
  /** The footer's delete button. */
  label: string;
  /** The confirmation's title, body and button. */
  title: string;
  body: string;
  confirmLabel: string;
  run: () => Promise<unknown>;
  notice: string;
}

interface Props {
  title: string;
  wide?: boolean;
  className: string;
  record: RecordWrite;
  /** Runs on submit, unless a save or delete is already running. */
  onSave: () => Promise<void> | void;
  onClose: () => void;
  /** The save caption for a new record; a stored one saves with "Save changes". */
  saveLabel: string;
  /** How a stored record is deleted; a new record has none, and no delete button. */
  deletion: RecordDeletion | null;
  /** Dialogs opened from the form, drawn over it. */
  over?: ReactNode;
  children: ReactNode;
}

export function RecordForm({
  title,
  wide = false,
  className,
  record,
  onSave,
  onClose,
  saveLabel,
  deletion,
  over,
  children,
}: Props) {
  const { error, saving, confirmingDelete, setConfirmingDelete, write } = record;
  return (
    <Dialog title={title} onClose={onClose} wide={wide}>
      <form
        className={className}
        onSubmit={(event) => {
          event.preventDefault();
          if (!saving) void onSave();
        }}
        noValidate
      >
        <ErrorLine message={error} />
        {children}
        <FormActions
          editing={deletion !== null}
          saving={saving}
          deleteLabel={deletion?.label ?? ""}
          saveLabel={saveLabel}
          onDelete={() => setConfirmingDelete(true)}
          onCancel={onClose}
        />
      </form>
      {over}
      {confirmingDelete && deletion ? (
        <ConfirmBox
          title={deletion.title}
          body={deletion.body}
          confirmLabel={deletion.confirmLabel}
          danger
          onConfirm={() => void write(deletion.run, deletion.notice)}
          onCancel={() => setConfirmingDelete(false)}
          busyLabel={saving ? "Deleting…" : undefined}
        />
      ) : null}
    </Dialog>
  );
}
