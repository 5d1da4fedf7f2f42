/*
 * Turns the screens' calls into adapter work and reports back through return values and listeners.
 * A connect opens a port, wraps it for the adapter log, scans through it, and only then installs
 * it with `use`, which closes the old port and saves the scan. Samples, clears and recordings
 * afterwards work on that active connection. `sampling` and `isClearing` keep a sample and a clear
 * from sharing the link, while `preferredClassic` carries a Classic pick over to later finds. What
 * the host offers comes in through the hooks and is looked up anew when needed.
 */
import { errorMessage, UserError } from "../errors";
import { AdapterLog, loggedPort } from "./adapter-log";
import { aldlReport, aldlTiles, blinkReport, demoAldlFrame } from "./aldl";
import {
  type BleDevice,
  type BleScanner,
  type ClassicBridge,
  type PairedDevice,
  permissionRefusedMessage,
} from "./bridge-contract";
import { openClassicLink } from "./bridge-port";
import type { ModeSixTest } from "./decoders";
import { DemoAdapter } from "./demo";
import { type AdapterDevice, deviceLabel, looksLikeAdapter, sortBle, sortPaired } from "./devices";
import type { AdapterPort } from "./elm";
import {
  aldlFindHelp,
  androidPairHelp,
  checkingPairedNote,
  iphoneFindHelp,
  noPairedHelp,
  phoneBrowserHelp,
  platformHelp,
} from "./help";
import { LiveLog, type LiveSample } from "./live-log";
import {
  aldlChoices,
  choicesFor,
  normalizePicks,
  orderReadings,
  pickAldlTiles,
  pickPollList,
  type ReadingChoice,
} from "./picker";
import { pidId, type Reading } from "./pids";
import { learnVehicle, pollPids } from "./poll";
import { BleRelay, type RelayAnswer, type RelayCommand } from "./relay-port";
import { clearCodes, runScan, type ScanReport } from "./scan";
import { openSerialLink, type SerialDevice } from "./serial-link";

// The one object through which the screens reach a vehicle: it finds an adapter, opens its link,
// scans, and keeps exactly one active connection for the live samples and the clear command.

export interface ObdHooks {
  /**
   * Supplies the ids by which the relay matches an answer to its command, so ids in use at the
   * same time must differ.
   */
  id(): string;
  /**
   * Called for each operation and not cached, so a bridge that appears later is found. Null,
   * undefined and, in the lookups here, a thrown error all mean that there is none.
   */
  nativeBridge(): ClassicBridge | null | undefined;
  nativeBle(): BleScanner | null | undefined;
  webBluetoothAvailable(): boolean;
  webSerialAvailable(): boolean;
  /** Lets the user choose a USB serial port. */
  openWebSerial(): Promise<SerialDevice | null | undefined>;
  /**
   * Awaited once the report belongs to the active connection. A rejection therefore reaches the
   * caller while that connection stays in place.
   */
  saveScan(vehicleId: string, report: ScanReport): Promise<unknown>;
  /** `android`, `ios` or another value. */
  phone: string;
  /** Milliseconds since the epoch, for recorded rows; the system clock when absent. */
  now?: () => number;
}

/**
 * The answer of a find. Without a report nothing was connected and `detail` says why; with one,
 * `detail` repeats the report's note. `tryBle` tells the screen that the browser's own Bluetooth
 * is still worth trying.
 */
export interface FindResult {
  report: ScanReport | null;
  label: string;
  simulated: boolean;
  detail: string;
  tryBle: boolean;
}

/**
 * The id carries its kind as a prefix, `classic:` before an address or `ble:` before a device id.
 * The screen hands it back unchanged to `obdBlePick`.
 */
export interface BleChoice {
  id: string;
  name: string;
}

/**
 * `csv` is empty when a recording starts and holds the rows when it stops.
 */
export interface RecordAnswer {
  recording: boolean;
  csv: string;
}

// ---- Texts ----

export const noAdapterChosen = "No adapter was chosen.";
export const noBleInRange =
  "No Bluetooth Low Energy adapter is in range. On Android, pair a Classic adapter such as OBDLink MX+ in system Bluetooth settings. On iPhone, use a BLE adapter.";
/**
 * Used when the scanner fails without a message of its own.
 */
