// OBD engine over a simulated link: every exchange costs 30 ms, as a quick Bluetooth adapter does.
// Runs a full scan, learns the vehicle, then samples 6, 12 and 24 PIDs. The target: PIDs per second
// within 10% of the limit set by the exchange count (one exchange per group of six PIDs), so no time
// is lost between exchanges.
import { ResponseFramer } from "../src/obd/elm";
import { bitmapBytes } from "../src/obd/frames";
import { pickPollList } from "../src/obd/picker";
import { PID_CATALOG } from "../src/obd/pids";
import { learnVehicle, pollPids } from "../src/obd/poll";
import { runScan } from "../src/obd/scan";
import { ScriptedPort } from "../src/obd/testing/scripted-port";

const exchangeMs = 30;
const samplesPerRun = 25;

const hex = (bytes: readonly number[]) =>
  bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join("");

// How an ELM327 shows a CAN reply with spaces and headers off: one line up to seven bytes, else
// the byte count and numbered frames, the last one padded.
function canAnswer(message: readonly number[]): string {
  if (message.length <= 7) return hex(message);
  const lines = [message.length.toString(16).toUpperCase().padStart(3, "0"), `0:${hex(message.slice(0, 6))}`];
  for (let at = 6, index = 1; at < message.length; at += 7, index += 1) {
    const frame = [...message.slice(at, at + 7)];
    while (frame.length < 7) frame.push(0);
    lines.push(`${(index % 16).toString(16).toUpperCase()}:${hex(frame)}`);
  }
  return lines.join("\r");
}

// The vehicle: the first 40 catalog PIDs, each with a fixed value.
const supported = PID_CATALOG.slice(0, 40).map((def) => def.pid);
const sizes = new Map(PID_CATALOG.map((def) => [def.pid, def.size]));

function vehicle(command: string): string | undefined {
  const fixed: Record<string, string> = {
    ATZ: "ELM327 v1.5",
    ATRV: "13.9V",
    ATDP: "ISO 15765-4 (CAN 11/500)",
    ATDPN: "A6",
    "0101": canAnswer([0x41, 0x01, 0x81, 0x07, 0x65, 0x00]),
    "03": canAnswer([0x43, 0x02, 0x03, 0x01, 0x04, 0x55]),
    "07": canAnswer([0x47, 0x00]),
    "0A": canAnswer([0x4a, 0x01, 0x03, 0x01]),
    "0902": canAnswer([0x49, 0x02, 0x01, ...[..."1C4HJWDG0HL000001"].map((char) => char.charCodeAt(0))]),
    "020200": canAnswer([0x42, 0x02, 0x00, 0x03, 0x01]),
    "0600": canAnswer([0x46, 0x00, 0x80, 0x00, 0x00, 0x00]),
    "0601": canAnswer([0x46, 0x01, 0x0a, 0x00, 0x00, 0x80, 0x00, 0x40, 0x00, 0xc0]),
  };
  if (fixed[command]) return fixed[command];
  if (command.startsWith("AT")) return "OK";
  if (command.startsWith("02") && command.length === 6) {
    const pid = Number.parseInt(command.slice(2, 4), 16);
    return canAnswer([0x42, pid, 0x00, ...Array(sizes.get(pid) ?? 1).fill(0x40)]);
  }
  if (!command.startsWith("01")) return "NO DATA";
  const message = [0x41];
  for (let at = 2; at < command.length; at += 2) {
    const pid = Number.parseInt(command.slice(at, at + 2), 16);
    if (pid % 0x20 === 0) {
      const marked = supported.filter((candidate) => candidate > pid && candidate <= pid + 32);
      if (supported.some((candidate) => candidate > pid + 32)) marked.push(pid + 32);
      message.push(pid, ...bitmapBytes(pid, marked));
    } else if (supported.includes(pid)) {
      message.push(pid, ...Array(sizes.get(pid) ?? 1).fill(0x5a));
    }
  }
  return message.length > 1 ? canAnswer(message) : "NO DATA";
}

// Each answer goes through the framer, as it does on a real link: lines end in CR, then the prompt.
const framer = new ResponseFramer();
const framed = (command: string) => {
  const answer = vehicle(command);
  return answer === undefined ? undefined : (framer.push(`${answer}\r\r>`)[0] ?? "");
};
const port = new ScriptedPort(framed, { wait: () => new Promise((done) => setTimeout(done, exchangeMs)) });

let start = performance.now();
const report = await runScan(port, "serial", false);
const scanMs = performance.now() - start;
const scanExchanges = port.sent.length;
console.log(
  `full scan: ${scanExchanges} exchanges, ${scanMs.toFixed(0)} ms (${(scanMs / scanExchanges).toFixed(1)} ms per exchange); ` +
    `codes ${report.codes.map((code) => code.code).join(", ")}`,
);

start = performance.now();
const before = port.sent.length;
const learned = await learnVehicle(port);
console.log(
  `learning: ${port.sent.length - before} exchanges, ${(performance.now() - start).toFixed(0)} ms, ${learned.pids.length} supported PIDs`,
);

let isBelowTarget = false;
for (const count of [6, 12, 24]) {
  const pollList = pickPollList(
    learned.pids,
    learned.pids.slice(0, count).map((pid) => pid.toString(16)),
  );
  const sentBefore = port.sent.length;
  start = performance.now();
  let readings = 0;
  for (let n = 0; n < samplesPerRun; n += 1) readings += (await pollPids(port, pollList)).length;
  const seconds = (performance.now() - start) / 1000;
  const exchangesPerSample = (port.sent.length - sentBefore) / samplesPerRun;
  const samplesPerSecond = samplesPerRun / seconds;
  const pidsPerSecond = (samplesPerRun * pollList.length) / seconds;
  const limit = (pollList.length * 1000) / (Math.ceil(pollList.length / 6) * exchangeMs);
  const share = pidsPerSecond / limit;
  if (share < 0.9 || readings < samplesPerRun * pollList.length) isBelowTarget = true;
  console.log(
    `live ${String(pollList.length).padStart(2)} PIDs: ${exchangesPerSample} exchanges per sample, ` +
      `${samplesPerSecond.toFixed(2)} samples/s, ${pidsPerSecond.toFixed(1)} PIDs/s ` +
      `(limit ${limit.toFixed(1)}, ${(share * 100).toFixed(1)}%)`,
  );
}

console.log(isBelowTarget ? "BELOW TARGET: PIDs per second under 90% of the exchange limit" : "target met");
if (isBelowTarget) process.exitCode = 1;
