import type { AdapterPort } from "./elm";
import { bitmapBytes } from "./frames";

// A simulated ELM327 with a fixed vehicle behind it, answering the way an ISO 15765-4 (CAN) car
// does. It answers at once and never fails.

// The demo vehicle's supported Mode 01 PIDs (decimal).
export const demoSupportedPids: readonly number[] = [
  1, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 20, 31, 33, 44, 46, 47, 51, 60, 66, 68, 70, 92,
];

const hex2 = (value: number): string => value.toString(16).toUpperCase().padStart(2, "0");

// Answers that the clear command changes.
const codeAnswers: Readonly<Record<string, string>> = {
  "03": "43 02 03 01 04 55",
  "07": "47 01 01 71",
  "0A": "4A 01 03 01",
  "0101": "41 01 83 07 E1 01",
};
const clearedAnswers: Readonly<Record<string, string>> = {
  "03": "NO DATA",
  "07": "NO DATA",
  "0A": "NO DATA",
  "0101": "41 01 00 07 00 00",
};

const fixedAnswers: Readonly<Record<string, string>> = {
  ATZ: "ELM327 v1.5",
  ATE0: "OK",
  ATL0: "OK",
  ATS0: "OK",
  ATH0: "OK",
  ATSP0: "OK",
  ATRV: "14.1V",
  ATDP: "ISO 15765-4 (CAN 11/500)",
  ATDPN: "A6",
  "0904": "49 04 01 44 45 4D 4F 43 41 4C 31",
  "0902": "49 02 01 31 43 34 48 4A 57 44 47 30 48 4C 30 30 30 30 30 31",
  // Freeze frame 0: the answer repeats the frame number after the PID.
  "020200": "42 02 00 03 01",
  "020C00": "42 0C 00 1C D0",
  "020500": "42 05 00 5A",
  "020D00": "42 0D 00 2D",
  // On-board tests: MID 01 is the only supported one, with one test (TID 0A) that passes.
  "0600": "46 00 80 00 00 00",
  "0601": "46 01 0A 00 00 80 00 40 00 C0",
  "0105": "41 05 5F",
  "010F": "41 0F 46",
  "0110": "41 10 00 64",
  "010B": "41 0B 28",
  "0111": "41 11 1A",
  "0106": "41 06 80",
  "0107": "41 07 85",
  "0114": "41 14 3C 80",
  "0104": "41 04 40",
  "0108": "41 08 7C",
  "0109": "41 09 82",
  "010E": "41 0E 8C",
  "011F": "41 1F 00 3C",
  "0121": "41 21 00 12",
  "012C": "41 2C 00",
  "012E": "41 2E 10",
  "012F": "41 2F B0",
  "0133": "41 33 64",
  "013C": "41 3C 0C 1C",
  "0142": "41 42 37 8C",
  "0144": "41 44 80 00",
  "0146": "41 46 3C",
  "015C": "41 5C 6E",
};

const bitmapRequest = /^01([02468AC]0)$/;

export class DemoAdapter implements AdapterPort {
  cleared = false;
  tick = 0;

  async request(command: string): Promise<string> {
    return this.answer(
      String(command ?? "")
        .replace(/\s+/g, "")
        .toUpperCase(),
    );
  }

  async close(): Promise<void> {}

  private answer(command: string): string {
    if (command === "04") {
      this.cleared = true;
      return "44";
    }
    if (this.cleared && command in clearedAnswers) return clearedAnswers[command];
    if (command.startsWith("01") && command.length > 4) {
      // A multi-PID request: the single answers, each without its leading 41, behind one 41.
      const parts: string[] = [];
      for (let at = 2; at < command.length; at += 2) {
        parts.push(this.answer("01" + command.slice(at, at + 2)).replace(/^41\s*/, ""));
      }
      return "41 " + parts.join(" ");
    }
    const bitmap = bitmapRequest.exec(command);
    if (bitmap) return this.bitmap(Number.parseInt(bitmap[1], 16));
    if (command === "010C") {
      this.tick += 1;
      const rpm = 780 + Math.round(Math.sin(this.tick / 2) * 90);
      const raw = Math.round(rpm * 4);
      return `41 0C ${hex2(raw >> 8)} ${hex2(raw & 0xff)}`;
    }
    if (command === "010D") return `41 0D ${hex2(20 + (this.tick % 15))}`;
    return codeAnswers[command] ?? fixedAnswers[command] ?? "NO DATA";
  }

  private bitmap(base: number): string {
    const pids = demoSupportedPids.filter((pid) => pid > base && pid <= base + 32);
    if (demoSupportedPids.some((pid) => pid > base + 32)) pids.push(base + 32);
    return ["41", hex2(base), ...bitmapBytes(base, pids).map(hex2)].join(" ");
  }
}
