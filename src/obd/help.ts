import type { ProtocolGuide } from "./aldl";

// What each platform can connect to, and the help that says so: Android opens paired Classic
// adapters and Low Energy ones, iPhone only Low Energy, a phone browser only what it can scan.
// `phone` is `android`, `ios` or anything else for a browser.

export const iphoneFindHelp =
  "Find my adapter scans for Bluetooth Low Energy adapters. iPhone cannot open Classic Bluetooth serial. Use a BLE adapter such as OBDLink CX, Vgate iCar Pro BLE, or Veepeak BLE. Allow Bluetooth for Lugbook if iOS asks.";
export const androidPairHelp =
  "Pair the adapter in Android Bluetooth settings, then choose it here. Allow Nearby devices for Lugbook if Android asks, and turn Bluetooth on. OBDLink MX+ is a Classic Bluetooth adapter, so it will not appear in a Low Energy picker.";
export const phoneBrowserHelp =
  "Phone browsers only show BLE (Bluetooth Low Energy) adapters. Bluetooth Classic adapters like OBDLink MX+ connect through the Lugbook Android app or the Windows desktop app.";
export const pinHint = "Most adapters pair with the PIN 1234 or 0000.";

const aldlAndroid =
  "160 baud ALDL is not available in the Android app. Use demo mode on this phone, or an OBD2 adapter such as OBDLink MX+.";
const aldlIphone =
  "160 baud ALDL is not available in the iPhone app. Use demo mode on this phone, or an OBD2 BLE adapter.";
const aldlBrowserNote = "160 baud ALDL uses Web Serial in this browser, or a COM port in the Windows app.";
const aldlBrowserDetail =
  "A 160 baud ALDL cable can open with Web Serial here, or with the Windows app. Demo mode needs no cable.";
const noPairedAndroid =
  "No paired Bluetooth Classic devices were found. Pair OBDLink MX+ in Android Bluetooth settings, allow Nearby devices for Lugbook, and turn Bluetooth on. " +
  pinHint;
const noPairedElsewhere =
  "No paired Bluetooth Classic devices were found. Pair the adapter in Bluetooth settings, then choose it here. " +
  pinHint;

/** The help for a phone with no way to reach an adapter of its own. */
export function platformHelp(phone: string): string {
  if (phone === "android") return androidPairHelp;
  if (phone === "ios") return iphoneFindHelp;
  return phoneBrowserHelp;
}

/** Why an ALDL cable cannot be found here: the progress note and the find's answer. */
export function aldlFindHelp(phone: string): { note: string; detail: string } {
  if (phone === "android") return { note: aldlAndroid, detail: aldlAndroid };
  if (phone === "ios") return { note: aldlIphone, detail: aldlIphone };
  return { note: aldlBrowserNote, detail: aldlBrowserDetail };
}

export function checkingPairedNote(phone: string): string {
  if (phone === "android") return "Checking paired Classic adapters.";
  if (phone === "ios") return "iPhone scans Bluetooth Low Energy. Classic serial is not available on iOS.";
  return "The Android app exposed window.LugbookNativeBluetooth. Checking paired Classic adapters.";
}

/** The help when the bridge lists no paired device (iPhone pairs nothing: it scans). */
export function noPairedHelp(phone: string): string {
  if (phone === "android") return noPairedAndroid;
  if (phone === "ios") return iphoneFindHelp;
  return noPairedElsewhere;
}

export function findHelp(phone: string): string {
  if (phone === "ios") return iphoneFindHelp;
  if (phone === "android") {
    return (
      "Find my adapter asks for Bluetooth permission, lists Classic devices already paired in Android settings, and connects over the serial Bluetooth profile. Bluetooth Low Energy remains available for BLE adapters. " +
      pinHint
    );
  }
  return phoneBrowserHelp;
}

export function portListLabel(phone: string): string {
  if (phone === "android") return "Paired adapter";
  if (phone === "ios") return "BLE adapter";
  return "Adapter";
}

export function portListHelp(phone: string): string {
  if (phone === "android") {
    return "Paired Classic adapters appear in this list after Android pairs them. Allow Nearby devices and turn Bluetooth on if the list is empty.";
  }
  if (phone === "ios") {
    return "BLE adapters show up after a scan. iPhone opens Bluetooth Low Energy only, not a desktop serial adapter.";
  }
  return phoneBrowserHelp;
}

export function plugHelp(phone: string, guide: ProtocolGuide): string {
  if (guide.protocol !== "obd2") return guide.detail;
  const plug = "The plug is the 16-pin connector under the dash.";
  if (phone === "android") {
    return `${plug} Pair a Classic adapter such as OBDLink MX+ in Android Bluetooth settings, allow Nearby devices, then choose it here. BLE adapters can be found with Find my adapter.`;
  }
  if (phone === "ios") {
    return `${plug} Use a Bluetooth Low Energy adapter. iPhone cannot use a Classic adapter such as OBDLink MX+.`;
  }
  return `${plug} ${phoneBrowserHelp}`;
}
