/*
 * Runs ObdManager against a fake native bridge, a scripted Low Energy scanner and the demo
 * adapter, so that whole finds, samples and clears can be checked without a vehicle. `setup`
 * builds a manager on fresh fakes and collects what it gives out: notes, offered choices, saved
 * scans and opened Low Energy ports. A test starts a find or a demo, answers an offer through
 * `obdBlePick` where one appears, then checks the result against those records. The order of
 * bridge calls is checked too, because the bridge holds one link at a time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserError } from "../errors";
import type { BleDevice, BleScanner, PairedDevice } from "./bridge-contract";
import { DemoAdapter } from "./demo";
import { portLabel } from "./devices";
import { androidPairHelp, iphoneFindHelp, phoneBrowserHelp } from "./help";
import {
  type BleChoice,
  classicInsecureNote,
  classicNote,
  noBleInRange,
  type ObdHooks,
  ObdManager,
} from "./manager";
import type { ScanReport } from "./scan";
import { type FakeBridgeOptions, fakeBridge } from "./testing/fake-bridge";

/**
 * The names matter to the tests: the manager narrows a paired list to names that look like
 * adapters, which this one does and the three below do not.
 */
const mx: PairedDevice = { name: "OBDLink MX+", address: "00:11:22:33:44:55" };
const buds: PairedDevice = { name: "Pixel Buds", address: "AA:BB:CC:DD:EE:01" };
const stereo: PairedDevice = { name: "Car stereo", address: "AA:BB:CC:DD:EE:02" };
const headset: PairedDevice = { name: "Headset", address: "AA:BB:CC:DD:EE:03" };

/**
 * An absent option and an empty one differ. Without `ble` the manager gets no scanner at all,
 * while `ble: []` gives it a scanner that finds nothing, and the two lead to different answers.
 */
interface Setup extends FakeBridgeOptions {
  phone?: string;
  /** Low Energy devices a scan finds, or the error it fails with; no scanner when absent. */
  ble?: BleDevice[] | Error;
  noBridge?: boolean;
  /** The browser offers its own Bluetooth. */
  webBle?: boolean;
  /** The clock of recorded rows and sample rates. */
  now?: () => number;
}

function setup(options: Setup = {}) {
  // The spread comes last, so a test can swap the demo adapter for its own, such as one that
  // answers "?" to every command.
  const fake = fakeBridge({ adapter: new DemoAdapter(), ...options });
  const saved: { vehicleId: string; report: ScanReport }[] = [];
  const blePorts: { id: string; closed: boolean }[] = [];
  const scanner: BleScanner = {
    scan: vi.fn(async (seconds = 6) => {
      // The wait comes before the outcome, so a failing scan also takes its full time. Under fake
      // timers a test has to advance 6000 ms before the find can go on.
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      if (options.ble instanceof Error) throw options.ble;
      return options.ble ?? [];
    }),
    connect: vi.fn(async (id: string) => {
      const demo = new DemoAdapter();
      // The same object stays in `blePorts` and is changed by `close`, so a test can see
      // afterwards whether the manager let the port go.
      const entry = { id, closed: false };
      blePorts.push(entry);
      return {
        request: (command: string) => demo.request(command),
        close: async () => {
          entry.closed = true;
        },
      };
    }),
  };
  // The ids count up per setup, which gives each relayed command its own id to be answered by.
  let ids = 0;
  const hooks: ObdHooks = {
    id: () => `req-${++ids}`,
    nativeBridge: () => (options.noBridge ? null : fake.bridge),
    nativeBle: () => (options.ble === undefined ? null : scanner),
    webBluetoothAvailable: () => options.webBle === true,
    webSerialAvailable: () => false,
    openWebSerial: async () => {
      // With `webSerialAvailable` false the manager refuses a serial connect before it would call
      // this hook.
      throw new UserError("USB serial is not available in the Android app.");
    },
    saveScan: async (vehicleId, report) => {
      saved.push({ vehicleId, report });
    },
    phone: options.phone ?? "android",
    now: options.now ?? (() => 1_700_000_000_000 + saved.length),
  };
  // The listeners are attached before any find starts, so `notes` holds the first note too and can
  // be compared as a whole list. The default clock above moves by 1 ms per saved scan: after one
  // scan it reads 1700000000001, a value the recording test relies on.
  const obd = new ObdManager(hooks);
  const notes: string[] = [];
  const offers: BleChoice[][] = [];
  obd.onFindProgress((text) => notes.push(text));
  obd.onBleChoices((choices) => offers.push(choices));
  return { obd, fake, saved, scanner, notes, offers, blePorts };
}