export const bleScanFailed = "Bluetooth Low Energy did not scan.";
export const classicNote = "Read over Bluetooth Classic from the Lugbook Android app.";
export const classicInsecureNote =
  "Read over Bluetooth Classic. The socket used the less secure pairing mode.";
export const bleNote = "Read over Bluetooth Low Energy.";
export const relayNote = "Read over Bluetooth Low Energy in this browser.";
export const serialNote = "Read over Web Serial.";
export const choosePairedMessage = "Choose a paired Classic Bluetooth adapter from the list.";
export const chooseBleMessage = "Choose a Bluetooth Low Energy adapter.";
export const noWebSerialMessage =
  "Web Serial is not available in this browser. Use Chrome or Edge, or the Windows app.";
export const serialAldlMessage =
  "Web Serial is opened for an ELM327 here. A 160 baud ALDL frame still needs the Windows app’s baud control.";
export const comPortMessage =
  "COM ports are on the Windows app. Choose Web Serial or a paired Android Classic adapter.";
export const classicSilentFindMessage = "The Classic adapter did not answer.";
export const tcpMessage =
  "A Wi-Fi ELM327 speaks raw TCP. Browsers cannot open that port. Use the Windows app on the adapter network, or Bluetooth from this phone.";
export const clearNeedsAdapterMessage = "Clearing codes needs a connected OBD2 adapter.";
export const nothingConnectedMessage = "Nothing is connected.";
/**
 * The fallback for a scan or a live read that fails without giving a usable message.
 */
export const stoppedAnsweringMessage = "The adapter stopped answering.";

const chooseThenFind = "Choose the paired adapter, then press Find my adapter.";

/**
 * These labels also serve as the protocol name of a connection until learning finds a better one.
 * The ALDL demo never learns, so it keeps this text throughout.
 */
export const aldlDemoLabel = "GM 1227747 ALDL, 160 baud";
export const demoLabel = "Demo ELM327";
export const blinkLabel = "Blink codes";
export const relayLabel = "BLE ELM327";
export const serialLabel = "Web Serial";

const bleScanSeconds = 6;

// ---- The manager ----

interface ActiveConnection {
  vehicleId: string;
  /**
   * Null for the ALDL demo and for blink codes, which have no adapter behind them. Code that talks
   * to the vehicle has to check this first.
   */
  port: AdapterPort | null;
  /**
   * Changed in place when a live read fails, which rewrites its note, and replaced as a whole
   * after a clear. Callers that poll are given copies for that reason.
   */
  report: ScanReport;
  /**
   * Empty until the first live sample has learned the vehicle.
   */
  pids: number[];
  protocolName: string;
  calibration: string;
  tests: ModeSixTest[];
  /**
   * Created anew with each connection, so minimum, maximum, history, rates and recorded rows never
   * mix two connections.
   */
  live: LiveLog;
  /**
   * False makes the next sample over a port query the vehicle first.
   */
  learned: boolean;
  /** The port runs over the native bridge, which holds one link at a time. */
  viaBridge: boolean;
  /** The port was closed early to free the bridge for a new link. */
  released: boolean;
}

/**
 * An Error passes through untouched and keeps its type and message. Any other thrown value is
 * wrapped, with the fallback for when it holds no message.
 */
function asUserError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new UserError(errorMessage(error, fallback));
}

/**
 * Accepts a missing port, so callers need not check whether the connection had one.
 */
async function closeQuietly(port: AdapterPort | null | undefined): Promise<void> {
  if (!port) return;
  try {
    await port.close();
  } catch {
    // callers never act on a failed close
  }
}

/**
 * What a bridge must provide to count as usable. `openSettings` is left out because it is optional
 * and called only where it exists.
 */
const classicFunctions = [
  "requestPermissions",
  "listPaired",
  "connect",
  "write",
  "disconnect",
  "onData",
  "onError",
  "onDisconnect",
] as const;

/**
 * Filled step by step during a poll, so that a failure halfway still leaves the choices and ids
 * gathered up to then.
 */
interface Polled {
  available: ReadingChoice[];
  polledIds: string[];
  readings: Reading[];
}

/**
 * Builds the answer of a find that connected nothing. `tryBle` is off unless the caller knows the
 * browser can scan.
 */
function noReport(detail: string, tryBle = false): FindResult {
  return { report: null, label: "", simulated: false, detail, tryBle };
}

