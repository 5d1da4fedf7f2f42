// BrowserApi: the one object through which screens read and change records. The work is done
// by the operation modules beside this file; this class only gathers them.
import { UserError } from "../errors";
import type { BleChoice, ObdManager } from "../obd/manager";
import type { RelayAnswer, RelayCommand } from "../obd/relay-port";
import type { InventoryInput, ReminderInput, ServiceInput, ToolInput, VehicleInput } from "../rules/validate";
import * as cloud from "./cloud";
import * as coding from "./coding";
import { type BrowserDeps, type FileKind, StoreCore } from "./core";
import * as files from "./files";
import type { QuickRefFields, Snapshot } from "./model";
import * as parts from "./parts";
import * as recalls from "./recalls";
import * as receipts from "./receipts";
import * as records from "./records";
import * as scans from "./scans";
import * as settings from "./settings";
import * as shop from "./shop";
import { deriveSnapshot } from "./snapshot";
import * as specs from "./specs";

export type { CloudSettings, CloudState, DiagnoseRequest } from "./cloud";
export type { CodingAnswer, CodingRequest, DieselSample, ModuleScan } from "./coding";
export type { BundleStorage, FetchLike, FileKind, HeldFile, ObdHost, SignedInUser } from "./core";
export type { BackupSummary, PickedFile } from "./files";
export type { PartHit, PartsResult } from "./parts";
export type { RecallCheckReport, RecallPatch } from "./recalls";
export type { ScannedInventoryRequest, ScannedLine, ScanResult } from "./receipts";
export type { ImportResult, PartPick } from "./records";
export type {
  PartsKey,
  PartsSettings,
  SecretKind,
  SecurityStatus,
  SpeechEvent,
  VoiceAnswer,
} from "./settings";
export type {
  CustomerInput,
  InspectionInput,
  OrderLineInput,
  RepairOrderInput,
  ShopBundle,
  ShopProfileInput,
} from "./shop";
export type { FindSpecsReport, SpecFields, SpecProgress } from "./specs";
export type { BrowserDeps };

/**
 * Most methods hand this object, as the StoreCore that carries the bundle and deps, to an
 * operation module and return that module's result unchanged, so a failure there reaches the
 * screen as it is. Methods that this edition cannot carry out keep their signatures and give a
 * fixed answer, do nothing, or reject with a UserError. The only state added to the base class is
 * the adapter manager in obd and the promise in startRead.
 */
export class BrowserApi extends StoreCore {
  // Built after the base class has set deps: the manager reads the host's hooks from them.
  readonly obd: ObdManager = scans.createObdManager(this);

  // ---- Reading ----

  async getSnapshot(): Promise<Snapshot> {
    // The load has to finish before the next line, because the bundle is read there directly. No
    // snapshot is kept here: each call asks deriveSnapshot again, so a change to the bundle shows
    // at the next call.
    await this.ensure();
    return deriveSnapshot(this.bundle);
  }

  /**
   * Holds the promise rather than the text, so calls that arrive while the read is still running
   * share it. Null here means that no read has started; a promise that resolves to null means that
   * the read ended without a summary.
   */
  private startRead: Promise<string | null> | null = null;

  /**
   * The start screen's saved summary, read once per run; without one the garage itself is read at
   * once, since the first screen then waits for it.
   */
  startSummary(): Promise<string | null> {
    // The field is set once and not cleared, even after a failed read. A text stored later through
    // saveStartSummary is therefore not seen by startSummary in the same run; it serves the next
    // start.
    if (!this.startRead) {
      const { storage } = this.deps;
      // Calling loadStart inside a then turns an exception thrown at once into a rejection, which
      // the second handler below makes null. A storage without loadStart gives undefined, and the
      // text handler turns that into null as well. The promise kept here therefore does not
      // reject, and callers only have to tell a text from null.
      this.startRead = Promise.resolve()
        .then(() => storage.loadStart?.())
        .then(
          (text) => text || null,
          () => null,
        );
      // A side branch: the promise returned to the caller does not wait for this load. The empty
      // catch keeps a failed load from becoming an unhandled rejection; getSnapshot calls ensure()
      // for itself and does not depend on this branch.
      this.startRead.then((text) => {
        if (!text) this.ensure().catch(() => {});
      });
    }
    // Every caller gets the same promise, so a second call neither reads storage again nor starts
    // a second early load.
    return this.startRead;
  }

