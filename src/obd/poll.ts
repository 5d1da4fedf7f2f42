import { type ModeSixTest, readCalibrationId } from "./decoders";
import { type AdapterPort, learnBus, readProtocolName, sendCommand } from "./elm";
import { bitmapPids } from "./frames";
import { decodePid, isCatalogPid, type ModeOneEntry, parseModeOne, type Reading } from "./pids";
import { readTests } from "./scan";

// What a connected vehicle supports, learned once per connection, and the poll of its PIDs.

export interface LearnedInfo {
  pids: number[];
  protocolName: string;
  calibration: string;
  tests: ModeSixTest[];
}

const hex2 = (pid: number): string => pid.toString(16).padStart(2, "0");

async function orEmpty<T>(read: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await read();
  } catch {
    return empty;
  }
}

/**
 * Asks the vehicle once per connection what it supports: the protocol name, the supported-PID
 * bitmaps (a transport error here fails the whole step), the calibration ID and the test results.
 */
export async function learnVehicle(port: AdapterPort): Promise<LearnedInfo> {
  const protocolName = await orEmpty(async () => readProtocolName(await sendCommand(port, "ATDP")), "");
  const pids: number[] = [];
  for (let base = 0; base <= 0xc0; base += 0x20) {
    const entry = parseModeOne(await sendCommand(port, "01" + hex2(base))).find(
      (found) => found.pid === base,
    );
    if (!entry) break;
    const marked = bitmapPids(base, entry.bytes);
    pids.push(...marked.filter((pid) => pid !== base + 0x20 && isCatalogPid(pid)));
    if (!marked.includes(base + 0x20)) break;
  }
  const bus = await learnBus(port);
  const calibration = await orEmpty(async () => readCalibrationId(await sendCommand(port, "0904")), "");
  const tests = await orEmpty(() => readTests(port, bus), [] as ModeSixTest[]);
  return { pids, protocolName, calibration, tests };
}

// Ports whose vehicle answered single PIDs but no multi-PID request, with the time that was seen.
// They are polled one PID at a time for a while instead of paying a failed multi-PID exchange on
// every sample; groups are tried again now and then, since one failure may have been a glitch.
const singlePidSince = new WeakMap<AdapterPort, number>();
export const groupRetryMs = 30_000;

function collect(
  entries: readonly ModeOneEntry[],
  wanted: readonly number[],
  into: Map<number, ModeOneEntry>,
) {
  for (const entry of entries) {
    // With several control units the first to answer a PID wins, as in the bitmap walk.
    if (wanted.includes(entry.pid) && !into.has(entry.pid)) into.set(entry.pid, entry);
  }
}

function takesGroups(port: AdapterPort, now: number): boolean {
  const since = singlePidSince.get(port);
  return since === undefined || now - since >= groupRetryMs;
}

/**
 * Reads the PIDs six to a request. A group that comes back short (an older bus, or a vehicle that
 * does not take multi-PID requests) has its missing PIDs asked one by one. Transport errors end
 * the poll with that error. `now` (milliseconds) times the retry of groups on a single-PID port.
 */
export async function pollPids(
  port: AdapterPort,
  pids: readonly number[],
  now: number = Date.now(),
): Promise<Reading[]> {
  const readings: Reading[] = [];
  for (let start = 0; start < pids.length; start += 6) {
    const group = pids.slice(start, start + 6);
    const got = new Map<number, ModeOneEntry>();
    const isMulti = group.length > 1 && takesGroups(port, now);
    if (isMulti || group.length === 1) {
      collect(parseModeOne(await sendCommand(port, "01" + group.map(hex2).join(""))), group, got);
    }
    const answeredMulti = got.size;
    if (isMulti && answeredMulti > 0) singlePidSince.delete(port);
    if (group.length > 1 && got.size < group.length) {
      for (const pid of group) {
        if (!got.has(pid)) collect(parseModeOne(await sendCommand(port, "01" + hex2(pid))), [pid], got);
      }
      if (isMulti && answeredMulti === 0 && got.size >= 2) singlePidSince.set(port, now);
    }
    for (const pid of group) {
      const entry = got.get(pid);
      if (entry) readings.push(...decodePid(pid, entry.bytes));
    }
  }
  return readings;
}
