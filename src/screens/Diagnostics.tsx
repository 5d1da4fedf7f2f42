// The Diagnostics screen: connect an adapter (or the demo) for a vehicle, read and clear codes, watch
// readiness, freeze frame and live sensors, count blink codes, and log what was found.
import { type ComponentType, useEffect, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { currentApi, errorMessage, garageState, phoneKind, setPageTitle } from "../app/garage";
import type { ServicePrefill } from "../knowledge/fix-plans";
import { protocolGuide } from "../obd/aldl";
import type { ReportedCode } from "../obd/decoders";
import type { AdapterDevice } from "../obd/devices";
import { findHelp, plugHelp, portListHelp, portListLabel } from "../obd/help";
import type { BleChoice } from "../obd/manager";
import type { ScanReport } from "../obd/scan";
import { today, vehicleFullName } from "../rules/format";
import type { ServiceInput } from "../rules/validate";
import type { ExplainAnswer } from "../store/cloud";
import "../styles/diagnostics.css";
import { AiDiagnosisPanel } from "./AiDiagnosisPanel";
import { CodeFixPanel } from "./CodeFixPanel";
import { BlinkPanel, blinkCodesMessage, countedCodes } from "./diagnostics/BlinkPanel";
import { type ConnectionFields, ConnectionPanel, cableFor } from "./diagnostics/ConnectionPanel";
import { LiveBoard } from "./diagnostics/LiveBoard";
import { codeEntry, scanEntry } from "./diagnostics/log-entries";
import { type Explanation, ReportSection } from "./diagnostics/ReportSection";
import { ScanHistory } from "./diagnostics/ScanHistory";
import { type BleReader, type BluetoothLike, openBleReader } from "./diagnostics/web-ble";
import { ServiceForm } from "./forms/ServiceForm";
import { ProToolsPanel, type ProToolsProps } from "./ProTools";
import { ConfirmBox } from "./ui/dialogs";
import { ErrorLine } from "./ui/status";

/** Module scan, coding and diesel tools; the mode buttons stay away while it is unset. */
const PRO_TOOLS_PANEL: ComponentType<ProToolsProps> | null = ProToolsPanel;

/**
 * "engine" shows the connection, report and history parts of this page. The other two replace all
 * of that with the ProTools panel, which receives the mode.
 */
type Mode = "engine" | "pro" | "diesel";

/**
 * The find log keeps its newest 24 lines: when a 25th is added, slice(-24) drops the oldest.
 */
const findLogLength = 24;
const pollEveryMs = 1000;
const devicesEveryMs = 2000;
/**
 * Stands for "nothing asked yet", both at the start and after a vehicle switch. It is one shared
 * object, so setting it twice in a row causes no change of state.
 */
const noExplanation: Explanation = { key: "", answer: null };

/**
 * Web Bluetooth is missing in many browsers and from the standard DOM types, hence the cast and
 * the test for a callable requestDevice. Null means this browser cannot be used to reach an
 * adapter.
 */
function browserBluetooth(): BluetoothLike | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === "function" ? bluetooth : null;
}

/**
 * The open device together with the function that ends its command subscription. The two are kept
 * as a pair so that one is not released without the other.
 */
type HeldReader = { reader: BleReader; stop: () => void };

/** Stops lending the browser's Bluetooth reader to the store and lets the device go. */
function closeReader(held: { current: HeldReader | null }) {
  // Unsubscribes before closing, so no new command is passed to a reader that is already closed.
  // Setting the ref to null afterwards makes a second call harmless, as when a vehicle switch is
  // followed by leaving the page.
  held.current?.stop();
  held.current?.reader.close();
  held.current = null;
}

/**
 * Drops devices marked "skip" and moves incoming ones to the end, keeping the given order within
 * each group. The first entry matters, because it becomes the preselected port: for an incoming
 * COM3 and an outgoing COM4 the result is COM4, COM3, and COM4 is chosen.
 */
function orderedDevices(devices: readonly AdapterDevice[]): AdapterDevice[] {
  const kept = devices.filter((device) => device.kind !== "skip");
  return [
    ...kept.filter((d) => d.direction !== "incoming"),
    ...kept.filter((d) => d.direction === "incoming"),
  ];
}

