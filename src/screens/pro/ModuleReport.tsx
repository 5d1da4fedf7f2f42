// The printed module scan report: on paper only, each module on one line, with a sign-off line.
import type { ScannedModule } from "../../obd/coding";
import type { ModuleScan } from "../../store/browser";

export const moduleState = (module: ScannedModule) => (module.online ? "online" : "no answer");

/** The local date and time, as a technician writes it on a report. */
function localStamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function ModuleReport({ scan }: { scan: ModuleScan }) {
  return (
    <section className="print-only module-report" aria-label="Module scan report">
      <h2>Module scan report</h2>
      <p>{`${scan.source === "demo" ? "Demo catalog" : "Live adapter"} · ${localStamp(new Date())}`}</p>
      <ul>
        {scan.modules.map((module) => (
          <li key={module.id}>{`${module.name}: ${moduleState(module)} ${module.dtcs.join(", ")}`.trim()}</li>
        ))}
      </ul>
      <p>Technician sign-off ________________</p>
    </section>
  );
}
