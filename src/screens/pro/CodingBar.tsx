// The bar above a set of coding cards: the key position and the battery voltage their guards check.
// The battery field starts from the connected adapter's reading, and a later reading (a module scan)
// fills it too, but never over what was typed.
import { type ReactNode, useEffect, useState } from "react";
import { currentApi } from "../../app/garage";
import type { WriteConditions } from "./FeatureCard";
import { typedVolts, voltsText } from "./pro-logic";

export interface CodingBarState {
  koeo: boolean;
  setKoeo: (on: boolean) => void;
  volts: string;
  setVolts: (text: string) => void;
  /** Offers a battery reading from the adapter; the field takes it only while it is empty. */
  offerVolts: (volts: number | null | undefined) => void;
  conditions: (vehicleId: string, sgwAcknowledged: boolean) => WriteConditions;
}

export function useCodingBar(): CodingBarState {
  const [koeo, setKoeo] = useState(false);
  const [volts, setVolts] = useState("");

  const offerVolts = (reading: number | null | undefined) => {
    const read = voltsText(reading);
    if (read) setVolts((typed) => typed || read);
  };

  useEffect(() => {
    let alive = true;
    currentApi()
      .obdPoll()
      .then(
        (report) => {
          const read = voltsText(report?.live?.batteryVolt);
          if (alive && read) setVolts((typed) => typed || read);
        },
        () => {},
      );
    return () => {
      alive = false;
    };
  }, []);

  return {
    koeo,
    setKoeo,
    volts,
    setVolts,
    offerVolts,
    conditions: (vehicleId, sgwAcknowledged) => ({
      vehicleId,
      voltage: typedVolts(volts),
      koeo,
      sgwAcknowledged,
    }),
  };
}

interface Props {
  bar: CodingBarState;
  koeoLabel: string;
  /** Further checks of this set of cards, after the battery field. */
  children?: ReactNode;
}

export function CodingBar({ bar, koeoLabel, children }: Props) {
  return (
    <div className="coding-bar">
      <label className="check">
        <input type="checkbox" checked={bar.koeo} onChange={(event) => bar.setKoeo(event.target.checked)} />
        {koeoLabel}
      </label>
      <label className="field volts-field">
        <span className="field-label">Battery volts</span>
        <input
          className="input"
          inputMode="decimal"
          placeholder="not read"
          value={bar.volts}
          onChange={(event) => bar.setVolts(event.target.value)}
        />
      </label>
      {children}
    </div>
  );
}