  /** Keeps the start screen's summary for the next start; a summary that is not kept is made again. */
  async saveStartSummary(text: string): Promise<void> {
    // saveStart is optional: with a storage that lacks it, the call resolves and nothing is kept.
    // A failing write rejects to the caller, unlike a failing read in startSummary.
    await this.deps.storage.saveStart?.(text);
  }

  // ---- Vehicles ----

  createVehicle(input: VehicleInput) {
    // The input goes on as given, with no check at this level. The return type is inferred from
    // the records module, as in the other methods without a written one, so a changed result there
    // changes what screens see at compile time.
    return records.createVehicle(this, input);
  }
  /**
   * Takes the same input type as createVehicle, not a patch type as updateRecall does. Services,
   * reminders and tools follow the same pattern.
   */
  updateVehicle(id: string, input: VehicleInput) {
    return records.updateVehicle(this, id, input);
  }
  deleteVehicle(id: string) {
    return records.deleteVehicle(this, id);
  }

  // ---- Services ----

  createService(input: ServiceInput) {
    return records.createService(this, input);
  }
  updateService(id: string, input: ServiceInput) {
    return records.updateService(this, id, input);
  }
  deleteService(id: string) {
    return records.deleteService(this, id);
  }
  addPartToService(serviceId: string, pick: records.PartPick) {
    return records.addPartToService(this, serviceId, pick);
  }
  createServiceFromPart(pick: records.PartPick) {
    return records.createServiceFromPart(this, pick);
  }

  // ---- Reminders ----

  createReminder(input: ReminderInput) {
    return records.createReminder(this, input);
  }
  updateReminder(id: string, input: ReminderInput) {
    return records.updateReminder(this, id, input);
  }
  deleteReminder(id: string) {
    return records.deleteReminder(this, id);
  }

  // ---- Spare parts and tools ----

  createInventory(input: InventoryInput & { wishlistId?: string | null }) {
    // Only creation accepts a wishlistId beside the inventory fields, and it may be null or left
    // out. The input type of updateInventory does not include it.
    return records.createInventory(this, input);
  }
  updateInventory(id: string, input: InventoryInput) {
    return records.updateInventory(this, id, input);
  }
  deleteInventory(id: string) {
    return records.deleteInventory(this, id);
  }
  importInventory(csv: string) {
    return records.importInventory(this, csv);
  }
  createTool(input: ToolInput) {
    return records.createTool(this, input);
  }
  updateTool(id: string, input: ToolInput) {
    return records.updateTool(this, id, input);
  }
  deleteTool(id: string) {
    return records.deleteTool(this, id);
  }
  importTools(csv: string) {
    return records.importTools(this, csv);
  }

  // ---- Wishlist and quick references ----

  saveWishlist(pick: records.PartPick) {
    return records.saveWishlist(this, pick);
  }
  deleteWishlist(id: string) {
    return records.deleteWishlist(this, id);
  }
  searchParts(vehicleId: string, part: string) {
    return parts.searchParts(this, vehicleId, part);
  }
  addQuickRef(vehicleId: string, fields: QuickRefFields) {
    return records.addQuickRef(this, vehicleId, fields);
  }
  updateQuickRef(id: string, fields: QuickRefFields) {
    return records.updateQuickRef(this, id, fields);
  }
  deleteQuickRef(id: string) {
    return records.deleteQuickRef(this, id);
  }

  // ---- Spec sheet ----

  findSpecs(vehicleId: string) {
    return specs.findSpecs(this, vehicleId);
  }
  /**
   * The index may be missing or null here, while rejectSpec requires a number. It is passed on
   * untouched, so the specs module decides what a missing index means.
   */
  acceptSpec(id: string, index?: number | null) {
    return specs.acceptSpec(this, id, index);
  }
  rejectSpec(id: string, index: number) {
    return specs.rejectSpec(this, id, index);
  }
  updateSpec(id: string, fields: specs.SpecFields) {
    return specs.updateSpec(this, id, fields);
  }
  addSpec(vehicleId: string, fields: specs.SpecFields) {
    return specs.addSpec(this, vehicleId, fields);
  }
  deleteSpec(id: string) {
    return specs.deleteSpec(this, id);
  }
  onSpecProgress(listener: (event: specs.SpecProgress) => void) {
    return specs.onSpecProgress(this, listener);
  }
  /**
   * Because the method is async, the throw reaches the caller as a rejected promise, not as an
   * exception at the call. Both arguments are ignored, and the declared result is never produced.
   */
  async readSpecPage(
    _vehicleId?: string,
    _address?: string,
  ): Promise<{ suggested: number; warning: string }> {
    throw new UserError(specs.readSpecPageMessage);
  }
  /**
   * A fixed answer that does not look at the store. It agrees with setSpecsKey, which refuses
   * whatever key it is given.
   */
  async specsKeyStatus() {
    return { openai: false, xai: false, brave: false };
  }
  /**
   * Rejects without reading or keeping the key, so specsKeyStatus has nothing to report
   * afterwards.
   */
  async setSpecsKey(
    _name?: string,
    _key?: string,
  ): Promise<{ openai: boolean; xai: boolean; brave: boolean }> {
    throw new UserError(specs.setSpecsKeyMessage);
  }

