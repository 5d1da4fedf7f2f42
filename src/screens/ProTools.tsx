// The pro tools of the Diagnostics screen: the module scan, coding backups and the diesel tools, under
// one adapter bar. One message line and one busy flag serve every part of the panel.
import { type ReactNode, useState } from "react";
import { errorMessage } from "../app/garage";
import type { DieselReading } from "../obd/diesel";
import type { Vehicle } from "../store/model";
import "../styles/pro-tools.css";
import { AdapterBar, type AdapterLink, noAdapterLabel } from "./pro/AdapterBar";
import { DieselMode } from "./pro/DieselMode";
import { ProMode } from "./pro/ProMode";
import { ErrorLine } from "./ui/status";

/** What every part of the panel shares. */
export interface PanelRun {
  busy: boolean;
  message: string;
  setMessage: (message: string) => void;
  /** Runs the work with the panel busy; its answer's message or its failure lands in the message line. */
  run: <T>(work: () => Promise<T>, messageOf?: (answer: T) => string) => Promise<void>;
}

export interface ProToolsProps {
  vehicle: Vehicle;
  mode: "pro" | "diesel";
  /** Where the diagnosis panel goes: given the diesel readings in the diesel view, none in the other. */
  aiSlot?: (readings: readonly DieselReading[] | null) => ReactNode;
}

export function ProToolsPanel({ vehicle, mode, aiSlot }: ProToolsProps) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const [link, setLink] = useState<AdapterLink>({ label: noAdapterLabel, banner: "", connected: false });

  async function run<T>(work: () => Promise<T>, messageOf?: (answer: T) => string) {
    setBusy(true);
    try {
      const answer = await work();
      if (messageOf) setMessage(messageOf(answer));
    } catch (failure) {
      setMessage(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  const shared: PanelRun = { busy, message, setMessage, run };
  const line = <ErrorLine message={message} reveal={false} />;
  return (
    <div className="pro-tools">
      <AdapterBar vehicle={vehicle} link={link} onLink={setLink} shared={shared} />
      {/* Keyed by vehicle: a confirmed key-on or gateway bypass never carries over to another vehicle. */}
      {mode === "pro" ? (
        <ProMode
          key={vehicle.id}
          vehicle={vehicle}
          banner={link.banner}
          shared={shared}
          ai={aiSlot?.(null)}
          line={line}
        />
      ) : (
        <DieselMode key={vehicle.id} vehicle={vehicle} shared={shared} aiSlot={aiSlot} line={line} />
      )}
    </div>
  );
}