// Restores the real clock after tests that faked it. Otherwise the later tests that wait on real
// timeouts would depend on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("finding a paired Classic adapter", () => {
  it("connects the only adapter-like device without asking, and saves its scan", async () => {
    // The adapter is listed second on purpose. The earbuds are filtered out by name, which leaves
    // one candidate, and a single candidate is connected without an offer.
    const { obd, fake, notes, offers, saved } = setup({ paired: [buds, mx] });
    const result = await obd.obdFind("truck", "obd2");
    expect(notes).toEqual([
      "Looking for an adapter.",
      "Checking paired Classic adapters.",
      "Connecting to OBDLink MX+ · 00:11:22:33:44:55.",
    ]);
    expect(offers).toEqual([]);
    expect(fake.calls).toContain("connect 00:11:22:33:44:55");
    expect(result).toMatchObject({
      label: "OBDLink MX+ · 00:11:22:33:44:55",
      simulated: false,
      detail: classicNote,
      tryBle: false,
    });
    expect(result.report?.codes.map((code) => code.code)).toContain("P0301");
    expect(saved.map((entry) => entry.vehicleId)).toEqual(["truck"]);
    // The poll hands out a copy, so this compares contents and not identity. It also shows that
    // the note set after the scan is part of the stored report.
    expect(await obd.obdPoll()).toEqual(result.report);
  });

  it("says so when the socket fell back to the less secure pairing mode", async () => {
    // The bridge reports the fallback in its connect answer, and the manager turns that flag into
    // the note, which serves both as the find's detail and as the report's note.
    const { obd } = setup({ paired: [mx], connect: () => ({ ok: true, insecure: true }) });
    const result = await obd.obdFind("truck", "obd2");
    expect(result.detail).toBe(classicInsecureNote);
    expect(result.report?.note).toBe(classicInsecureNote);
  });

  it("offers several devices as choices and connects the one picked", async () => {
    // Neither name looks like an adapter, so the filter would leave nobody. The manager then falls
    // back to the full paired list, and both devices are offered.
    const { obd, fake, offers } = setup({ paired: [stereo, headset] });
    // The find is not awaited here, because it stays pending until a pick arrives. Awaiting it at
    // this point would hang the test.
    const finding = obd.obdFind("truck", "obd2");
    // The offer and the start of the wait happen in one synchronous stretch, so once the offer is
    // visible a pick is sure to find its waiter.
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    expect(offers[0]).toEqual([
      { id: "classic:AA:BB:CC:DD:EE:02", name: "Car stereo · AA:BB:CC:DD:EE:02" },
      { id: "classic:AA:BB:CC:DD:EE:03", name: "Headset · AA:BB:CC:DD:EE:03" },
    ]);
    await obd.obdBlePick("classic:AA:BB:CC:DD:EE:03");
    const result = await finding;
    expect(result.label).toBe("Headset · AA:BB:CC:DD:EE:03");
    expect(fake.calls).toContain("connect AA:BB:CC:DD:EE:03");
  });

  // An empty pick and an unknown id end the same way, because the pick is looked up among the
  // candidates and neither one matches.
  it.each([
    ["cancelled", ""],
    ["not one of the candidates", "classic:FF:FF:FF:FF:FF:FF"],
  ])("answers that no adapter was chosen when the pick is %s, and changes nothing", async (_, pick) => {
    const { obd, fake, offers, saved } = setup({ paired: [stereo, headset] });
    // The demo gives the find something it could damage. After the failed pick there must still be
    // one saved scan and an unchanged active report.
    await obd.obdDemo("truck", "obd2");
    const before = await obd.obdPoll();
    const finding = obd.obdFind("truck", "obd2");
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    await obd.obdBlePick(pick);
    expect(await finding).toEqual({
      report: null,
      label: "",
      simulated: false,
      detail: "No adapter was chosen.",
      tryBle: false,
    });
    expect(fake.calls.filter((call) => call.startsWith("connect"))).toEqual([]);
    expect(saved).toHaveLength(1);
    expect(await obd.obdPoll()).toEqual(before);
  });

  it("goes straight to the adapter picked once before while it is still paired", async () => {
    // Both names look like adapters, so the first find has to ask. The second must not, although
    // the same two devices are still paired.
    const { obd, fake, offers } = setup({ paired: [mx, { name: "Vgate iCar", address: "11:11" }] });
    const first = obd.obdFind("truck", "obd2");
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    await obd.obdBlePick("classic:00:11:22:33:44:55");
    await first;
    // Disconnecting drops the connection but not the remembered address, and that is what the
    // second find relies on.
    await obd.obdDisconnect();
    const second = await obd.obdFind("truck", "obd2");
    // Still one offer in total: the remembered device became the only candidate.
    expect(offers).toHaveLength(1);
    expect(second.label).toBe("OBDLink MX+ · 00:11:22:33:44:55");
    expect(fake.calls.filter((call) => call.startsWith("connect"))).toEqual([
      "connect 00:11:22:33:44:55",
      "connect 00:11:22:33:44:55",
    ]);
  });

  it("remembers an adapter chosen in the Bluetooth settings flow for the next find", async () => {
    const { obd, notes, offers } = setup({ paired: [stereo, headset] });
    // The settings flow offers the list and returns at once, without waiting for an answer. The
    // later pick therefore has no waiter and its only effect is to store the address.
    await obd.obdBluetoothSettings();
    expect(offers).toHaveLength(1);
    expect(notes.at(-1)).toBe("Choose the paired adapter, then press Find my adapter.");
    await obd.obdBlePick("classic:AA:BB:CC:DD:EE:02");
    const result = await obd.obdFind("truck", "obd2");
    expect(result.label).toBe("Car stereo · AA:BB:CC:DD:EE:02");
    expect(offers).toHaveLength(1);
  });

  // The first case carries the bridge's own message, the second has none and falls back to the
  // standard text.
  it.each([
    [{ granted: false, error: "Allow Nearby devices for Lugbook." }, "Allow Nearby devices for Lugbook."],
    [{ granted: false }, "Bluetooth permission was not granted."],
  ])("fails the find when permission is refused (%o)", async (permission, message) => {
    // A scanner is present here as well, so the rejection shows that a refused permission ends the
    // find and is not treated as an empty paired list that would lead on to a Low Energy scan.
    const { obd, fake } = setup({ paired: [mx], permission, ble: [] });
    await expect(obd.obdFind("truck", "obd2")).rejects.toThrow(message);
    expect(fake.calls).not.toContain("listPaired");
    await expect(obd.obdBluetoothSettings()).rejects.toThrow(message);
  });

  it("ends the find with the link's message when the adapter does not connect", async () => {
    const { obd, saved } = setup({ paired: [mx], connect: () => ({ ok: false, error: "Adapter is off." }) });
    await obd.obdDemo("truck", "obd2");
    await expect(obd.obdFind("truck", "obd2")).rejects.toThrow("Adapter is off.");
    // The demo does not run over the bridge, so it was not released before the connect attempt,
    // and a failed open never gets as far as replacing it.
    expect((await obd.obdPoll())?.source).toBe("demo");
    expect(saved).toHaveLength(1);
  });

  it("refuses a device that is not an ELM327 and lets its link go", async () => {
    // This adapter connects normally but answers "?" to everything, so the failure comes from the
    // scan and not from opening the link.
    const { obd, fake } = setup({
      paired: [mx],
      adapter: { request: async () => "?", close: async () => {} },
    });
    await expect(obd.obdFind("truck", "obd2")).rejects.toThrow(
      "did not answer standard ELM327 or STN commands",
    );
    // A leftover listener or a missing disconnect would mean that the rejected device still
    // occupies the bridge.
    expect(fake.listenerCount()).toBe(0);
    expect(fake.calls.at(-1)).toBe("disconnect");
  });

  it("keeps the new Classic link when it replaces an earlier one over the same bridge", async () => {
    const { obd, fake } = setup({ paired: [mx] });
    await obd.obdFind("truck", "obd2");
    const second = await obd.obdFind("truck", "obd2");
    // The old link was let go before the new connect, never after it.
    expect(fake.calls.slice(-5)).toEqual([
      "requestPermissions",
      "listPaired",
      "disconnect",
      "requestPermissions",
      "connect 00:11:22:33:44:55",
    ]);
    // A sample and a clear over the second link prove that it still works, which the call order
    // alone would not.
    const sample = await obd.obdSample(["c"]);
    expect(sample?.tiles.map((tile) => tile.id)).toEqual(["c"]);
    expect((await obd.obdClear()).codes).toEqual([]);
    expect(second.report).not.toBeNull();
  });
});

