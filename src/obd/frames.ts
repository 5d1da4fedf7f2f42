// From an adapter answer to the data bytes of the vehicle's messages, whatever the adapter's display
// settings: ISO 15765-4 multi-frame answers are put together and cut to their byte count (the last
// frame's padding is not data), and headers, frame control bytes and checksums are dropped when the
// adapter still shows them. Never throws: junk gives no bytes.

// Words the adapter writes into an answer. Removed before the bytes are read, so that the letters
// of "NO DATA" or "STOPPED" never turn into data bytes.
const statusWords =
  /SEARCHING\.\.\.|BUS INIT:?\s*\.*\s*(?:OK|ERROR)?|UNABLE TO CONNECT|NO DATA|STOPPED|CAN ERROR|BUS ERROR|BUS BUSY|DATA ERROR|BUFFER FULL|FB ERROR|RX ERROR|LV RESET|ACT ALERT|ERR\d+|\?/gi;

type Line =
  // A multi-frame answer as the adapter lays it out with headers off: byte count, then `0:`, `1:`...
  | { kind: "multi"; count: number; bytes: number[]; frameBytes: number }
  // A CAN frame with its header shown: the first byte is the frame control byte.
  | { kind: "can"; header: string; bytes: number[] }
  // Plain data: one line of a spaces-off answer, or the whole run of a spaces-on answer.
  | { kind: "plain"; spaced: boolean; bytes: number[] };

const hexOnly = /^[0-9A-F]+$/;

function toBytes(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(Number.parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

function tokensOf(answer: string): string[] {
  const text = String(answer ?? "")
    .replace(statusWords, " ")
    .replace(/[\r\n>]/g, " ")
    .toUpperCase();
  const tokens: string[] = [];
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    // A frame index may be glued to its data (`0:490201`) or stand alone (`0:`).
    const index = /^([0-9A-F]):(.*)$/.exec(word);
    if (index) {
      tokens.push(index[1] + ":");
      if (index[2]) tokens.push(index[2]);
    } else {
      tokens.push(word);
    }
  }
  return tokens;
}

const isIndex = (token: string | undefined): boolean => token !== undefined && /^[0-9A-F]:$/.test(token);

// A 29-bit CAN header of a reply to the tester (18 DA F1 xx).
const is29BitHeader = (bytes: readonly number[], at: number): boolean =>
  bytes[at] === 0x18 && bytes[at + 1] === 0xda && bytes[at + 2] === 0xf1 && at + 3 < bytes.length;

// A frame carries at most seven bytes. With spaces on, once the byte count is reached only padding
// may follow in the same frame; anything else is the start of another reply. With spaces off the
// frame is one piece of text and all of it belongs to the frame, so a second piece is another reply
// (an unpadded last frame followed by the next control unit's line).
function takeFrameBytes(line: Extract<Line, { kind: "multi" }>, bytes: readonly number[]): number {
  if (bytes.length > 1 && line.frameBytes > 0) return 0;
  let taken = 0;
  while (taken < bytes.length && line.frameBytes < 7) {
    const isFull = line.count >= 0 && line.bytes.length >= line.count;
    if (isFull && bytes.length === 1 && !paddingBytes.has(bytes[taken])) break;
    line.bytes.push(bytes[taken]);
    line.frameBytes += 1;
    taken += 1;
  }
  return taken;
}

const paddingBytes = new Set([0x00, 0x55, 0xaa, 0xcc]);

function linesOf(answer: string): Line[] {
  const tokens = tokensOf(answer);
  const lines: Line[] = [];
  let current: Line | null = null;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (isIndex(token)) {
      if (current?.kind !== "multi") {
        // Frame indexes without a byte count: keep the frames together, length unknown.
        current = { kind: "multi", count: -1, bytes: [], frameBytes: 0 };
        lines.push(current);
      }
      current.frameBytes = 0;
      continue;
    }
    if (!hexOnly.test(token)) {
      current = null;
      continue;
    }
    if (token.length === 3) {
      if (isIndex(tokens[i + 1])) {
        current = { kind: "multi", count: Number.parseInt(token, 16), bytes: [], frameBytes: 0 };
      } else {
        current = { kind: "can", header: token, bytes: [] };
      }
      lines.push(current);
      continue;
    }
    if (token.length % 2 === 1) {
      // An 11-bit CAN header glued to its frame (headers on, spaces off).
      if (token.length >= 5) {
        current = { kind: "can", header: token.slice(0, 3), bytes: toBytes(token.slice(3)) };
        lines.push(current);
      } else {
        current = null;
      }
      continue;
    }
    let bytes = toBytes(token);
    if (current?.kind === "multi") {
      const taken = takeFrameBytes(current, bytes);
      if (taken === bytes.length) continue;
      bytes = bytes.slice(taken);
      current = null;
    }
    if (current?.kind === "can" || (current?.kind === "plain" && current.spaced && bytes.length === 1)) {
      current.bytes.push(...bytes);
      continue;
    }
    const plain: Line = { kind: "plain", spaced: bytes.length === 1, bytes };
    lines.push(plain);
    current = plain.spaced ? plain : null;
  }
  return lines;
}

