// A stand-in for the browser's Bluetooth: one device with an ffe0 serial service whose adapter
// answers like an ELM327 on a car with two stored codes. It runs in the page (through
// addInitScript) before the app starts, so it stays self-contained.
export function fakeBluetooth() {
  // Keys are compared after trimming and upper-casing, so they must stay in upper case without
  // spaces.
  const answers: Record<string, string> = {
    ATZ: "ELM327 v2.1",
    ATI: "ELM327 v2.1",
    ATRV: "12.6V",
    ATDP: "ISO 15765-4 (CAN 11/500)",
    ATDPN: "A6",
    "0101": "41 01 82 07 65 04",
    "03": "43 02 01 33 04 20",
    "0100": "41 00 18 1B 00 00",
    "010C": "41 0C 0B B8",
    "010D": "41 0D 00",
    "0105": "41 05 5A",
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const listeners: ((event: unknown) => void)[] = [];
  const written: string[] = [];
  // Holds a command's text across writes until its carriage return arrives, since one command may
  // come in several pieces.
  let pending = "";
  const notifyChar: Record<string, unknown> = {
    uuid: "0000ffe1-0000-1000-8000-00805f9b34fb",
    properties: { write: true, notify: true },
    value: null,
    startNotifications: async () => notifyChar,
    addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
    writeValueWithResponse: async (data: Uint8Array) => {
      pending += decoder.decode(data);
      if (!pending.endsWith("\r")) return;
      const command = pending.trim().toUpperCase();
      pending = "";
      written.push(command);
      // A command missing from the table still gets a reply, so the app isn't left waiting: ATE0
      // gives "OK", 0902 gives "NO DATA".
      const reply = answers[command] ?? (command.startsWith("AT") ? "OK" : "NO DATA");
      setTimeout(() => {
        // Each reply comes as two notifications, "12.6V" as "12.6" and then "V\r\r>", so the
        // reader must join pieces until the prompt.
        for (const piece of [reply.slice(0, 4), `${reply.slice(4)}\r\r>`]) {
          const bytes = encoder.encode(piece);
          // Set before the listeners run, because they read the bytes from the event's target.
          notifyChar.value = new DataView(bytes.buffer);
          for (const listener of listeners) listener({ target: notifyChar });
        }
      }, 5);
    },
  };
  const device = {
    name: "Fake OBD BLE",
    gatt: {
      connect: async () => ({
        getPrimaryServices: async () => [
          { uuid: "00001800-0000-1000-8000-00805f9b34fb", getCharacteristics: async () => [] },
          { uuid: "0000ffe0-0000-1000-8000-00805f9b34fb", getCharacteristics: async () => [notifyChar] },
        ],
      }),
      disconnect: () => {
        (window as unknown as { bleDisconnected: boolean }).bleDisconnected = true;
      },
    },
  };
  // Defined on the navigator object itself, which hides a getter inherited from its prototype;
  // plain assignment could not replace that.
  Object.defineProperty(navigator, "bluetooth", {
    value: { requestDevice: async () => device },
    configurable: true,
  });
  // Shares the live array, so commands written later show up here too.
  (window as unknown as { bleWritten: string[] }).bleWritten = written;
}