/**
 * Everything on the page hangs on one report, which is set by the adapter search, by connect, by
 * the browser's Bluetooth route and by the poll each second. Those calls note the generation
 * before they wait and compare it afterwards, so that a late answer cannot appear under another
 * vehicle. Any new call that sets the report has to do the same.
 */
export function DiagnosticsPage() {
  const { snapshot, refresh, notify } = garageState();
  const [params] = useSearchParams();
  const queryVehicle = params.get("vehicle") ?? "";
  // Only a wish: the id may belong to no vehicle, in which case the lookup below falls back to the
  // first one.
  const [selectedId, setSelectedId] = useState(queryVehicle);
  const [mode, setMode] = useState<Mode>("engine");
  const [report, setReport] = useState<ScanReport | null>(null);
  // Holds the name of the running action, such as "find" or "demo". Any name disables the connect
  // buttons, and the name itself decides which button shows its waiting text.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [findLog, setFindLog] = useState<string[]>([]);
  const [adapterLabel, setAdapterLabel] = useState("");
  const [choices, setChoices] = useState<BleChoice[]>([]);
  const [devices, setDevices] = useState<AdapterDevice[]>([]);
  const [fields, setFields] = useState<ConnectionFields>({
    port: "",
    baud: 38400,
    wifiAddress: "192.168.0.10",
    wifiPort: "35000",
  });
  const [counted, setCounted] = useState("12, 33, 44");
  const [codeSearch, setCodeSearch] = useState("");
  // Filled from three places: the lookup form, the report and the scan history. Null keeps the
  // plan closed.
  const [fixCode, setFixCode] = useState<string | null>(null);
  const [explanation, setExplanation] = useState<Explanation>(noExplanation);
  const [explaining, setExplaining] = useState(false);
  const [prefill, setPrefill] = useState<ServicePrefill | null>(null);
  const [isConfirming, setConfirming] = useState(false);
  // Bumped on every vehicle switch: an answer that began for another vehicle is dropped.
  const generation = useRef(0);
  // A ref, not state, because cleanup functions must reach the reader held at that moment, and
  // nothing on screen depends on it directly.
  const reader = useRef<HeldReader | null>(null);
  const fixAnchor = useRef<HTMLDivElement>(null);

  useEffect(() => setPageTitle("Diagnostics"), []);
  // The plan opens below everything else; bring it to the user.
  useEffect(() => {
    // The anchor is drawn even while no plan is open, so the ref is already set when a code
    // arrives. The call itself is optional because some DOMs, such as jsdom, have no
    // scrollIntoView.
    if (fixCode) fixAnchor.current?.scrollIntoView?.({ block: "start" });
  }, [fixCode]);
  // Follows a new vehicle in the address while the page stays mounted. Picking from the list does
  // not change the address, so that choice holds until the query changes.
  useEffect(() => setSelectedId(queryVehicle), [queryVehicle]);

  const vehicles = snapshot?.vehicles ?? [];
  // An unknown id falls back to the first vehicle, and an empty garage gives null. The rest of the
  // page uses this result, not selectedId.
  const vehicle = vehicles.find((entry) => entry.id === selectedId) ?? vehicles[0] ?? null;
  const vehicleId = vehicle?.id ?? "";
  const guide = vehicle ? protocolGuide(vehicle) : null;
  // Only "obd1" counts as the old protocol. With no vehicle the guide is null and this is true.
  const isObd2 = guide?.protocol !== "obd1";
  const phone = phoneKind();

  // A vehicle switch leaves nothing of the old vehicle on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new vehicle or a new guide only
  useEffect(() => {
    // The number goes up before anything is cleared, so each answer still under way is out of date
    // from here on. The effect also runs on the first mount, where the resets change nothing that
    // matters.
    generation.current += 1;
    closeReader(reader);
    setReport(null);
    setExplanation(noExplanation);
    setExplaining(false);
    setFixCode(null);
    setPrefill(null);
    setConfirming(false);
    setAdapterLabel("");
    setFindLog([]);
    setChoices([]);
    setError(null);
    // Clearing the port lets the device list preselect one again. The speed returns to the default
    // of the protocol, 38400 for OBD2 and 160 otherwise, while the Wi-Fi address and port are
    // kept.
    setFields((held) => ({ ...held, port: "", baud: isObd2 ? 38400 : 160 }));
  }, [vehicleId, isObd2]);

  // The reset effect has no cleanup of its own, so this one lets the Bluetooth device go when the
  // page is left.
  useEffect(() => () => closeReader(reader), []);

  useEffect(() => {
    const api = currentApi();
    // The subscriptions live as long as the page, not as long as a vehicle. The update works from
    // the current log, so lines that arrive close together are all added.
    const stopProgress = api.onFindProgress((text) =>
      setFindLog((log) => [...log, text].slice(-findLogLength)),
    );
    const stopChoices = api.onBleChoices((list) => setChoices(list));
    return () => {
      stopProgress();
      stopChoices();
    };
  }, []);

  // The device list, now and every two seconds.
  useEffect(() => {
    // Without a vehicle there is no protocol to list devices for.
    if (!vehicleId) return;
    let alive = true;
    const list = () =>
      currentApi()
        .obdDevices(isObd2 ? "obd2" : "obd1")
        .then(
          (found) => {
            // A reply that arrives after a vehicle switch or after leaving the page belongs to the
            // old list and is dropped.
            if (!alive) return;
            const ordered = orderedDevices(found);
            setDevices(ordered);
            // Fills in a port only while none is held; otherwise each round would overwrite the
            // user's own choice. Returning the held object unchanged also spares a render.
            setFields((held) => (held.port || !ordered[0] ? held : { ...held, port: ordered[0].port }));
          },
          () => {},
        );
    // The first read happens at once, since setInterval waits a full two seconds before its first
    // call. A failed read is ignored and the previous list stays.
    void list();
    const timer = setInterval(list, devicesEveryMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [vehicleId, isObd2]);

  // The report follows the connection once a second, so its note and live values stay current.
  const isRefreshed = report !== null && report.protocol !== "obd1-blink";
  // Depends on a yes or no value instead of the report itself. Each poll stores a new report, and
  // with that as the dependency the timer would be torn down and started again every second. Blink
  // codes are counted by hand, so such a report has no connection to follow.
  useEffect(() => {
    if (!isRefreshed) return;
    const forGeneration = generation.current;
    const timer = setInterval(() => {
      currentApi()
        .obdPoll()
        .then(
          (answer) => {
            // An empty answer, or one without live values, leaves the report on screen as it is.
            // The generation check drops a reply that was asked for before a vehicle switch.
            if (answer?.live && generation.current === forGeneration) setReport(answer);
          },
          () => {},
        );
    }, pollEveryMs);
    return () => clearInterval(timer);
  }, [isRefreshed]);

  // Stands after the last hook, because hooks must not be skipped on some renders.
  if (!snapshot) return null;

  // Shared path of the demo, serial, Wi-Fi, blink and clear actions: run the call, show its
  // report, refresh the garage. The report and the error are shown only if the vehicle is still
  // the same.
  async function connect(action: string, run: () => Promise<ScanReport>) {
    const forGeneration = generation.current;
    setBusy(action);
    setError(null);
    try {
      const answer = await run();
      if (generation.current === forGeneration) setReport(answer);
      await refresh();
    } catch (failure) {
      if (generation.current === forGeneration) setError(errorMessage(failure));
    } finally {
      // Runs even for an outdated answer. The vehicle switch does not reset busy, so without this
      // the buttons would stay disabled.
      setBusy(null);
    }
  }

  // Lends a device opened by the browser to the store: the store sends commands as events, the
  // page passes them to the reader and returns each reply. Errors are not caught here but reach
  // the catch in findAdapter.
  async function attachBrowserBluetooth(forVehicle: string, bluetooth: BluetoothLike, forGeneration: number) {
    const opened = await openBleReader(bluetooth);
    // The vehicle may have changed while the device was being chosen. The reader is not in the ref
    // yet, so closeReader could not find it and it has to be closed here.
    if (generation.current !== forGeneration) {
      opened.close();
      return;
    }
    const api = currentApi();
    // Subscribed before obdAttachBle, so that commands sent during the attach already find a
    // listener. Each reply carries the id of its command, and a failed request is answered too,
    // with an error in place of data.
    const stop = api.onBleTx(({ id, command }) => {
      opened.request(command).then(
        (data) => api.obdBleRx({ id, data }),
        (failure) => api.obdBleRx({ id, error: errorMessage(failure) }),
      );
    });
    // Stored before the attach is awaited, so that a vehicle switch or leaving the page meanwhile
    // can still close the device.
    reader.current = { reader: opened, stop };
    const answer = await api.obdAttachBle(forVehicle);
    if (generation.current !== forGeneration) return;
    setReport(answer);
    // Removes the message findAdapter set when its own search found nothing.
    setError(null);
    setAdapterLabel(`Bluetooth Low Energy · ${opened.label}`);
    await refresh();
  }

  // Lets the store search first and turns to the browser's Bluetooth only if that gives no report.
  // Vehicle id and generation are noted at the start, so the whole search stays with the vehicle
  // it began for.
  async function findAdapter() {
    if (!vehicle || !guide) return;
    const forGeneration = generation.current;
    const forVehicle = vehicle.id;
    setBusy("find");
    setFindLog([]);
    setError(null);
    try {
      const found = await currentApi().obdFind(forVehicle, guide.protocol);
      if (generation.current !== forGeneration) return;
      if (found.report) {
        setReport(found.report);
        setAdapterLabel(found.label);
        if (found.detail) setFindLog((log) => [...log, found.detail].slice(-findLogLength));
        notify(found.simulated ? "Simulated adapter connected" : "Adapter connected");
        await refresh();
        return;
      }
      // Shown even if the Bluetooth attempt follows, so the reason is already on screen if that
      // route ends early.
      setError(found.detail);
      // The browser route is tried only when the search result asks for it, and never on Android
      // or iOS.
      if (!found.tryBle || phone === "android" || phone === "ios") return;
      const bluetooth = browserBluetooth();
      if (!bluetooth) return;
      setFindLog((log) => [...log, "Scanning Bluetooth Low Energy..."].slice(-findLogLength));
      await attachBrowserBluetooth(forVehicle, bluetooth, forGeneration);
    } catch (failure) {
      if (generation.current === forGeneration) setError(errorMessage(failure));
    } finally {
      // The returns inside the try block pass through here as well, so each way out enables the
      // buttons again.
      setBusy(null);
    }
  }

  // Needs no generation check: the input was built for its vehicle before the call, so the entry
  // goes to the right place even if another vehicle is picked meanwhile.
  async function logService(input: ServiceInput, done: string) {
    setError(null);
    try {
      await currentApi().createService(input);
      await refresh();
      notify(done);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  // The key names the place that asked and the code is what gets explained. The report and the
  // history share this one explanation, so a new question replaces the earlier one in both.
  async function explain(key: string, code: string) {
    if (!vehicle) return;
    const forGeneration = generation.current;
    setExplanation({ key, answer: null });
    setExplaining(true);
    setError(null);
    try {
      const answer: ExplainAnswer = await currentApi().explainFault(vehicle.id, code);
      // Only the answer for the code asked last is shown.
      if (generation.current === forGeneration) {
        // If A is asked and then B, the held key is B when the answer for A arrives, so that
        // answer is dropped and B keeps waiting for its own.
        setExplanation((held) => (held.key === key ? { key, answer } : held));
      }
    } catch (failure) {
      if (generation.current === forGeneration) setError(errorMessage(failure));
    } finally {
      // After a vehicle switch the flag has already been reset and may belong to a question for
      // the new vehicle, so an outdated call leaves it alone.
      if (generation.current === forGeneration) setExplaining(false);
    }
  }

  // Reads the log at the moment the button is pressed, so it is not kept in the page's state. A
  // failure of the read or of the save ends up in the same error line.
  async function saveAdapterLog() {
    try {
      await currentApi().saveFile(await currentApi().obdAdapterLog(), "adapter-log.txt", "text/plain");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  const openFix = (code: string) => setFixCode(code);
  const isBusy = busy !== null;
  // Text that is blank, not a number or "0" gives a falsy value and falls back to 35000, while
  // "35001" is used as 35001. The field itself keeps what was typed.
  const wifiPort = Number(fields.wifiPort) || 35000;
  const ProTools = PRO_TOOLS_PANEL;

  return (
    <div className="page diagnostics-page">
      <header className="page-head">
        <div>
          <h1>Diagnostics</h1>
          <p className="lede">
            Read codes for the Jeep over OBD2, or the TBI truck over the 12-pin ALDL. Demo mode needs no
            hardware.
          </p>
        </div>
        {vehicle ? (
          <form
            className="code-lookup"
            onSubmit={(event) => {
              // Without this the browser would submit the form and reload the page, losing the
              // connection and the report shown.
              event.preventDefault();
              const code = codeSearch.trim();
              // Blank input is ignored and leaves an open plan as it is. Apart from the outer
              // spaces, the code is passed on as typed.
              if (code) setFixCode(code);
            }}
          >
            <label className="field-label" htmlFor="code-lookup">
              Look up any code
            </label>
            <input
              id="code-lookup"
              className="input"
              placeholder="P0128 or Code 32"
              value={codeSearch}
              onChange={(event) => setCodeSearch(event.target.value)}
            />
            <button type="submit" className="btn">
              Look up any code
            </button>
          </form>
        ) : null}
      </header>

      {!vehicle || !guide ? (
        <h2>Add a vehicle first</h2>
      ) : (
        <>
          <div className="diag-top">
            <label className="field">
              <span className="field-label">Vehicle</span>
              <select
                className="input"
                value={vehicle.id}
                onChange={(event) => setSelectedId(event.target.value)}
              >
                {vehicles.map((entry) => (
                  <option key={entry.id} value={entry.id}>
                    {vehicleFullName(entry)}
                  </option>
                ))}
              </select>
            </label>
            {ProTools ? (
              <div className="actions diag-modes">
                {(
                  [
                    ["engine", "Engine OBD"],
                    ["pro", "Pro and hidden features"],
                    ["diesel", "Diesel"],
                  ] as const
                ).map(([id, label]) => (
                  <button
                    key={id}
                    type="button"
                    className={mode === id ? "btn btn-primary" : "btn"}
                    aria-pressed={mode === id}
                    onClick={() => setMode(id)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            ) : null}
          </div>

          {ProTools && mode !== "engine" ? (
            <ProTools
              vehicle={vehicle}
              mode={mode}
              aiSlot={(readings) => (
                <AiDiagnosisPanel vehicle={vehicle} mode={mode} diesel={readings ?? []} />
              )}
            />
          ) : (
            <>
              <div className="panel guide-box">
                <strong>{guide.title}</strong>
                <p>{plugHelp(phone, guide)}</p>
              </div>
              {/* The report follows the connection each second, so its live values are the latest sample. */}
              <AiDiagnosisPanel
                vehicle={vehicle}
                mode="engine"
                codes={report?.codes ?? []}
                live={report?.live ?? null}
              />
              <ErrorLine message={error} reveal={false} />
              {adapterLabel ? <span className="pill pill-scheduled adapter-pill">{adapterLabel}</span> : null}
              {findLog.length > 0 ? (
                <ul className="find-log" aria-label="Find log">
                  {findLog.map((line, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the same note can come twice
                    <li key={index}>{line}</li>
                  ))}
                </ul>
              ) : null}
              {choices.length > 0 ? (
                <div className="actions adapter-choices">
                  {choices.map((choice) => (
                    <button
                      key={choice.id}
                      type="button"
                      className="btn"
                      onClick={() => {
                        // The list goes away at once, so a second device cannot be picked while
                        // the first choice is being handled.
                        setChoices([]);
                        void currentApi().obdBlePick(choice.id);
                      }}
                    >
                      {choice.name}
                    </button>
                  ))}
                  <button
                    type="button"
                    className="btn btn-ghost"
                    onClick={() => {
                      // A cancel is reported through the same call as a choice, instead of only
                      // hiding the list.
                      setChoices([]);
                      void currentApi().obdBlePick("");
                    }}
                  >
                    Cancel
                  </button>
                </div>
              ) : null}
              <div className="actions connect-row">
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={isBusy}
                  onClick={() => void findAdapter()}
                >
                  {busy === "find" ? "Looking…" : "Find my adapter"}
                </button>
                <button
                  type="button"
                  className="btn"
                  onClick={() =>
                    void currentApi()
                      .obdBluetoothSettings()
                      .catch(() => {})
                  }
                >
                  Pair a Bluetooth adapter
                </button>
                <button
                  type="button"
                  className="btn"
                  disabled={isBusy}
                  onClick={() =>
                    void connect("demo", () => currentApi().obdDemo(vehicle.id, isObd2 ? "obd2" : "aldl"))
                  }
                >
                  {busy === "demo" ? "Connecting…" : isObd2 ? "Try OBD2 demo" : "Try 160 baud demo"}
                </button>
                {report ? (
                  <button type="button" className="btn btn-ghost" onClick={() => void saveAdapterLog()}>
                    Save adapter log
                  </button>
                ) : null}
              </div>
              <p className="help">{findHelp(phone)}</p>
              <ConnectionPanel
                isObd2={isObd2}
                devices={devices}
                fields={fields}
                portLabelText={portListLabel(phone)}
                portHelp={cableFor(fields.baud)?.note ?? portListHelp(phone)}
                busy={isBusy}
                onChange={setFields}
                onSerial={() =>
                  void connect("serial", () =>
                    currentApi().obdSerial(vehicle.id, fields.port, fields.baud, isObd2 ? "elm" : "aldl"),
                  )
                }
                onWifi={() =>
                  void connect("wifi", () => currentApi().obdTcp(vehicle.id, fields.wifiAddress, wifiPort))
                }
                onRefresh={() =>
                  void currentApi()
                    .obdDevices(isObd2 ? "obd2" : "obd1")
                    .then(
                      (found) => setDevices(orderedDevices(found)),
                      () => {},
                    )
                }
              />
              {isObd2 ? null : (
                <BlinkPanel
                  text={counted}
                  busy={isBusy}
                  onText={setCounted}
                  onDecode={() => {
                    // The text is turned into codes only on pressing the button. If no code comes
                    // out, the message is shown and connect is not called, so the present report
                    // stays.
                    const codes = countedCodes(counted);
                    if (codes.length === 0) {
                      setError(blinkCodesMessage);
                      return;
                    }
                    void connect("blink", () => currentApi().obdBlink(vehicle.id, codes));
                  }}
                />
              )}
              {report ? (
                <ReportSection
                  report={report}
                  vehicleId={vehicle.id}
                  inventory={snapshot.inventory}
                  explanation={explanation}
                  explaining={explaining}
                  onLogCode={(code: ReportedCode) =>
                    void logService(codeEntry(vehicle, code, today()), "Diagnostic entry logged")
                  }
                  onLogScan={() =>
                    void logService(scanEntry(vehicle, report, today()), "Scan logged on this vehicle")
                  }
                  onClear={() => setConfirming(true)}
                  onFix={openFix}
                  onExplain={(key, code) => void explain(key, code)}
                  board={
                    report.protocol === "obd2" || report.protocol === "obd1-aldl" ? (
                      <LiveBoard active={!isBusy} scans={snapshot.scans} vehicleId={vehicle.id} />
                    ) : null
                  }
                />
              ) : null}
              <ScanHistory
                vehicle={vehicle}
                scans={snapshot.scans}
                explanation={explanation}
                explaining={explaining}
                onFix={openFix}
                onExplain={(key, code) => void explain(key, code)}
              />
            </>
          )}
          <div ref={fixAnchor} className="fix-anchor" />
          {fixCode ? (
            <CodeFixPanel
              vehicle={vehicle}
              inventory={snapshot.inventory}
              tools={snapshot.tools}
              specs={snapshot.specs.filter((row) => row.vehicleId === vehicle.id)}
              code={fixCode}
              onClose={() => setFixCode(null)}
              onLog={setPrefill}
            />
          ) : null}
        </>
      )}
      {prefill && vehicle ? (
        <ServiceForm
          vehicles={vehicles}
          services={snapshot.services}
          initialVehicleId={vehicle.id}
          prefill={prefill}
          onClose={() => setPrefill(null)}
        />
      ) : null}
      {isConfirming && report ? (
        <ConfirmBox
          title="Clear the stored codes?"
          body={
            report.demo
              ? "This only clears the demo scan on this computer. No vehicle is connected."
              : "This sends the clear command to the vehicle. The light can come back if the fault is still there. Odometer and service history stay."
          }
          confirmLabel="Clear codes"
          danger
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The box closes before the command runs, so it cannot be confirmed twice. Clearing
            // goes through connect, which puts the returned report in place of the old one and
            // shows a failure in the error line. Demo and real vehicle use the same call; only the
            // text of the box differs.
            setConfirming(false);
            void connect("clear", () => currentApi().obdClear());
          }}
        />
      ) : null}
    </div>
  );
}