  // ---- Recalls ----

  checkRecalls(force: boolean) {
    return recalls.checkRecalls(this, force);
  }
  updateRecall(id: string, patch: recalls.RecallPatch) {
    return recalls.updateRecall(this, id, patch);
  }

  // ---- The shop ----

  shopBundle() {
    return shop.shopBundle(this);
  }
  shopSave(profile: shop.ShopProfileInput) {
    return shop.shopSave(this, profile);
  }
  customerSave(customer: shop.CustomerInput) {
    return shop.customerSave(this, customer);
  }
  /** Stores a new repair order (no id) or changes the fields given of a stored one; answers it as stored. */
  orderSave(order: shop.RepairOrderInput) {
    return shop.orderSave(this, order);
  }
  inspectionSave(inspection: shop.InspectionInput) {
    return shop.inspectionSave(this, inspection);
  }

  // ---- Pro tools: module scan, coding backups, diesel ----

  /** The module scan; the battery comes from the connected adapter's last reading, if any. */
  async proScan() {
    // This is the same poll the live screens use through obdPoll, and if it rejects, the module
    // scan is not run. A missing report, missing live data or a missing voltage all become null.
    // Since ?? replaces only null and undefined, a reading of 12.6 is passed as 12.6 and a reading
    // of 0 stays 0.
    const report = await this.obd.obdPoll();
    return coding.proScan(report?.live?.batteryVolt ?? null);
  }
  codingList(vehicleId: string) {
    return coding.codingList(this, vehicleId);
  }
  /** Checks a coding change and keeps it as a backup; nothing is written to the vehicle. */
  codingCommit(request: coding.CodingRequest) {
    return coding.codingCommit(this, request);
  }
  codingRestore(id: string) {
    return coding.codingRestore(this, id);
  }
  codingDelete(id: string) {
    return coding.codingDelete(this, id);
  }
  /**
   * Gets only the platform and not the store, so unlike the coding methods above it is handed no
   * access to the garage's records.
   */
  dieselSample(platform: string) {
    return coding.dieselSample(platform);
  }

  // ---- Settings, links and clipboard ----

  dismissIntro() {
    return settings.dismissIntro(this);
  }
  openExternal(link: string) {
    return settings.openExternal(this, link);
  }
  copyText(value: string) {
    return settings.copyText(this, value);
  }
  /** The one way a screen prints itself. */
  printPage(title: string) {
    return settings.printPage(this, title);
  }

  // ---- Account and sync ----

  cloudStatus() {
    return cloud.cloudStatus(this);
  }
  cloudLogin(email: string, password: string, serverUrl?: string | null) {
    return cloud.cloudLogin(this, email, password, serverUrl);
  }
  cloudLogout() {
    return cloud.cloudLogout(this);
  }
  cloudSync() {
    return cloud.cloudSync(this);
  }
  cloudConfigure(options: cloud.CloudSettings) {
    return cloud.cloudConfigure(this, options);
  }
  decodeVin(vin: string) {
    return cloud.decodeVin(this, vin);
  }
  explainFault(vehicleId: string, code: string) {
    return cloud.explainFault(this, vehicleId, code);
  }
  lookupSpec(vehicleId: string, query: string, category: string) {
    return cloud.lookupSpec(this, vehicleId, query, category);
  }
  aiDiagnose(request: cloud.DiagnoseRequest) {
    return cloud.aiDiagnose(this, request);
  }

  // ---- Receipt scans ----

  scanReceiptPick() {
    return receipts.scanReceiptPick(this);
  }
  scanReceiptBytes(dataBase64: string, mime: string, name: string) {
    return receipts.scanReceiptBytes(this, dataBase64, mime, name);
  }
  receiptPhotoReading() {
    return receipts.photoReading(this);
  }
  /**
   * Called without the store, unlike the other scan methods that go to the receipts module.
   */
  scanReceiptClipboard() {
    return receipts.scanReceiptClipboard();
  }
  /** No sample receipt ships with the phone. */
  async scanReceiptSample(): Promise<receipts.ScanResult | null> {
    return null;
  }
  saveScannedService(request: receipts.ScannedServiceRequest) {
    return receipts.saveScannedService(this, request);
  }
  saveScannedInventory(request: receipts.ScannedInventoryRequest) {
    return receipts.saveScannedInventory(this, request);
  }
  claimScannedReceipt(token: string) {
    return receipts.claimScannedReceipt(this, token);
  }