describe("finding a Low Energy adapter", () => {
  it("scans for 6 seconds when nothing is paired and says when nothing is in range", async () => {
    vi.useFakeTimers();
    // An empty paired list lets the find move on from the bridge to the scanner.
    const { obd, notes, scanner } = setup({ paired: [], ble: [] });
    const finding = obd.obdFind("truck", "obd2");
    // Stopping 1 ms short of six seconds shows that the scan is still running; the last
    // millisecond ends it. The two steps together pin the duration.
    await vi.advanceTimersByTimeAsync(5999);
    expect(notes.at(-1)).toBe("Scanning Bluetooth Low Energy.");
    await vi.advanceTimersByTimeAsync(1);
    expect(await finding).toMatchObject({ report: null, label: "", detail: noBleInRange, tryBle: false });
    expect(scanner.scan).toHaveBeenCalledWith(6);
    expect(notes.at(-1)).toBe(noBleInRange);
  });

  it("hands an empty scan on to the browser's own Bluetooth where there is one", async () => {
    vi.useFakeTimers();
    // The empty result is the same both times. Only `tryBle` follows the browser's own ability to
    // scan, so the screen knows whether that is worth offering.
    for (const webBle of [false, true]) {
      const { obd } = setup({ phone: "web", paired: [], ble: [], webBle });
      const finding = obd.obdFind("truck", "obd2");
      await vi.advanceTimersByTimeAsync(6000);
      expect(await finding).toMatchObject({ report: null, detail: noBleInRange, tryBle: webBle });
    }
  });

  it("connects the only device found and reads over it", async () => {
    vi.useFakeTimers();
    // A bridge exists but has nothing paired, so the note about checking paired devices still
    // appears, in its iPhone wording. The device has no name and gets the label "BLE adapter".
    const { obd, notes, saved } = setup({ phone: "ios", paired: [], ble: [{ id: "ble-1", name: "" }] });
    const finding = obd.obdFind("truck", "obd2");
    // One advance is enough for the whole find: with a single device no pick is awaited, and
    // nothing after the scan waits on a timer.
    await vi.advanceTimersByTimeAsync(6000);
    const result = await finding;
    expect(notes).toEqual([
      "Looking for an adapter.",
      "iPhone scans Bluetooth Low Energy. Classic serial is not available on iOS.",
      "Scanning Bluetooth Low Energy.",
      "Connecting to BLE adapter.",
      "Read over Bluetooth Low Energy.",
    ]);
    expect(result).toMatchObject({ label: "BLE adapter", detail: "Read over Bluetooth Low Energy." });
    expect(saved[0].report.note).toBe("Read over Bluetooth Low Energy.");
  });

  it("offers several devices, adapter names first, and connects the pick", async () => {
    vi.useFakeTimers();
    const found = [
      { id: "x1", name: "Fitness band" },
      { id: "x2", name: "" },
      { id: "x3", name: "Veepeak BLE" },
    ];
    // Without a bridge the find goes directly to the scanner.
    const { obd, offers, scanner } = setup({ noBridge: true, phone: "ios", ble: found });
    const finding = obd.obdFind("truck", "obd2");
    await vi.advanceTimersByTimeAsync(6000);
    // The ids gain a `ble:` prefix that keeps them apart from Classic picks, and the device
    // without a name is shown by its id, x2. The prefix is for the screen only: the scanner is
    // asked to connect plain x3.
    expect(offers[0]).toEqual([
      { id: "ble:x3", name: "Veepeak BLE" },
      { id: "ble:x2", name: "x2" },
      { id: "ble:x1", name: "Fitness band" },
    ]);
    await obd.obdBlePick("ble:x3");
    expect((await finding).label).toBe("Veepeak BLE");
    expect(scanner.connect).toHaveBeenCalledWith("x3");
  });

  // A failed scan resolves with a detail and does not reject. An error with an empty message gets
  // the fallback text, so the user is never shown a blank line.
  it.each([
    [new UserError("Bluetooth is off."), "Bluetooth is off."],
    [new Error(""), "Bluetooth Low Energy did not scan."],
  ])("answers a failed scan with its message (%s)", async (error, detail) => {
    vi.useFakeTimers();
    const { obd, notes } = setup({ noBridge: true, ble: error });
    const finding = obd.obdFind("truck", "obd2");
    await vi.advanceTimersByTimeAsync(6000);
    expect(await finding).toMatchObject({ report: null, detail });
    expect(notes.at(-1)).toBe(detail);
  });

  it("closes the Low Energy port when its scan fails", async () => {
    vi.useFakeTimers();
    const { obd, scanner, blePorts } = setup({ noBridge: true, ble: [{ id: "b", name: "OBD BLE" }] });
    // Replacing the method after `setup` works because the manager calls it on the same scanner
    // object when it connects.
    scanner.connect = vi.fn(async (id: string) => {
      const entry = { id, closed: false };
      blePorts.push(entry);
      return {
        request: async (command: string) => {
          // The device first identifies itself as an ELM327, so the scan gets past that check and
          // breaks off later, with the port already open.
          if (command === "ATRV") throw new UserError("The adapter did not answer.");
          return command === "ATZ" ? "ELM327 v1.5" : "OK";
        },
        close: async () => {
          entry.closed = true;
        },
      };
    });
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const finding = obd.obdFind("truck", "obd2").catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await finding).toBe("The adapter did not answer.");
    expect(blePorts).toEqual([{ id: "b", closed: true }]);
    // The failed port never became the active connection, so there is nothing to poll.
    expect(await obd.obdPoll()).toBeNull();
  });
});