/**
 * A new connection is installed in one place, `use`, and only after its scan has succeeded. A find
 * that fails earlier leaves the previous connection active, although its link may already have
 * been released if it ran over the bridge.
 */
export class ObdManager {
  private active: ActiveConnection | null = null;
  private readonly progress = new Set<(text: string) => void>();
  private readonly choices = new Set<(choices: BleChoice[]) => void>();
  private readonly relay: BleRelay;
  /**
   * Resolves the find that is waiting for a pick; null when no find is waiting.
   */
  private pickWaiter: ((id: string) => void) | null = null;
  /**
   * The address of the last Classic pick, without its prefix, or empty when there was none. It
   * outlives a disconnect, so the next find can skip the question.
   */
  private preferredClassic = "";
  /** The sample in flight, which a clear waits for: the link takes one command at a time. */
  private sampling: Promise<unknown> | null = null;
  /** A clear is running; samples stand aside until it is done. */
  private isClearing = false;
  private readonly adapterLog = new AdapterLog();

  constructor(private readonly hooks: ObdHooks) {
    // The relay gets a function and not an id, so each command can draw a fresh one.
    this.relay = new BleRelay(() => this.hooks.id());
  }

  private now(): number {
    return this.hooks.now ? this.hooks.now() : Date.now();
  }

  /** Every port the manager reads through writes its exchanges to the adapter log. */
  private logged(port: AdapterPort): AdapterPort {
    return loggedPort(port, this.adapterLog, () => this.now());
  }

  /** The recent exchanges with the adapters as text, for the user to save and send. */
  async obdAdapterLog(): Promise<string> {
    return this.adapterLog.text();
  }

  // ---- Listeners ----

  onFindProgress(listener: (text: string) => void): () => void {
    // The set holds a function once, however often it is added. The returned function removes it
    // again.
    this.progress.add(listener);
    return () => {
      this.progress.delete(listener);
    };
  }

  onBleChoices(listener: (choices: BleChoice[]) => void): () => void {
    this.choices.add(listener);
    return () => {
      this.choices.delete(listener);
    };
  }

  onBleTx(listener: (command: RelayCommand) => void): () => void {
    return this.relay.onTx(listener);
  }

  async obdBleRx(answer: RelayAnswer): Promise<void> {
    this.relay.receive(answer);
  }

  private note(text: string): void {
    // Loops over a copy, so a listener may unsubscribe itself or others while it is being called.
    for (const listener of [...this.progress]) {
      try {
        listener(text);
      } catch {
        // a screen's listener fault must not stop the find
      }
    }
  }

  private offer(list: BleChoice[]): void {
    for (const listener of [...this.choices]) {
      try {
        // Each listener receives its own objects, so one screen changing a choice does not affect
        // another.
        listener(list.map((choice) => ({ ...choice })));
      } catch {
        // as above
      }
    }
  }

  private waitForPick(): Promise<string> {
    // Only one wait exists; an older one that nobody answered counts as cancelled.
    this.pickWaiter?.("");
    // The resolver is stored as soon as this runs, before the caller awaits anything. A pick made
    // right after the offer therefore finds it.
    return new Promise((resolve) => {
      this.pickWaiter = resolve;
    });
  }

  /**
   * Delivers the user's answer to the waiting find. A pick without a waiter is valid too: after
   * the Bluetooth settings flow it just stores the address for later.
   */
  async obdBlePick(id: string): Promise<void> {
    // Anything but a string counts as a cancelled pick.
    const pick = typeof id === "string" ? id : "";
    // "classic:00:11:22:33:44:55" is stored as "00:11:22:33:44:55". Cutting by prefix length is
    // needed because the address itself contains colons.
    if (pick.startsWith("classic:")) this.preferredClassic = pick.slice("classic:".length);
    const waiter = this.pickWaiter;
    // Cleared before the call, so one pick answers one wait and a second pick cannot reach a
    // finished find.
    this.pickWaiter = null;
    waiter?.(pick);
  }

  // ---- Host pieces ----

  private classicBridge(): ClassicBridge | null {
    let bridge: ClassicBridge | null | undefined;
    try {
      bridge = this.hooks.nativeBridge();
    } catch {
      return null;
    }
    if (!bridge) return null;
    const record = bridge as unknown as Record<string, unknown>;
    // A bridge with even one function missing is treated as absent, so the callers can use these
    // operations without checking each of them.
    return classicFunctions.every((name) => typeof record[name] === "function") ? bridge : null;
  }