  // ---- Files, photos and backup ----

  async pickFiles(kind: FileKind) {
    // Being async, this gives the caller a promise even if the module throws at once. The module
    // call still starts in the caller's own turn, because nothing is awaited before it.
    return files.pickFiles(this, kind);
  }
  async previewImage(path: string) {
    return files.previewImage(this, path);
  }
  /** An image source or link for a stored file; server files are fetched with the account's token. */
  fileObjectUrl(path: string) {
    return files.fileObjectUrl(this, path);
  }
  /** A server file's bytes, for a screen that shows it through an object URL of its own. */
  fileBlob(path: string) {
    return files.fileBlob(this, path);
  }
  async receiptPreview(id: string) {
    // The receipt is named by id alone, so the garage is loaded before the module is asked for it.
    // If the load fails, the call rejects here and the module is not reached.
    await this.ensure();
    return files.receiptPreview(this, id);
  }
  async openReceipt(id: string) {
    // Same order as in receiptPreview. The wait also means that the receipt is opened in a later
    // turn than the tap that asked for it.
    await this.ensure();
    return files.openReceipt(this, id);
  }
  attachManual(vehicleId: string) {
    return files.attachManual(this, vehicleId);
  }
  deleteManual(id: string) {
    return files.deleteManual(this, id);
  }
  exportBackup() {
    return files.exportBackup(this);
  }
  pickBackup() {
    return files.pickBackup(this);
  }
  // The password opens an encrypted backup; this store writes none, so it is never needed.
  async inspectBackup(handle: string, _password?: string) {
    return files.inspectBackup(this, handle);
  }
  /**
   * As in inspectBackup, the password is not passed on; the handle alone says which backup to
   * restore.
   */
  restoreBackup(handle: string, _password?: string) {
    return files.restoreBackup(this, handle);
  }
  async saveCsv(body: string, name: string) {
    return files.saveCsv(this, body, name);
  }
  async saveFile(body: string, name: string, mime: string) {
    return files.saveFile(this, body, name, mime);
  }

  // ---- Fixed answers of the phone edition ----

  async openDataDir(): Promise<never> {
    throw new UserError(settings.dataDirMessage);
  }
  /**
   * Reports eBay as not configured whatever the store holds, in step with setPartsSettings, which
   * rejects every key.
   */
  async getPartsSettings(): Promise<settings.PartsSettings> {
    return { ebayClientId: "", ebayConfigured: false };
  }
  async setPartsSettings(_key: settings.PartsKey): Promise<never> {
    throw new UserError(settings.partsSettingsMessage);
  }
  /**
   * The refusal is a resolved answer with ok set to false, not a rejection. A caller has to look
   * at ok, since a catch will not see it; startSpeech answers the same way.
   */
  async voiceStart(): Promise<settings.VoiceAnswer> {
    return { ok: false, message: settings.voiceMessage };
  }
  async startSpeech(): Promise<settings.VoiceAnswer> {
    return { ok: false, message: settings.voiceMessage };
  }
  /**
   * Stopping reports success although voiceStart never begins anything, so a screen can stop
   * without first checking whether voice was running.
   */
  async voiceStop(): Promise<settings.VoiceAnswer> {
    return { ok: true, message: "Stopped." };
  }
  /**
   * The listener is dropped and never called. The returned function does nothing, but it must be
   * there because callers may call it to unsubscribe; onSpeechEvent works the same way.
   */
  onVoiceDictate(_listener: (text: string) => void): () => void {
    return () => {};
  }
  onSpeechEvent(_listener: (event: settings.SpeechEvent) => void): () => void {
    return () => {};
  }
  /**
   * The speech controls resolve without effect, since startSpeech never begins any speech. Callers
   * can await them without handling an error.
   */
  async stopSpeech(): Promise<void> {}
  async pauseSpeech(): Promise<void> {}
  async resumeSpeech(): Promise<void> {}
  async dieselCancel(): Promise<void> {}
  /**
   * Dismissing and reporting activity resolve quietly, unlike the lock operations below, so a
   * screen that makes these calls as routine gets no error.
   */
  async securityDismiss(): Promise<void> {}
  async securityActivity(): Promise<void> {}
  /**
   * The one security method that passes the store on for its answer; the others here are fixed.
   */
  securityStatus() {
    return settings.securityStatus(this);
  }
  // The lock lives in another edition: every lock operation fails with the same message.
  async securitySetup(_secret: string, _kind: settings.SecretKind): Promise<never> {
    // Promise<never> tells the compiler that awaiting this call cannot produce a value, so the
    // code after it counts as unreachable. The secret is neither read nor stored before the
    // rejection.
    throw new UserError(settings.securityMessage);
  }
  async securityUnlock(_secret: string): Promise<never> {
    throw new UserError(settings.securityMessage);
  }
  async securityRecover(_recoveryKey: string, _secret: string, _kind: settings.SecretKind): Promise<never> {
    throw new UserError(settings.securityMessage);
  }
  async securityLock(): Promise<never> {
    throw new UserError(settings.securityMessage);
  }
  async securityChange(_current: string, _next: string, _kind: settings.SecretKind): Promise<never> {
    throw new UserError(settings.securityMessage);
  }
  async securityIdle(_minutes: number): Promise<never> {
    throw new UserError(settings.securityMessage);
  }
  async securityDisable(_current: string): Promise<never> {
    throw new UserError(settings.securityMessage);
  }
  async backupEncrypted(): Promise<boolean> {
    return false;
  }

