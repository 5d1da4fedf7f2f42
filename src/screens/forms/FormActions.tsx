// The button row at the foot of a record form: delete (when editing), cancel, and save.
export function FormActions({
  editing,
  saving,
  deleteLabel,
  saveLabel,
  onDelete,
  onCancel,
}: {
  editing: boolean;
  saving: boolean;
  deleteLabel: string;
  /** The save caption for a new record; an edit saves with "Save changes". */
  saveLabel: string;
  onDelete: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="actions form-actions">
      {editing ? (
        <button type="button" className="btn btn-danger" onClick={onDelete} disabled={saving}>
          {deleteLabel}
        </button>
      ) : null}
      <span className="actions-gap" />
      <button type="button" className="btn btn-ghost" onClick={onCancel}>
        Cancel
      </button>
      <button type="submit" className="btn btn-primary" disabled={saving}>
        {saving ? "Saving…" : editing ? "Save changes" : saveLabel}
      </button>
    </div>
  );
}