describe("finding without Bluetooth", () => {
  it.each([
    [
      "android",
      "160 baud ALDL is not available in the Android app. Use demo mode on this phone, or an OBD2 adapter such as OBDLink MX+.",
    ],
    [
      "ios",
      "160 baud ALDL is not available in the iPhone app. Use demo mode on this phone, or an OBD2 BLE adapter.",
    ],
  ])("answers an OBD1 find on %s without touching Bluetooth", async (phone, detail) => {
    const { obd, fake, scanner } = setup({ phone, paired: [mx], ble: [] });
    // The OBD1 answer is given before the bridge or the scanner is even looked up, which the empty
    // call list and the unused scan confirm.
    expect(await obd.obdFind("truck", "obd1")).toMatchObject({
      report: null,
      label: "",
      detail,
      tryBle: false,
    });
    expect(fake.calls).toEqual([]);
    expect(scanner.scan).not.toHaveBeenCalled();
  });

  // The browser case gets the plain help without the extra sentence about scanning, because
  // `webBle` is off.
  it.each([
    ["android", androidPairHelp],
    ["web", phoneBrowserHelp],
  ])("answers the pairing help on %s when there is neither bridge nor scanner", async (phone, detail) => {
    const { obd, notes } = setup({ phone, noBridge: true });
    expect(await obd.obdFind("truck", "obd2")).toMatchObject({ report: null, detail });
    expect(notes.at(-1)).toBe(detail);
  });

  it("does not count a bridge that lacks one of its operations", async () => {
    const { obd, fake } = setup({ phone: "android", paired: [mx] });
    // One missing function is enough for the manager to treat the bridge as absent. With no
    // scanner either, the find ends in the Android pairing help even though a device is paired.
    (fake.bridge as unknown as Record<string, unknown>).onDisconnect = undefined;
    expect((await obd.obdFind("truck", "obd2")).detail).toBe(androidPairHelp);
  });
});