  private bleScanner(): BleScanner | null {
    let scanner: BleScanner | null | undefined;
    try {
      scanner = this.hooks.nativeBle();
    } catch {
      return null;
    }
    // The same rule as for the bridge: both operations or no scanner.
    return scanner && typeof scanner.scan === "function" && typeof scanner.connect === "function"
      ? scanner
      : null;
  }

  private canScanInBrowser(): boolean {
    try {
      // Only a real `true` counts, so a hook that returns something else does not promise a scan.
      return this.hooks.webBluetoothAvailable() === true;
    } catch {
      return false;
    }
  }

  private hasWebSerial(): boolean {
    try {
      return this.hooks.webSerialAvailable() === true;
    } catch {
      return false;
    }
  }

  private get phone(): string {
    // Missing values become an empty string, which matches neither phone and so takes the browser
    // paths.
    return String(this.hooks.phone ?? "");
  }

  // ---- Connections ----

  /**
   * The native bridge holds one link at a time, and closing a link over it disconnects the bridge
   * as a whole. So the link of the active connection is let go before a new one is opened over the
   * bridge; closing it after the new scan would cut the new link.
   */
  private async releaseBridgeLink(): Promise<void> {
    const active = this.active;
    if (!active?.viaBridge || active.released) return;
    // Marked before the close is awaited. `use` skips a released port; a second close there would
    // come after the new link is open and would disconnect it.
    active.released = true;
    await closeQuietly(active.port);
  }

  /**
   * Makes a scanned port the active connection. The old port is closed first, unless it was
   * released earlier, and then the record is replaced as a whole so nothing learned about the
   * previous vehicle carries over.
   */
  private async use(
    vehicleId: string,
    port: AdapterPort | null,
    report: ScanReport,
    label: string,
    options: { viaBridge?: boolean; learned?: boolean } = {},
  ): Promise<void> {
    const previous = this.active;
    if (previous && !previous.released) await closeQuietly(previous.port);
    this.active = {
      vehicleId,
      port,
      report,
      pids: [],
      protocolName: label,
      calibration: "",
      tests: [],
      live: new LiveLog(),
      learned: options.learned === true,
      viaBridge: options.viaBridge === true,
      released: false,
    };
    // Saved last, so the connection can already be polled while the save is running.
    await this.hooks.saveScan(vehicleId, report);
  }

  // A port whose scan failed is closed, so no half-open link is left behind.
  private async scanOrClose(port: AdapterPort, source: string, demo: boolean): Promise<ScanReport> {
    try {
      // The await is needed here: returning the bare promise would let a failed scan slip past the
      // catch, and the port would stay open.
      return await runScan(port, source, demo);
    } catch (error) {
      await closeQuietly(port);
      throw asUserError(error, stoppedAnsweringMessage);
    }
  }

  /**
   * Shared by the find and by a serial connect to a `classic:` port. The steps keep their order:
   * release the old bridge link, open the new one, scan, set the note, then install it.
   */
  private async connectClassic(vehicleId: string, address: string, label: string): Promise<FindResult> {
    // Looked up again because the serial path arrives here without having checked for a bridge.
    const bridge = this.classicBridge();
    if (!bridge) throw new UserError(phoneBrowserHelp);
    this.note(`Connecting to ${label}.`);
    await this.releaseBridgeLink();
    const link = await openClassicLink(bridge, address);
    const port = this.logged(link.port);
    const report = await this.scanOrClose(port, "serial", false);
    // Set before `use`, so the saved scan already carries the note that says how the link was
    // made.
    report.note = link.insecure ? classicInsecureNote : classicNote;
    await this.use(vehicleId, port, report, label, { viaBridge: true });
    return { report, label, simulated: false, detail: report.note, tryBle: false };
  }

  private async connectBle(vehicleId: string, scanner: BleScanner, device: BleDevice): Promise<FindResult> {
    // A device without a name is labelled "BLE adapter" here, although a list of choices shows it
    // by its id.
    const label = device.name || "BLE adapter";
    this.note(`Connecting to ${label}.`);
    await this.releaseBridgeLink();
    const port = this.logged(await scanner.connect(device.id));
    const report = await this.scanOrClose(port, "serial", false);
    report.note = bleNote;
    // Noted after the scan has succeeded, so a failed connection does not claim that it was read.
    this.note(bleNote);
    await this.use(vehicleId, port, report, label, { viaBridge: true });
    return { report, label, simulated: false, detail: report.note, tryBle: false };
  }