  // ---- Scans, live picks and the adapter ----

  rememberScan(vehicleId: string, report: Parameters<typeof scans.rememberScan>[2]) {
    // The report's type is taken from the third parameter of scans.rememberScan (index 2, after
    // the store and the vehicle id), so the two signatures cannot drift apart.
    return scans.rememberScan(this, vehicleId, report);
  }
  getLivePick(vehicleId: string) {
    return scans.getLivePick(this, vehicleId);
  }
  setLivePick(vehicleId: string, list: readonly string[]) {
    return scans.setLivePick(this, vehicleId, list);
  }
  obdListPorts() {
    // From here on the calls go to the single manager built with this object. All of them, and
    // proScan as well, therefore act on the same instance.
    return this.obd.obdListPorts();
  }
  obdDevices(protocol: string) {
    return this.obd.obdDevices(protocol);
  }
  obdFind(vehicleId: string, protocol: string) {
    return this.obd.obdFind(vehicleId, protocol);
  }
  onFindProgress(listener: (text: string) => void) {
    return this.obd.onFindProgress(listener);
  }
  obdBluetoothSettings() {
    return this.obd.obdBluetoothSettings();
  }
  onBleChoices(listener: (choices: BleChoice[]) => void) {
    return this.obd.onBleChoices(listener);
  }
  obdBlePick(id: string) {
    return this.obd.obdBlePick(id);
  }
  /**
   * Together with obdBleRx this forms a relay: commands go out to the listener given here, and the
   * answers come back in through obdBleRx.
   */
  onBleTx(listener: (command: RelayCommand) => void) {
    return this.obd.onBleTx(listener);
  }
  obdBleRx(answer: RelayAnswer) {
    return this.obd.obdBleRx(answer);
  }
  obdAttachBle(vehicleId: string) {
    return this.obd.obdAttachBle(vehicleId);
  }
  obdDemo(vehicleId: string, kind: string) {
    return this.obd.obdDemo(vehicleId, kind);
  }
  obdTcp(vehicleId: string, address: string, port: number) {
    return this.obd.obdTcp(vehicleId, address, port);
  }
  /**
   * When baud or mode is left out, undefined is passed on, which the language treats like a
   * missing argument. The type limits mode to the two listed words.
   */
  obdSerial(vehicleId: string, port: string, baud?: number, mode?: "elm" | "aldl") {
    return this.obd.obdSerial(vehicleId, port, baud, mode);
  }
  obdBlink(vehicleId: string, codes: readonly number[]) {
    return this.obd.obdBlink(vehicleId, codes);
  }
  obdPoll() {
    return this.obd.obdPoll();
  }
  /**
   * Leaving out picks passes undefined, which the manager can tell apart from an empty list.
   */
  obdSample(picks?: readonly string[]) {
    return this.obd.obdSample(picks);
  }
  /**
   * One flag covers both directions, so the caller states the wanted state instead of toggling it.
   */
  obdRecord(start: boolean) {
    return this.obd.obdRecord(start);
  }
  obdClear() {
    return this.obd.obdClear();
  }
  obdAdapterLog() {
    return this.obd.obdAdapterLog();
  }
  obdDisconnect() {
    return this.obd.obdDisconnect();
  }
}
