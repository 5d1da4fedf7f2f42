import { UserError } from "../errors";

// The ELM327 session: the port every transport offers, the framing of commands and answers, the
// adapter start-up and the few readers of the adapter's own answers (identity, voltage, protocol).

/**
 * One link to an ELM327-class adapter. `request` sends one command (no line end) and answers the
 * adapter's reply as one line, prompt removed; it fails with a user message when the link is down,
 * the adapter stays silent past the transport's time-out, or another command is still waiting.
 */
export interface AdapterPort {
  request(command: string): Promise<string>;
  close(): Promise<void>;
}

/** The bus family the vehicle answered on; null while it is unknown. */
export type BusKind = "can" | "legacy";

export const notElmMessage =
  "This Bluetooth device did not answer standard ELM327 or STN commands. Locked adapters such as BlueDriver and FIXD speak a vendor-only protocol. A standard ELM327, STN1110, STN2120, or OBDLink Bluetooth adapter will work.";

// Echo, line feeds, spaces and headers off, then automatic protocol search.
const configCommands = ["ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"] as const;

/** The line written for a command: trailing line ends and surrounding blanks dropped, one CR added. */
export function frameCommand(command: string): string {
  return command.replace(/[\r\n]+$/, "").trim() + "\r";
}

/** Cuts the adapter's character stream into whole answers at the `>` prompt. */
export class ResponseFramer {
  private buffer = "";

  push(chunk: string): string[] {
    this.buffer += chunk;
    const answers: string[] = [];
    let prompt = this.buffer.indexOf(">");
    while (prompt >= 0) {
      const answer = this.buffer
        .slice(0, prompt)
        .replace(/[\r\n]/g, " ")
        .replace(/[ \t]{2,}/g, " ")
        .trim();
      this.buffer = this.buffer.slice(prompt + 1);
      if (answer) answers.push(answer);
      prompt = this.buffer.indexOf(">");
    }
    return answers;
  }

  clear(): void {
    this.buffer = "";
  }
}

const identityPatterns = [/ELM\s*327(?:\s*v[\d.]+)?/i, /\bSTN\d+(?:\s+v[\d.]+)?/i, /OBDLink[^\r\n<]*/i];

/** The adapter's identity (ELM327, STN or OBDLink), or null when the answer names none. */
export function adapterIdentity(answer: string): string | null {
  for (const pattern of identityPatterns) {
    const match = pattern.exec(String(answer ?? ""));
    if (match) return match[0].replace(/\s+/g, " ").trim();
  }
  return null;
}

/** The battery voltage of an `ATRV` answer: "14.1V" is 14.1; a number without a point is not read. */
export function readVoltage(answer: string): number | null {
  const match = /(\d+\.\d+)\s*V/i.exec(String(answer ?? ""));
  if (!match) return null;
  const volts = Number(match[1]);
  return Number.isFinite(volts) ? volts : null;
}

/** The adapter's description of the protocol it settled on, as it wrote it. */
export function readProtocolName(answer: string): string {
  return String(answer ?? "")
    .replace(/[\r>]/g, " ")
    .trim();
}

/**
 * The bus family of an `ATDPN` answer: protocols 1 to 5 are the older buses, 6 to 9 are ISO 15765-4
 * CAN; an optional leading A means the adapter found it by automatic search. Anything else
 * (0 while searching, J1939, `?` from a clone) is unknown.
 */
export function readBusKind(answer: string): BusKind | null {
  const match = /^A?([0-9A-F])$/i.exec(readProtocolName(answer).replace(/^ATDPN\s*/i, ""));
  if (!match) return null;
  const number = Number.parseInt(match[1], 16);
  if (number >= 1 && number <= 5) return "legacy";
  if (number >= 6 && number <= 9) return "can";
  return null;
}

/** Whether the answer holds one of the adapter's error words (any case). */
export function hasErrorWord(answer: string, words: readonly string[]): boolean {
  const text = String(answer ?? "").toUpperCase();
  return words.some((word) => text.includes(word));
}

// The words each reader treats as "nothing came back".
export const codeErrorWords = ["NO DATA", "UNABLE TO CONNECT"] as const;
export const modeOneErrorWords = ["NO DATA", "UNABLE", "ERROR", "?"] as const;
export const modeSixErrorWords = ["NO DATA", "UNABLE"] as const;

function compact(text: string): string {
  return text.replace(/\s+/g, "").toUpperCase();
}

/**
 * Sends one command and drops the echo of it when the adapter still has echo on, so the command's
 * own hexadecimal digits never reach a decoder as data.
 */
export async function sendCommand(port: AdapterPort, command: string): Promise<string> {
  const answer = await port.request(command);
  return stripEcho(command, answer);
}

export function stripEcho(command: string, answer: string): string {
  const sent = compact(command);
  const text = String(answer ?? "").trimStart();
  if (!sent) return text;
  // Walk the answer's characters, ignoring blanks, until the whole command has been matched.
  let matched = 0;
  let end = 0;
  while (end < text.length && matched < sent.length) {
    const char = text[end];
    if (/\s/.test(char)) {
      end += 1;
      continue;
    }
    if (char.toUpperCase() !== sent[matched]) return text;
    matched += 1;
    end += 1;
  }
  if (matched < sent.length) return text;
  // The echo is its own line; a reply that merely begins with the same digits is left alone.
  if (end < text.length && !/\s/.test(text[end])) return text;
  return text.slice(end).trim();
}

async function quietly(port: AdapterPort, command: string): Promise<string> {
  try {
    return await sendCommand(port, command);
  } catch {
    return "";
  }
}

/**
 * The start of every scan: reset, identify, configure. Failures here are swallowed; an adapter that
 * is really gone fails on the first read after. A device that names no ELM327-class identity is
 * refused unless it is the built-in demo.
 */
export async function startAdapter(port: AdapterPort, demo: boolean): Promise<void> {
  let identity = adapterIdentity(await quietly(port, "ATZ"));
  if (identity === null) identity = adapterIdentity(await quietly(port, "ATI"));
  if (identity === null && !demo) throw new UserError(notElmMessage);
  for (const command of configCommands) await quietly(port, command);
}

/**
 * Asks the adapter which bus it settled on. Only meaningful once an OBD request has answered, since
 * the automatic search runs on the first one. A failure or an unclear answer leaves it unknown.
 */
export async function learnBus(port: AdapterPort): Promise<BusKind | null> {
  return readBusKind(await quietly(port, "ATDPN"));
}