  /**
   * Asks for permission before listing. A refusal throws, so it ends the find and is not mistaken
   * for an empty list, which would lead on to a Low Energy scan.
   */
  private async pairedDevices(bridge: ClassicBridge): Promise<PairedDevice[]> {
    const permission = await bridge.requestPermissions();
    if (!permission?.granted) throw new UserError(permission?.error || permissionRefusedMessage);
    try {
      const devices = await bridge.listPaired();
      // An answer that is not an array counts as nothing paired.
      return sortPaired(Array.isArray(devices) ? devices : []);
    } catch (error) {
      throw asUserError(error, permissionRefusedMessage);
    }
  }

  // ---- Finding an adapter ----

  async obdFind(vehicleId: string, protocol: string): Promise<FindResult> {
    this.note("Looking for an adapter.");
    // Answered before any Bluetooth lookup, since this protocol is not read over these adapters.
    if (protocol === "obd1") {
      const help = aldlFindHelp(this.phone);
      this.note(help.note);
      return noReport(help.detail);
    }
    const bridge = this.classicBridge();
    if (bridge) {
      // Null means that nothing is paired, and only then does the find go on to Low Energy. A
      // cancelled pick comes back as a result and ends it here.
      const found = await this.findPaired(vehicleId, bridge);
      if (found) return found;
    }
    const scanner = this.bleScanner();
    if (scanner) return this.findBle(vehicleId, scanner);
    return this.findNothing();
  }

  /** Connects a paired Classic adapter: the one picked before, the only adapter, or the user's pick. */
  private async findPaired(vehicleId: string, bridge: ClassicBridge): Promise<FindResult | null> {
    this.note(checkingPairedNote(this.phone));
    const paired = await this.pairedDevices(bridge);
    if (paired.length === 0) return null;
    // A remembered address counts only while the device is still in the paired list. Once it is
    // unpaired, the choice starts over.
    const preferred = this.preferredClassic
      ? paired.find((device) => device.address === this.preferredClassic)
      : undefined;
    const adapters = paired.filter((device) => looksLikeAdapter(device.name));
    // Narrows in three steps: the remembered device alone, else the names that look like adapters,
    // else everything paired. With "Pixel Buds" and "OBDLink MX+" one candidate is left and
    // connects directly. With "Car stereo" and "Headset" no name fits, so both are offered.
    const candidates = preferred ? [preferred] : adapters.length > 0 ? adapters : paired;
    const chosen = await this.choose(candidates, (device) => ({
      id: `classic:${device.address}`,
      name: deviceLabel(device),
    }));
    if (!chosen) return noReport(noAdapterChosen, this.canScanInBrowser());
    return this.connectClassic(vehicleId, chosen.address, deviceLabel(chosen));
  }

  /**
   * Scans, lets the user choose among several devices and connects. A failed scan becomes the
   * detail of a normal answer, while a failed connection after it throws.
   */
  private async findBle(vehicleId: string, scanner: BleScanner): Promise<FindResult> {
    this.note("Scanning Bluetooth Low Energy.");
    let found: BleDevice[];
    try {
      found = sortBle(await scanner.scan(bleScanSeconds));
    } catch (error) {
      const detail = errorMessage(error, bleScanFailed);
      this.note(detail);
      return noReport(detail);
    }
    if (found.length === 0) {
      this.note(noBleInRange);
      // A browser's own Bluetooth can still reach an adapter the host's scanner cannot.
      return noReport(noBleInRange, this.canScanInBrowser());
    }
    const chosen = await this.choose(found, (device) => ({
      id: `ble:${device.id}`,
      name: device.name || device.id,
    }));
    // Nothing was opened yet, so a cancelled pick leaves the active connection as it was.
    if (!chosen) return noReport(noAdapterChosen, this.canScanInBrowser());
    return this.connectBle(vehicleId, scanner, chosen);
  }

  /** No bridge and no scanner: say what this platform can use instead. */
  private findNothing(): FindResult {
    // On Android the advice is to pair an adapter, and the browser's own scan is not considered.
    if (this.phone === "android") {
      this.note(androidPairHelp);
      return noReport(androidPairHelp);
    }
    const canScan = this.canScanInBrowser();
    const detail = canScan
      ? `${phoneBrowserHelp} Bluetooth Low Energy is next if this browser can scan it.`
      : phoneBrowserHelp;
    this.note(detail);
    return noReport(detail, canScan);
  }

