// Connecting an adapter by hand: the port list, the baud rate, the Wi-Fi target.
import { useId } from "react";
import { type AldlCable, aldlCables } from "../../obd/aldl";
import { type AdapterDevice, portLabel } from "../../obd/devices";

/**
 * The whole form state, owned by the parent and handed back complete on each edit.
 */
export interface ConnectionFields {
  /**
   * An empty string means no port is chosen, and it keeps Connect serial disabled.
   */
  port: string;
  /**
   * A select reports its value as text, so the change handler turns it back into a number before
   * it is stored here.
   */
  baud: number;
  wifiAddress: string;
  /**
   * Kept as typed. The numeric input mode only suggests a keyboard, so the text may hold anything,
   * and whoever connects has to check it.
   */
  wifiPort: string;
}

export interface ConnectionPanelProps {
  /**
   * Picks the heading, and when false disables Connect Wi-Fi. The Wi-Fi fields stay editable and
   * the list of rates is the same either way.
   */
  isObd2: boolean;
  devices: readonly AdapterDevice[];
  fields: ConnectionFields;
  portLabelText: string;
  portHelp: string;
  /**
   * Blocks both connect buttons, while Refresh ports and the fields stay usable.
   */
  busy: boolean;
  onChange(fields: ConnectionFields): void;
  onSerial(): void;
  onWifi(): void;
  onRefresh(): void;
}

/**
 * These rates come first in the baud list, followed by those of the ALDL cables. The baud is both
 * option value and React key, so it must be unique within this list.
 */
const elmRates: readonly { baud: number; label: string }[] = [
  { baud: 38400, label: "38400, common ELM327 USB" },
  { baud: 9600, label: "9600, some ELM327 adapters" },
  { baud: 115200, label: "115200, some ELM327 adapters" },
  { baud: 500000, label: "500000, fast STN and OBDLink" },
];

/** The note of the ALDL cable for a baud rate, when one runs at it. */
export function cableFor(baud: number): AldlCable | undefined {
  // The match is exact and the first cable wins. A rate that no cable lists gives undefined, so
  // callers must handle that case.
  return aldlCables.find((cable) => cable.baud === baud);
}

export function ConnectionPanel(props: ConnectionPanelProps) {
  const { fields, onChange } = props;
  // One id per field links its label to its control. The port id with "-h" added also names the
  // section heading.
  const ids = { port: useId(), baud: useId(), address: useId(), wifi: useId() };
  // Lays one changed field over the fields of this render, so changing the baud keeps the port.
  // Two calls within one event would both start from the same fields, and the second would undo
  // the first.
  const set = (patch: Partial<ConnectionFields>) => onChange({ ...fields, ...patch });
  return (
    <section className="panel connect-panel" aria-labelledby={`${ids.port}-h`}>
      <h2 id={`${ids.port}-h`}>{props.isObd2 ? "Connect an ELM327" : "Connect a 160 baud ALDL cable"}</h2>
      <div className="form-grid">
        <div className="field">
          <label className="field-label" htmlFor={ids.port}>
            {props.portLabelText}
          </label>
          <select
            id={ids.port}
            className="input"
            value={fields.port}
            onChange={(e) => set({ port: e.target.value })}
          >
            <option value="">No port listed</option>
            {props.devices.map((device) => (
              <option key={device.port} value={device.port}>
                {portLabel(device)}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label className="field-label" htmlFor={ids.baud}>
            Baud
          </label>
          <select
            id={ids.baud}
            className="input"
            value={fields.baud}
            onChange={(e) => set({ baud: Number(e.target.value) })}
          >
            {elmRates.map((rate) => (
              <option key={rate.baud} value={rate.baud}>
                {rate.label}
              </option>
            ))}
            {aldlCables.map((cable) => (
              <option key={cable.id} value={cable.baud}>
                {cable.label}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label className="field-label" htmlFor={ids.address}>
            Wi-Fi address
          </label>
          <input
            id={ids.address}
            className="input"
            value={fields.wifiAddress}
            onChange={(e) => set({ wifiAddress: e.target.value })}
          />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={ids.wifi}>
            Wi-Fi port
          </label>
          <input
            id={ids.wifi}
            className="input"
            inputMode="numeric"
            value={fields.wifiPort}
            onChange={(e) => set({ wifiPort: e.target.value })}
          />
        </div>
      </div>
      <p className="help">{props.portHelp}</p>
      <div className="actions">
        <button type="button" className="btn" disabled={!fields.port || props.busy} onClick={props.onSerial}>
          Connect serial
        </button>
        <button type="button" className="btn" disabled={props.busy || !props.isObd2} onClick={props.onWifi}>
          Connect Wi-Fi
        </button>
        <button type="button" className="btn btn-ghost" onClick={props.onRefresh}>
          Refresh ports
        </button>
      </div>
    </section>
  );
}
