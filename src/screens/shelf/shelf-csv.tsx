// Export and import of a shelf (spares or tools) as a spreadsheet file. An import runs once at a
// time, shows its busy caption, refuses a file over the size an import takes before reading it,
// and reports what it added and the first rows it skipped.
import { useRef, useState } from "react";
import { currentApi, errorMessage, garageState } from "../../app/garage";
import { csvTooLargeMessage, maxCsvBytes } from "../../rules/csv";
import type { ImportResult } from "../../store/browser";

export interface ShelfCsvOptions {
  toCsv: () => string;
  fileName: string;
  exportedNotice: string;
  runImport: (text: string) => Promise<ImportResult>;
  /** "Added 1 part", "Added 3 parts". */
  addedNotice: (count: number) => string;
  setError: (message: string | null) => void;
}

export function useShelfCsv(options: ShelfCsvOptions) {
  const { refresh, notify } = garageState();
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  const running = useRef(false);
  const chooser = useRef<HTMLInputElement>(null);

  async function exportCsv() {
    options.setError(null);
    setExporting(true);
    try {
      const answer = await currentApi().saveCsv(options.toCsv(), options.fileName);
      if (answer) notify(options.exportedNotice);
    } catch (failure) {
      options.setError(errorMessage(failure));
    } finally {
      setExporting(false);
    }
  }

  async function importFile(file: File) {
    if (running.current) return;
    options.setError(null);
    if (file.size > maxCsvBytes) {
      options.setError(csvTooLargeMessage);
      return;
    }
    running.current = true;
    setImporting(true);
    try {
      const result = await options.runImport(await file.text());
      await refresh();
      notify(options.addedNotice(result.added));
      if (result.skipped.length > 0) options.setError(result.skipped.slice(0, 3).join(" "));
    } catch (failure) {
      options.setError(errorMessage(failure));
    } finally {
      running.current = false;
      setImporting(false);
    }
  }

  const buttons = (
    <>
      <button type="button" className="btn" onClick={exportCsv} disabled={exporting}>
        {exporting ? "Exporting…" : "Export CSV"}
      </button>
      <button type="button" className="btn" onClick={() => chooser.current?.click()} disabled={importing}>
        {importing ? "Importing…" : "Import CSV"}
      </button>
      <input
        ref={chooser}
        type="file"
        accept=".csv,text/csv"
        hidden
        data-testid="csv-chooser"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied after each choice, so the same file can be chosen again.
          event.target.value = "";
          if (file) void importFile(file);
        }}
      />
    </>
  );
  return { buttons };
}