  /** The only candidate at once; among several, the one the user picks, or null when none is picked. */
  private async choose<T>(
    candidates: readonly T[],
    choiceOf: (candidate: T) => BleChoice,
  ): Promise<T | null> {
    // Callers return before this when their list is empty, so there is at least one candidate.
    if (candidates.length === 1) return candidates[0];
    this.offer(candidates.map(choiceOf));
    const pick = await this.waitForPick();
    // The pick is compared with freshly built ids. An empty string from a cancelled or replaced
    // wait matches none of them, and neither does the id of a device outside the list.
    return candidates.find((candidate) => choiceOf(candidate).id === pick) ?? null;
  }

  /**
   * Either explains how to pair or offers the paired devices, and connects nothing itself. Refused
   * permission throws, as it does in a find.
   */
  async obdBluetoothSettings(): Promise<void> {
    const phone = this.phone;
    const bridge = this.classicBridge();
    if (!bridge) {
      this.note(platformHelp(phone));
      return;
    }
    const paired = await this.pairedDevices(bridge);
    if (paired.length === 0) {
      // The iPhone gets its help text and settings are not opened.
      if (phone === "ios") {
        this.note(iphoneFindHelp);
        return;
      }
      try {
        await bridge.openSettings?.();
      } catch {
        // the help text below says what to do either way
      }
      this.note(noPairedHelp(phone));
      return;
    }
    // Offered even when there is a single device, and without waiting. The pick is stored by
    // `obdBlePick`, and the next find goes directly to that device.
    this.offer(paired.map((device) => ({ id: `classic:${device.address}`, name: deviceLabel(device) })));
    this.note(chooseThenFind);
  }

  /**
   * Lists what can be passed to `obdSerial` as a port: Web Serial first where the browser has it,
   * then the paired Classic devices.
   */
  async obdDevices(protocol: string): Promise<AdapterDevice[]> {
    const isAldl = protocol === "obd1";
    const devices: AdapterDevice[] = [];
    if (this.hasWebSerial()) {
      devices.push({
        port: "web-serial",
        name: isAldl ? "Web Serial ALDL cable" : "Web Serial USB adapter",
        pnp: "",
        kind: isAldl ? "usb-aldl" : "usb-elm",
        chip: "browser",
        reason: "This browser can open a USB serial device.",
        direction: "outgoing",
      });
    }
    const bridge = this.classicBridge();
    // A paired Classic adapter is of no use for ALDL, so OBD1 lists the cable at most.
    if (bridge && !isAldl) {
      let paired: PairedDevice[] = [];
      try {
        // Unlike a find, this does not ask for permission first. A listing that fails leaves the
        // Classic entries out and does not throw.
        const listed = await bridge.listPaired();
        paired = sortPaired(Array.isArray(listed) ? listed : []);
      } catch {
        // an unlisted bridge simply offers no Classic entries
      }
      for (const device of paired) {
        devices.push({
          port: `classic:${device.address}`,
          name: deviceLabel(device),
          pnp: device.address,
          kind: "bluetooth-classic",
          chip: "SPP",
          reason: "Paired through the Lugbook Android Bluetooth bridge.",
          direction: "outgoing",
        });
      }
    }
    return devices;
  }

  async obdListPorts(): Promise<string[]> {
    return (await this.obdDevices("obd2")).map((device) => device.port);
  }

  // ---- Other ways in ----