// Nothing here opens a connection; these calls only note help, open the system settings or offer
// devices.
describe("Bluetooth settings", () => {
  it.each([
    ["android", "Pair OBDLink MX+ in Android Bluetooth settings", true],
    ["ios", iphoneFindHelp, false],
  ])(
    "with nothing paired on %s notes the help and opens settings only where it helps",
    async (phone, text, opens) => {
      const { obd, fake, notes } = setup({ phone, paired: [] });
      await obd.obdBluetoothSettings();
      expect(notes.at(-1)).toContain(text);
      // Both phones have a bridge in this test. On the iPhone the manager returns before it asks
      // the bridge to open settings.
      expect(fake.calls.includes("openSettings")).toBe(opens);
    },
  );

  it("notes the help for the phone without a bridge", async () => {
    const { obd, notes } = setup({ phone: "ios", noBridge: true });
    await obd.obdBluetoothSettings();
    expect(notes).toEqual([iphoneFindHelp]);
  });
});

describe("other ways to connect", () => {
  it("uses the port text itself as the label of a serial Classic connect", async () => {
    const { obd, fake } = setup({ paired: [mx] });
    // Serial connects know no device name, so the text of the port stands in as the label.
    const report = await obd.obdSerial("truck", "classic:00:11:22:33:44:55", 38400, "elm");
    expect(report.note).toBe(classicNote);
    expect(fake.calls).toContain("connect 00:11:22:33:44:55");
    // The first sample learns the vehicle, and the protocol name found then takes the place of
    // that label.
    const sample = await obd.obdSample(null);
    expect(sample?.protocolName).toBe("ISO 15765-4 (CAN 11/500)");
  });

  // The answer depends on the phone as well as the port. Both apps point to their kind of
  // Bluetooth adapter, while a browser is told what its serial support lacks.
  it.each([
    ["android", "web-serial", "Choose a paired Classic Bluetooth adapter from the list."],
    ["ios", "web-serial", "Choose a Bluetooth Low Energy adapter."],
    [
      "web",
      "web-serial",
      "Web Serial is not available in this browser. Use Chrome or Edge, or the Windows app.",
    ],
    ["android", "COM3", "Choose a paired Classic Bluetooth adapter from the list."],
    [
      "web",
      "COM3",
      "COM ports are on the Windows app. Choose Web Serial or a paired Android Classic adapter.",
    ],
  ])("refuses a serial connect on %s to %s", async (phone, port, message) => {
    const { obd } = setup({ phone });
    await expect(obd.obdSerial("truck", port, 160, "aldl")).rejects.toThrow(message);
  });

  it("reads over the relay the screen holds, matching answers by id", async () => {
    const { obd } = setup();
    const demo = new DemoAdapter();
    // This listener plays the screen: it carries each command to an adapter and hands the answer
    // back under the same id. It has to be in place before the attach, whose scan sends commands
    // at once.
    obd.onBleTx(({ id, command }) => {
      void demo.request(command).then((data) => obd.obdBleRx({ id, data }));
    });
    const report = await obd.obdAttachBle("truck");
    expect(report.note).toBe("Read over Bluetooth Low Energy in this browser.");
    expect(report.vin).toBe("1C4HJWDG0HL000001");
  });

  it("always refuses Wi-Fi", async () => {
    await expect(setup().obd.obdTcp("192.168.0.10", 35000)).rejects.toThrow("A Wi-Fi ELM327 speaks raw TCP.");
  });

  it("lists the paired devices for OBD-II and nothing for OBD1", async () => {
    // The list is given with the earbuds first, and the expected order shows the adapter sorted
    // ahead of them.
    const { obd } = setup({ paired: [buds, mx] });
    const devices = await obd.obdDevices("obd2");
    expect(devices.map(portLabel)).toEqual([
      "classic:00:11:22:33:44:55 — Bluetooth (outgoing)",
      "classic:AA:BB:CC:DD:EE:01 — Bluetooth (outgoing)",
    ]);
    expect(devices[0]).toMatchObject({
      name: "OBDLink MX+ · 00:11:22:33:44:55",
      pnp: mx.address,
      chip: "SPP",
    });
    expect(await obd.obdDevices("obd1")).toEqual([]);
    // The plain port list is the OBD-II device list reduced to its port texts, in the same order.
    expect(await obd.obdListPorts()).toEqual(devices.map((device) => device.port));
  });
});

