import { UserError } from "../errors";
import { lookupCode } from "../knowledge/dtc";
import {
  afterMarker,
  type CodeStatus,
  type FreezeFrame,
  type LiveValues,
  type ModeSixTest,
  type ReadinessMonitor,
  type ReportedCode,
  readCanTests,
  readCodes,
  readFreezeFrame,
  readLiveValues,
  readModeSix,
  readReadiness,
  readSupportedMids,
  readVin,
  type ScanProtocol,
} from "./decoders";
import {
  type AdapterPort,
  type BusKind,
  hasErrorWord,
  learnBus,
  modeOneErrorWords,
  readVoltage,
  sendCommand,
  startAdapter,
} from "./elm";
import { dataBytes } from "./frames";

// One pass over an OBD-II vehicle: trouble codes, readiness, VIN, freeze frame and a first set of
// current values, plus the clear command and the on-board test results.

export interface ScanReport {
  protocol: ScanProtocol;
  /** `serial` for any real adapter link, `demo` for built-in data, `blink` for counted flashes. */
  source: string;
  demo: boolean;
  mil: boolean | null;
  vin: string;
  /** Stored codes first, then pending, then permanent. */
  codes: ReportedCode[];
  monitors: ReadinessMonitor[];
  live: LiveValues | null;
  freeze: FreezeFrame | null;
  note: string;
}

export const demoScanNote = "Demo data. No adapter is connected and nothing was read from a vehicle.";
export const adapterScanNote =
  "Read from an ELM327 adapter. Codes and readiness come from the vehicle computer.";
export const demoClearNote = "Demo codes cleared in the sample only. No vehicle was touched.";
export const clearNote = "Clear command sent. The light can come back if the fault is still there.";
export const clearRefusedNote =
  "The vehicle refused the clear command. Switch the engine off, leave the key on, and try again.";
export const notClearedNote =
  "The vehicle did not confirm the clear command, so the codes were not cleared. Turn the ignition on and try again.";
export const vehicleSilentMessage =
  "The adapter answered, but the vehicle did not. Turn the ignition on and try again.";

const hex2 = (value: number): string => value.toString(16).toUpperCase().padStart(2, "0");

/**
 * The on-board test results. On CAN `06` alone is not a valid request: walk the supported-MID
 * bitmaps and ask each supported MID. On the older buses the single `06` request answers all.
 * With the bus unknown, the CAN walk is tried first. Transport errors are passed on.
 */
export async function readTests(port: AdapterPort, bus: BusKind | null): Promise<ModeSixTest[]> {
  if (bus === "legacy") return readModeSix(await sendCommand(port, "06"));
  const mids: number[] = [];
  let sawBitmap = false;
  for (let base = 0; base <= 0xe0; base += 0x20) {
    const found = readSupportedMids(await sendCommand(port, "06" + hex2(base)), base);
    if (!found) break;
    sawBitmap = true;
    mids.push(...found.filter((mid) => mid !== base + 0x20));
    if (!found.includes(base + 0x20)) break;
  }
  if (!sawBitmap && bus === null) return readModeSix(await sendCommand(port, "06"));
  const tests: ModeSixTest[] = [];
  for (const mid of mids) tests.push(...readCanTests(await sendCommand(port, "06" + hex2(mid)), mid));
  return tests;
}

// ---- The scan ----

// The first live values, single requests in this order.
const scanLivePids = [0x0c, 0x0d, 0x05, 0x0f, 0x10, 0x0b, 0x11, 0x06, 0x07, 0x14] as const;

function reported(codes: readonly string[], status: CodeStatus): ReportedCode[] {
  return codes.map((code) => ({ code, status, ...lookupCode(code) }));
}

/** Whether a vehicle answer carries data rather than an adapter's word for silence. */
function isVehicleAnswer(answer: string): boolean {
  return !hasErrorWord(answer, modeOneErrorWords) && dataBytes(answer).length > 0;
}

/**
 * Starts the adapter and reads the vehicle once. Any transport failure after the start-up ends the
 * scan with that failure's message and no report. With the ignition off every request answers
 * NO DATA or UNABLE TO CONNECT; that is no reading at all, so it fails rather than passing for a
 * clean car.
 */
export async function runScan(port: AdapterPort, source: string, demo: boolean): Promise<ScanReport> {
  await startAdapter(port, demo);
  let isAnswered = false;
  const ask = async (command: string) => {
    const answer = await sendCommand(port, command);
    if (!command.startsWith("AT") && isVehicleAnswer(answer)) isAnswered = true;
    return answer;
  };
  const batteryVolt = readVoltage(await ask("ATRV"));
  const readiness = readReadiness(await ask("0101"));
  // The automatic protocol search has run by now, so the adapter can say which bus it found.
  const bus = await learnBus(port);
  const stored = readCodes(await ask("03"), 0x43, bus);
  const pending = readCodes(await ask("07"), 0x47, bus);
  const permanent = readCodes(await ask("0A"), 0x4a, bus);
  const vin = readVin(await ask("0902"));
  // Freeze frame 0: the request carries the frame number and the answer repeats it.
  const freezeCode = await ask("020200");
  const freezeRpm = await ask("020C00");
  const freezeCoolant = await ask("020500");
  const freezeSpeed = await ask("020D00");
  const answers: [number, string][] = [];
  for (const pid of scanLivePids) answers.push([pid, await ask("01" + pid.toString(16).padStart(2, "0"))]);
  if (!isAnswered) throw new UserError(vehicleSilentMessage);
  return {
    protocol: "obd2",
    source,
    demo,
    mil: readiness?.mil ?? null,
    vin,
    codes: [
      ...reported(stored, "stored"),
      ...reported(pending, "pending"),
      ...reported(permanent, "permanent"),
    ],
    monitors: readiness?.monitors ?? [],
    live: readLiveValues(answers, batteryVolt, 0x41),
    freeze: readFreezeFrame(freezeCode, freezeRpm, freezeCoolant, freezeSpeed),
    note: demo ? demoScanNote : adapterScanNote,
  };
}

/**
 * Sends the clear command (Mode 04) and scans again on the same port. The note says what happened:
 * a demo clear, an accepted clear, a refusal by the vehicle (it only clears with the engine off), or
 * no confirmation at all, which means nothing was cleared.
 */
export async function clearCodes(port: AdapterPort, source: string, demo: boolean): Promise<ScanReport> {
  const answer = await sendCommand(port, "04");
  // With several control units one acceptance (44) is enough; 7F 04 is a refusal.
  const isAccepted = dataBytes(answer).includes(0x44);
  const isRefused = afterMarker(answer, 0x7f, 0x04) !== null;
  const report = await runScan(port, source, demo);
  if (demo) report.note = demoClearNote;
  else report.note = isAccepted ? clearNote : isRefused ? clearRefusedNote : notClearedNote;
  return report;
}