  async obdSerial(vehicleId: string, port: string, _baud?: unknown, mode?: string): Promise<ScanReport> {
    const phone = this.phone;
    const text = typeof port === "string" ? port : "";
    // Both phone apps refuse Web Serial with advice that fits the phone. Elsewhere the browser
    // must support it before the user is asked to choose a port.
    if (text === "web-serial") {
      if (phone === "android") throw new UserError(choosePairedMessage);
      if (phone === "ios") throw new UserError(chooseBleMessage);
      if (!this.hasWebSerial()) throw new UserError(noWebSerialMessage);
      const link = this.logged(await openSerialLink(await this.hooks.openWebSerial()));
      if (mode === "aldl") {
        // The port is already open at this point, so it has to be closed before the refusal or it
        // would stay in use.
        await closeQuietly(link);
        throw new UserError(serialAldlMessage);
      }
      const report = await this.scanOrClose(link, "serial", false);
      report.note = serialNote;
      await this.use(vehicleId, link, report, serialLabel);
      return report;
    }
    if (text.startsWith("classic:")) {
      // The whole port text, prefix included, becomes the label, because no device name is known
      // here.
      const result = await this.connectClassic(vehicleId, text.slice("classic:".length), text);
      if (!result.report) throw new UserError(result.detail || classicSilentFindMessage);
      return result.report;
    }
    // What arrives here is neither Web Serial nor Classic, for example "COM3", and the message
    // names what this platform can use.
    if (phone === "android") throw new UserError(choosePairedMessage);
    if (phone === "ios") throw new UserError(chooseBleMessage);
    throw new UserError(comPortMessage);
  }

  async obdAttachBle(vehicleId: string): Promise<ScanReport> {
    // The relay port sends commands to the `onBleTx` listeners and gets answers through
    // `obdBleRx`. The screen has to be listening before it attaches, because the scan starts right
    // away.
    const port = this.logged(this.relay.port());
    const report = await runScan(port, "serial", false);
    report.note = relayNote;
    await this.use(vehicleId, port, report, relayLabel);
    return report;
  }

  async obdDemo(vehicleId: string, kind: string): Promise<ScanReport> {
    if (kind === "aldl") {
      const report = aldlReport(demoAldlFrame(), "demo", true);
      // No port is involved and the frame is built in, so there is nothing to learn.
      await this.use(vehicleId, null, report, aldlDemoLabel, { learned: true });
      return report;
    }
    // The demo goes through the same logging, scan and sampling as a real adapter, which makes it
    // usable for checking those paths.
    const port = this.logged(new DemoAdapter());
    const report = await runScan(port, "demo", true);
    await this.use(vehicleId, port, report, demoLabel);
    return report;
  }

  async obdBlink(vehicleId: string, codes: readonly unknown[]): Promise<ScanReport> {
    const report = blinkReport(codes);
    // Without a port, samples of this connection come back empty and a clear is refused.
    await this.use(vehicleId, null, report, blinkLabel);
    return report;
  }

  async obdTcp(..._args: unknown[]): Promise<never> {
    throw new UserError(tcpMessage);
  }

  // ---- The active connection ----

  /** A copy of the active report: a screen keeps what it was given, and redraws on a new object. */
  async obdPoll(): Promise<ScanReport | null> {
    const report = this.active?.report;
    return report ? structuredClone(report) : null;
  }

  async obdDisconnect(): Promise<void> {
    const active = this.active;
    if (active && !active.released) await closeQuietly(active.port);
    let bridge: ClassicBridge | null | undefined = null;
    try {
      // Asks the hook directly and not through the completeness check, so a bridge that lacks
      // other functions is still told to disconnect.
      bridge = this.hooks.nativeBridge();
    } catch {
      bridge = null;
    }
    if (bridge && typeof bridge.disconnect === "function") {
      try {
        await bridge.disconnect();
      } catch {
        // nothing is connected either way
      }
    }
    // The closes above take time and another connection may have been installed meanwhile. Only
    // the connection that was active at the start is dropped.
    if (this.active === active) this.active = null;
  }

  /**
   * Erases the codes, takes the report of the scan that follows as the new one and saves it. It
   * needs a port and an obd2 report, so the ALDL demo and blink codes are refused.
   */
  async obdClear(): Promise<ScanReport> {
    const connection = this.active;
    if (!connection?.port || connection.report.protocol !== "obd2") {
      throw new UserError(clearNeedsAdapterMessage);
    }
    const port = connection.port;
    const demo = connection.report.demo;
    // Raised before the wait for the running sample. Otherwise a new sample could start between
    // that one's end and the clear.
    this.isClearing = true;
    try {
      // The sample in flight holds the link; the clear goes out once it has answered.
      await this.sampling?.catch(() => {});
      const report = await clearCodes(port, demo ? "demo" : connection.report.source, demo);
      // Replacing the whole report also drops a note left by an earlier failed read.
      connection.report = report;
      await this.hooks.saveScan(connection.vehicleId, report);
      return structuredClone(report);
    } finally {
      // Lowered on failure too, or the connection would never be sampled again.
      this.isClearing = false;
    }
  }