// A reply header of the older buses: J1850 (41 6B xx or 48 6B xx), ISO 9141 (48 6B xx) and
// ISO 14230 (8L F1 xx, L the data length). Each line ends with a checksum byte.
function isLegacyHeader(bytes: readonly number[], at: number): boolean {
  if (bytes.length - at < 5) return false;
  const first = bytes[at];
  const second = bytes[at + 1];
  if ((first === 0x41 || first === 0x48) && second === 0x6b) return true;
  return (first & 0xc0) === 0x80 && (first & 0x3f) > 0 && second === 0xf1;
}

// Strips the headers and checksums of older-bus lines shown with headers on.
function legacyMessages(bytes: number[]): number[][] {
  if (!isLegacyHeader(bytes, 0)) return [bytes];
  const messages: number[][] = [];
  let at = 0;
  while (at < bytes.length) {
    if (!isLegacyHeader(bytes, at)) break;
    const declared = (bytes[at] & 0xc0) === 0x80 && bytes[at + 1] === 0xf1 ? bytes[at] & 0x3f : null;
    let end: number;
    if (declared !== null) {
      end = Math.min(bytes.length, at + 3 + declared + 1);
    } else {
      // No length byte: the line runs to the next header with the same first two bytes.
      end = bytes.length;
      for (let next = at + 4; next + 1 < bytes.length; next += 1) {
        if (bytes[next] === bytes[at] && bytes[next + 1] === bytes[at + 1] && isLegacyHeader(bytes, next)) {
          end = next;
          break;
        }
      }
    }
    messages.push(bytes.slice(at + 3, Math.max(at + 3, end - 1)));
    at = end;
  }
  return messages;
}

const headerText = (bytes: readonly number[], at: number): string => bytes.slice(at, at + 4).join(",");

// Splits a spaced run at 29-bit headers and drops each header with its frame control byte.
function splitByHeaders29(bytes: number[]): { header: string; bytes: number[] }[] | null {
  if (!is29BitHeader(bytes, 0)) return null;
  const frames: { header: string; bytes: number[] }[] = [];
  let start = 0;
  for (let at = 4; at <= bytes.length; at += 1) {
    if (at === bytes.length || is29BitHeader(bytes, at)) {
      frames.push({ header: headerText(bytes, start), bytes: bytes.slice(start + 4, at) });
      start = at;
    }
  }
  return frames;
}

// Puts ISO-TP frames (frame control byte first) together per sender.
function canMessages(frames: { header: string; bytes: number[] }[]): number[][] {
  const messages: number[][] = [];
  const pending = new Map<string, { need: number; bytes: number[] }>();
  for (const frame of frames) {
    const control = frame.bytes[0];
    if (control === undefined) continue;
    const type = control >> 4;
    if (type === 0) {
      messages.push(frame.bytes.slice(1, 1 + (control & 0x0f)));
    } else if (type === 1 && frame.bytes.length >= 2) {
      const need = ((control & 0x0f) << 8) | frame.bytes[1];
      const entry = { need, bytes: frame.bytes.slice(2, 2 + need) };
      pending.set(frame.header, entry);
      messages.push(entry.bytes);
    } else if (type === 2) {
      const entry = pending.get(frame.header);
      if (!entry) continue;
      entry.bytes.push(...frame.bytes.slice(1, 1 + Math.max(0, entry.need - entry.bytes.length)));
      if (entry.bytes.length >= entry.need) pending.delete(frame.header);
    }
  }
  return messages;
}

/** The data bytes of each message in an answer, in the order they arrived. */
export function answerMessages(answer: string): number[][] {
  try {
    const messages: number[][] = [];
    let canFrames: { header: string; bytes: number[] }[] = [];
    const flushCan = () => {
      if (canFrames.length) messages.push(...canMessages(canFrames));
      canFrames = [];
    };
    for (const line of linesOf(answer)) {
      if (line.kind === "can") {
        canFrames.push({ header: line.header, bytes: line.bytes });
        continue;
      }
      if (line.kind === "plain") {
        const frames29 = line.spaced
          ? splitByHeaders29(line.bytes)
          : is29BitHeader(line.bytes, 0)
            ? [{ header: headerText(line.bytes, 0), bytes: line.bytes.slice(4) }]
            : null;
        if (frames29) {
          canFrames.push(...frames29);
          continue;
        }
        flushCan();
        messages.push(...legacyMessages(line.bytes));
        continue;
      }
      flushCan();
      messages.push(line.count >= 0 ? line.bytes.slice(0, line.count) : line.bytes);
    }
    flushCan();
    return messages.filter((message) => message.length > 0);
  } catch {
    return [];
  }
}

/** All data bytes of an answer, messages one after another. */
export function dataBytes(answer: string): number[] {
  return answerMessages(answer).flat();
}

/** The PIDs (or test MIDs) a supported-bitmap of four bytes marks, for the bitmap at `base`. */
export function bitmapPids(base: number, bytes: readonly number[]): number[] {
  const pids: number[] = [];
  for (let r = 0; r < 32; r += 1) {
    const byte = bytes[Math.floor(r / 8)] ?? 0;
    if (byte & (1 << (7 - (r % 8)))) pids.push(base + 1 + r);
  }
  return pids;
}

/** The four bitmap bytes that mark `pids` for the bitmap at `base`. */
export function bitmapBytes(base: number, pids: readonly number[]): number[] {
  const bytes = [0, 0, 0, 0];
  for (const pid of pids) {
    if (pid <= base || pid > base + 32) continue;
    const r = pid - base - 1;
    bytes[Math.floor(r / 8)] |= 1 << (7 - (r % 8));
  }
  return bytes;
}