describe("the active connection", () => {
  it("makes the ALDL demo a connection without a port: tiles but no clear", async () => {
    const { obd, saved } = setup();
    const report = await obd.obdDemo("truck", "aldl");
    expect(report.protocol).toBe("obd1-aldl");
    // "c" is an OBD-II reading id that the ALDL frame does not have, so it is dropped without an
    // error and two tiles remain.
    const sample = await obd.obdSample(["rpm", "loop", "c"]);
    expect(sample).toMatchObject({ slow: true, status: "Demo", protocolName: "GM 1227747 ALDL, 160 baud" });
    expect(sample?.tiles.map((tile) => [tile.id, tile.value])).toEqual([
      ["rpm", 750],
      ["loop", 1],
    ]);
    // There is no port behind this demo, and a clear requires one as well as the obd2 protocol.
    await expect(obd.obdClear()).rejects.toThrow("Clearing codes needs a connected OBD2 adapter.");
    expect(saved).toHaveLength(1);
  });

  it("gives blink codes no tiles and no clear", async () => {
    const { obd } = setup();
    // Blink codes are typed in, so the connection has neither a port nor an ALDL frame to read,
    // and a sample finds nothing to offer.
    await obd.obdBlink("truck", [12, 33]);
    const sample = await obd.obdSample(null);
    expect(sample).toMatchObject({ tiles: [], available: [], status: "Connected" });
    await expect(obd.obdClear()).rejects.toThrow("Clearing codes needs a connected OBD2 adapter.");
  });

  it("learns the demo vehicle once and keeps running figures per reading", async () => {
    const { obd } = setup();
    await obd.obdDemo("truck", "obd2");
    const first = await obd.obdSample(["c", "5"]);
    expect(first).toMatchObject({
      protocolName: "ISO 15765-4 (CAN 11/500)",
      calibration: "DEMOCAL1",
      polledIds: ["c", "5"],
    });
    expect(first?.tests.map((test) => test.judgement)).toEqual(["pass"]);
    await obd.obdSample(["c", "5"]);
    const third = await obd.obdSample(["c", "5"]);
    // Running figures belong to the connection and cover its live samples alone. The scan's 823
    // rpm is therefore missing, and the minimum is 856.
    const rpm = third?.tiles.find((tile) => tile.id === "c");
    // The demo idles at 823, 856, 870 and 862 rpm; the scan took the first.
    expect(rpm).toMatchObject({ value: 862, min: 856, max: 870, history: [856, 870, 862] });
    expect(rpm?.avg).toBeCloseTo((856 + 870 + 862) / 3);
  });

  it("answers null while a sample runs, and with no connection", async () => {
    const { obd } = setup();
    expect(await obd.obdSample(null)).toBeNull();
    await obd.obdDemo("truck", "obd2");
    // The second call starts while the first is pending and returns null immediately. It is not
    // queued, because the link takes one command at a time.
    const [a, b] = await Promise.all([obd.obdSample(null), obd.obdSample(null)]);
    expect(a).not.toBeNull();
    expect(b).toBeNull();
  });

  it("puts a failing adapter's message in the report's note", async () => {
    const { obd, fake } = setup({ paired: [mx] });
    await obd.obdFind("truck", "obd2");
    // Dropping the link makes the next read fail. The sample must still resolve, with no tiles and
    // the reason in its note.
    fake.drop();
    const sample = await obd.obdSample(null);
    expect(sample?.tiles).toEqual([]);
    expect(sample?.note).toBe("The Bluetooth Classic adapter disconnected.");
    expect((await obd.obdPoll())?.note).toBe("The Bluetooth Classic adapter disconnected.");
  });

  it("records rows and writes every reading seen as a CSV column", async () => {
    const { obd } = setup();
    // Recording belongs to a connection, so starting it without one is refused.
    await expect(obd.obdRecord(true)).rejects.toThrow("Nothing is connected.");
    await obd.obdDemo("truck", "obd2");
    await obd.obdSample(["5"]);
    expect(await obd.obdRecord(true)).toEqual({ recording: true, csv: "" });
    // The two samples ask for different readings. The columns are the union, t, 5 and d, and a row
    // leaves the cell empty where it had no value, hence "1700000000001,55,". The sample taken
    // before the start adds no row.
    await obd.obdSample(["5"]);
    await obd.obdSample(["d"]);
    const stopped = await obd.obdRecord(false);
    expect(stopped.recording).toBe(false);
    expect(stopped.csv.split("\r\n")).toEqual([
      "t,5,d",
      "1700000000001,55,",
      expect.stringMatching(/^1700000000001,,2\d$/),
    ]);
    // Stopping again returns the same rows, so a repeated press does not lose the recording.
    expect((await obd.obdRecord(false)).csv).toBe(stopped.csv);
  });

  it("clears the demo codes, rescans and saves a second scan", async () => {
    const { obd, saved } = setup();
    await obd.obdDemo("truck", "obd2");
    const cleared = await obd.obdClear();
    expect(cleared).toMatchObject({ codes: [], mil: false, demo: true, source: "demo" });
    expect(cleared.note).toBe("Demo codes cleared in the sample only. No vehicle was touched.");
    // One scan was saved for the demo and one for the rescan that follows the clear.
    expect(saved).toHaveLength(2);
    expect(await obd.obdPoll()).toEqual(cleared);
  });

  it("replaces a connection and closes the old port", async () => {
    const { obd, fake } = setup({ paired: [mx] });
    await obd.obdFind("truck", "obd2");
    await obd.obdDemo("truck", "obd2");
    // The demo needs no bridge, so the old link stays open during the demo's scan and is closed
    // when the new connection takes over.
    expect(fake.listenerCount()).toBe(0);
    expect(fake.calls.at(-1)).toBe("disconnect");
    expect((await obd.obdPoll())?.source).toBe("demo");
  });

  it("answers every poll as a new object, so a screen sees the changed note", async () => {
    const { obd, fake } = setup({ paired: [mx] });
    await obd.obdFind("truck", "obd2");
    const before = await obd.obdPoll();
    fake.drop();
    await obd.obdSample(null);
    const after = await obd.obdPoll();
    // A screen that compares by identity would miss a note changed in place. The earlier copy must
    // also keep the note it had when it was handed out.
    expect(after).not.toBe(before);
    expect(before?.note).toBe(classicNote);
    expect(after?.note).toBe("The Bluetooth Classic adapter disconnected.");
  });

  it("sends a clear once the sample in flight has answered, and samples nothing meanwhile", async () => {
    const { obd } = setup();
    const demo = new DemoAdapter();
    const sent: string[] = [];
    obd.onBleTx(({ id, command }) => {
      sent.push(command);
      // The 2 ms delay keeps the sample in flight when the clear is requested, which is the
      // overlap under test.
      setTimeout(() => void demo.request(command).then((data) => obd.obdBleRx({ id, data })), 2);
    });
    await obd.obdAttachBle("truck");
    // Forgets the commands of the attach scan, so the positions compared below come from the
    // sample and the clear.
    sent.length = 0;
    const sampling = obd.obdSample(["c"]);
    const clearing = obd.obdClear();
    expect(await obd.obdSample(["c"])).toBeNull();
    const [sample, cleared] = await Promise.all([sampling, clearing]);
    expect(sample?.tiles.map((tile) => tile.id)).toEqual(["c"]);
    expect(cleared.codes).toEqual([]);
    // Learning and the poll came first, then the clear and its scan.
    expect(sent.indexOf("04")).toBeGreaterThan(sent.indexOf("010c"));
    // Samples must be accepted again once the clear is done.
    expect(await obd.obdSample(["c"])).not.toBeNull();
  });

  it("measures samples and readings per second over the last seconds", async () => {
    let time = 1_700_000_000_000;
    const { obd } = setup({ now: () => time });
    await obd.obdDemo("truck", "obd2");
    const first = await obd.obdSample(["c", "5"]);
    // A single sample spans no time, so both rates are 0. The clock stands still during an
    // exchange, so that measures 0 ms as well.
    expect(first).toMatchObject({ rateHz: 0, readingsHz: 0, exchangeMs: 0 });
    let last = first;
    for (let i = 0; i < 5; i += 1) {
      // Five steps of 400 ms make 2 seconds: 5 samples in 2 s give 2.5 per second, and with two
      // readings in each sample 5 readings per second.
      time += 400;
      last = await obd.obdSample(["c", "5"]);
    }
    expect(last).toMatchObject({ rateHz: 2.5, readingsHz: 5 });
    // A slower stretch shows within the window, not averaged over the whole connection.
    for (let i = 0; i < 12; i += 1) {
      time += 1000;
      last = await obd.obdSample(["c"]);
    }
    expect(last).toMatchObject({ rateHz: 1, readingsHz: 1 });
    await obd.obdDemo("truck", "aldl");
    // The ALDL demo has no port and so no exchange time; null tells that apart from a measured 0.
    expect((await obd.obdSample(null))?.exchangeMs).toBeNull();
  });

  it("keeps the exchanges of the connections in the adapter log", async () => {
    const { obd } = setup();
    await obd.obdDemo("truck", "obd2");
    const log = await obd.obdAdapterLog();
    // A log line holds the time in ms, the command after ">" and the answer after "<".
    expect(log).toMatch(/ms {2}> ATZ {2}< ELM327/);
    expect(log).toContain("> 0101  < 41 01");
    expect(log.endsWith("\r\n")).toBe(true);
  });

  it("disconnects the bridge even with nothing connected", async () => {
    const { obd, fake } = setup();
    await obd.obdDisconnect();
    // The bridge may hold a link the manager knows nothing of, so a disconnect reaches it even
    // when no connection is active.
    expect(fake.calls).toEqual(["disconnect"]);
    await obd.obdDemo("truck", "obd2");
    await obd.obdDisconnect();
    expect(await obd.obdPoll()).toBeNull();
  });
});
