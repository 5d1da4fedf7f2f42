// The adapter bar of the pro tools: connect through the finder (or, in a desktop browser, its own
// Bluetooth), and disconnect.
import { useEffect, useRef } from "react";
import { currentApi, errorMessage, phoneKind } from "../../app/garage";
import type { Vehicle } from "../../store/model";
import { type BleReader, type BluetoothLike, openBleReader } from "../diagnostics/web-ble";
import type { PanelRun } from "../ProTools";
import { linkKind } from "./pro-logic";

/**
 * Shown after a disconnect, and when the finder connects nothing and gives no detail of its own.
 */
export const noAdapterLabel = "Demo mode — no adapter connected";

/**
 * What the parent holds and passes back down; the bar keeps no copy, so a change shows only once
 * the parent has taken it from onLink.
 */
export interface AdapterLink {
  /**
   * Also carries the failure text or the finder's detail while nothing is connected.
   */
  label: string;
  /** The adapter's identity, empty until one answers. */
  banner: string;
  connected: boolean;
}

/**
 * Gives null where the browser has no Web Bluetooth, which sends connect to its plain "not
 * connected" ending.
 */
function browserBluetooth(): BluetoothLike | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === "function" ? bluetooth : null;
}

type HeldReader = { current: { reader: BleReader; stop: () => void } | null };

/** Stops lending the browser's reader to the store and lets the device go. */
function releaseReader(held: HeldReader) {
  // The subscription ends before the reader closes, so no further command is handed to a closed
  // reader. With nothing held both calls are skipped, so releasing twice does no harm.
  held.current?.stop();
  held.current?.reader.close();
  held.current = null;
}

interface Props {
  vehicle: Vehicle;
  link: AdapterLink;
  onLink: (link: AdapterLink) => void;
  shared: PanelRun;
}

export function AdapterBar({ vehicle, link, onLink, shared }: Props) {
  const held = useRef<{ reader: BleReader; stop: () => void } | null>(null);
  const release = () => releaseReader(held);
  // Leaving the view lets the reader go as well; the store is not told to disconnect here.
  useEffect(() => () => releaseReader(held), []);

  async function connectBrowserBle(bluetooth: BluetoothLike) {
    try {
      const reader = await openBleReader(bluetooth);
      const api = currentApi();
      // The store sends a command with an id, and the data or the error goes back under that same
      // id, so a failed request is answered too.
      const stop = api.onBleTx(({ id, command }) => {
        reader.request(command).then(
          (data) => api.obdBleRx({ id, data }),
          (failure) => api.obdBleRx({ id, error: errorMessage(failure) }),
        );
      });
      // An earlier reader is let go only once the new one has opened. The new pair is held before
      // the attach call, so if attaching fails the catch below finds it and releases it.
      release();
      held.current = { reader, stop };
      await api.obdAttachBle(vehicle.id);
      onLink({ label: `Bluetooth · ${reader.label}`, banner: reader.label, connected: true });
    } catch (failure) {
      release();
      onLink({ label: errorMessage(failure), banner: "", connected: false });
    }
  }

  async function connect() {
    const phone = phoneKind();
    const found = await currentApi().obdFind(vehicle.id, "obd2");
    // A simulated report does not count as a connection; it falls through to the Bluetooth attempt
    // or the closing label.
    if (found.report && !found.simulated) {
      const kind = linkKind(found.label, found.detail, phone);
      onLink({ label: `${kind} · ${found.label}`, banner: found.label, connected: true });
      return;
    }
    // On a phone the browser's own Bluetooth is not tried, even when the finder suggests it.
    const bluetooth = phone === "android" || phone === "ios" ? null : browserBluetooth();
    if (found.tryBle && bluetooth) {
      await connectBrowserBle(bluetooth);
      return;
    }
    onLink({ label: found.detail || noAdapterLabel, banner: "", connected: false });
  }

  async function disconnect() {
    release();
    await currentApi().obdDisconnect();
    onLink({ label: noAdapterLabel, banner: "", connected: false });
  }

  return (
    <section className="panel adapter-bar" aria-label="Adapter">
      <p className="help">{link.label}</p>
      <div className="actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={shared.busy}
          onClick={() => void shared.run(connect)}
        >
          Connect Bluetooth (Auto)
        </button>
        {link.connected ? (
          <button type="button" className="btn" onClick={() => void shared.run(disconnect)}>
            Disconnect
          </button>
        ) : null}
      </div>
    </section>
  );
}
