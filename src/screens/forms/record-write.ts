// What the record forms share: the busy flag, the error line and the delete confirmation, and the
// one way a form changes the garage: run the operation, wait for the new snapshot, show the notice,
// close. A failure keeps the form open with the message and everything typed.
import { useEffect, useRef, useState } from "react";
import { errorMessage, garageState } from "../../app/garage";

export type RecordWrite = ReturnType<typeof useRecordWrite>;

export function useRecordWrite(onClose: () => void) {
  const { refresh, notify } = garageState();
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // A form closed while its operation runs must not set state afterwards.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function write(operation: () => Promise<unknown>, notice: string): Promise<void> {
    setError(null);
    setSaving(true);
    try {
      await operation();
      await refresh();
      notify(notice);
      onClose();
    } catch (failure) {
      if (!alive.current) return;
      setError(errorMessage(failure));
      setSaving(false);
      setConfirmingDelete(false);
    }
  }

  return { error, setError, saving, confirmingDelete, setConfirmingDelete, write };
}