  /**
   * Returns null when there is no connection, when a sample is still running or during a clear. A
   * screen that asks on a timer can skip that round.
   */
  async obdSample(picks?: unknown): Promise<LiveSample | null> {
    const connection = this.active;
    if (!connection || this.sampling || this.isClearing) return null;
    // There is no await between the check above and storing the promise, so two calls made
    // together cannot both get through.
    const running = this.sample(connection, picks);
    this.sampling = running;
    try {
      return await running;
    } finally {
      // Reset after a failure as well, so one bad sample does not block the following ones.
      this.sampling = null;
    }
  }

  private async sample(connection: ActiveConnection, picks: unknown): Promise<LiveSample> {
    // Null means that the caller made no selection and the picker decides. An empty array is a
    // selection and is passed on as such.
    const pickList = Array.isArray(picks) ? normalizePicks(picks) : null;
    const { available, polledIds, readings } = await this.poll(connection, pickList);
    // Building a tile also updates the running figures of that reading, so it must happen once per
    // reading and sample.
    const tiles = readings.map((reading) => connection.live.tile(reading));
    const now = this.now();
    connection.live.record(tiles, now);
    connection.live.sampled(tiles.length, now);
    // Read after the poll, so a note written by a failed read is already part of this sample.
    const report = connection.report;
    return {
      demo: report.demo,
      protocol: report.protocol,
      protocolName: connection.protocolName,
      status: report.demo ? "Demo" : "Connected",
      note: report.note,
      ...connection.live.rates(),
      exchangeMs: connection.port ? this.adapterLog.exchangeMs() : null,
      slow: report.protocol === "obd1-aldl",
      vin: report.vin,
      calibration: connection.calibration,
      tiles,
      tests: connection.tests.map((test) => ({ ...test })),
      recording: connection.live.recording,
      samples: connection.live.samples,
      available,
      polledIds,
    };
  }

  /**
   * The readings of the picks, with what the vehicle offers and what was asked. A failed read
   * becomes the report's note and gives no readings; what was known before the failure is kept.
   */
  private async poll(connection: ActiveConnection, pickList: string[] | null): Promise<Polled> {
    const polled: Polled = { available: [], polledIds: [], readings: [] };
    try {
      // An ALDL connection is read from the demo frame, without a port. A connection that has
      // neither, such as blink codes, falls through and returns the empty result.
      if (connection.report.protocol === "obd1-aldl") {
        polled.available = aldlChoices();
        polled.readings = pickAldlTiles(aldlTiles(demoAldlFrame()), pickList);
        polled.polledIds = polled.readings.map((reading) => reading.id);
      } else if (connection.port) {
        // Done on the first sample and not while connecting, which makes that sample send more
        // commands than later ones.
        if (!connection.learned) await this.learn(connection, connection.port);
        polled.available = choicesFor(connection.pids);
        const pollList = pickPollList(connection.pids, pickList);
        // Set before the read, so a failed poll still tells which readings were asked for.
        polled.polledIds = pollList.map(pidId);
        // Answers are put back into the order of the poll list, so the tiles follow the list that
        // was asked for.
        polled.readings = orderReadings(await pollPids(connection.port, pollList, this.now()), pollList);
      }
    } catch (error) {
      // The failure is stored in the report, so later polls show it too and the sample itself does
      // not reject.
      connection.report.note = errorMessage(error, stoppedAnsweringMessage);
      polled.readings = [];
    }
    return polled;
  }

  private async learn(connection: ActiveConnection, port: AdapterPort): Promise<void> {
    const learned = await learnVehicle(port);
    connection.pids = learned.pids;
    connection.calibration = learned.calibration;
    connection.tests = learned.tests;
    // An empty name leaves the label from connecting in place.
    if (learned.protocolName) connection.protocolName = learned.protocolName;
    // Set last: if a query above fails, the flag stays false and the next sample tries to learn
    // again.
    connection.learned = true;
  }

  /**
   * Starts or stops recording on the active connection. Rows come from the samples taken in
   * between, so recording does no reading of its own.
   */
  async obdRecord(start: boolean): Promise<RecordAnswer> {
    const connection = this.active;
    if (!connection) throw new UserError(nothingConnectedMessage);
    if (start) {
      connection.live.start();
      return { recording: true, csv: "" };
    }
    return { recording: false, csv: connection.live.stop() };
  }
}
