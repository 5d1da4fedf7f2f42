// The account: sign-in, sign-out and sync with the maker's server, and the lookups that only
// pass through to it.
import { errorMessage, UserError } from "../errors";
import type { DiagnoseRequest, DiagnosisResult } from "../knowledge/diagnose";
import { readDiagnosis } from "../knowledge/diagnosis-check";
import { type CodeExplanation, explainOffline } from "../knowledge/fix-plans-explain";
import { decodeVinOffline } from "../rules/vin-offline";
import { isObject, text } from "../values";
import { settingsRow } from "./bundle";
import { type StoreCore, withoutTrailingSlash } from "./core";
import { serverSignedOutMessage, unreachableMessage } from "./server-messages";
import { syncChanges } from "./sync";

export interface CloudState {
  serverUrl: string;
  email: string;
  auto: boolean;
  signedIn: boolean;
  lastSync: string;
  message: string;
  disabled: boolean;
  /** The server ended this phone's sign-in (account disabled, sign-ins ended) since the app started. */
  signedOutByServer: boolean;
}

export interface CloudSettings {
  auto?: boolean | null;
  serverUrl?: string | null;
}

const signedOutMessage = "Saved on this phone. Sign in to sync.";

export function cloudState(core: StoreCore, message?: string): CloudState {
  return {
    serverUrl: core.serverUrl || core.deps.origin || "",
    email: core.user?.email ?? "",
    auto: settingsRow(core.bundle)?.autoSync !== false,
    signedIn: core.user !== null,
    lastSync: core.lastSync,
    message: message ?? (core.user ? "" : signedOutMessage),
    disabled: false,
    signedOutByServer: core.signedOutByServer,
  };
}

export async function cloudStatus(core: StoreCore): Promise<CloudState> {
  await core.ensure();
  if (core.user) return cloudState(core, `Signed in as ${core.user.email}.`);
  return cloudState(core, core.signedOutByServer ? serverSignedOutMessage : signedOutMessage);
}

export async function cloudLogin(
  core: StoreCore,
  email: string,
  password: string,
  serverUrl?: string | null,
): Promise<CloudState> {
  if (!core.loaded) await core.restore();
  const given = withoutTrailingSlash(text(serverUrl));
  const base = given || core.baseUrl();
  // The old token never goes to the login call: it may belong to another server.
  const answer = await core.requestAt(base, "POST", "/api/login", { email, password }, "");
  const token = isObject(answer) && typeof answer.syncToken === "string" ? answer.syncToken : "";
  if (!token) throw new UserError("The server did not give a sync token.");
  const user = isObject(answer) && isObject(answer.user) ? answer.user : {};
  core.serverUrl = base;
  core.token = token;
  core.signedOutByServer = false;
  core.user = { email: text(user.email) || text(email), name: text(user.name) };
  // What was owed to another account or server means nothing here: the first sync sends it all.
  core.sync.forget();
  await core.persistSession();
  let pushed = true;
  try {
    await syncChanges(core);
  } catch {
    pushed = false;
  }
  core.loaded = true;
  core.tellChanged();
  return cloudState(
    core,
    pushed ? "Signed in." : "Signed in. This phone has the garage. Sync when the connection is back.",
  );
}

export async function cloudLogout(core: StoreCore): Promise<CloudState> {
  await core.ensure();
  if (core.token) {
    try {
      await core.request("POST", "/api/logout");
    } catch {
      // Signing out of this phone never waits on the server.
    }
  }
  core.token = "";
  core.user = null;
  core.sync.forget();
  core.signedOutByServer = false;
  await core.persistSession();
  core.tellChanged();
  return cloudState(core, "Signed out. This phone still has the garage saved on it.");
}

export async function cloudSync(core: StoreCore): Promise<CloudState> {
  await core.ensure();
  if (!core.token) throw new UserError("Sign in to cloud sync first.");
  await syncChanges(core);
  core.tellChanged();
  return cloudState(core, "Synced with your account.");
}

export async function cloudConfigure(core: StoreCore, settings: CloudSettings): Promise<CloudState> {
  await core.ensure();
  if (settings && settings.auto !== undefined && settings.auto !== null) {
    await core.patchMeta({ autoSync: settings.auto === true });
  }
  return cloudState(core, "Saved.");
}

// ---- Lookups ----
// Answers are the server's own; the fields below are the ones the app relies on.

export interface VinAnswer {
  ok?: boolean;
  error?: string;
  year?: number | string;
  make?: string;
  model?: string;
  trim?: string;
  engine?: string;
  warning?: string;
}

/** A code explained: by the server (`mode` "ai") or, when it cannot answer, by the phone's own guide. */
export type ExplainAnswer = CodeExplanation;

export interface SpecLookupAnswer {
  tier?: string;
  caution?: string;
  notice?: string;
  hits?: {
    manualId: string;
    label: string;
    value: string;
    unit: string;
    filename: string;
    page: number;
    snippet: string;
  }[];
  results?: { label: string; value: string; unit: string; sourceNote: string }[];
}

export type { DiagnoseRequest } from "../knowledge/diagnose";
export type DiagnoseAnswer = DiagnosisResult;

// A vehicle goes to a lookup without its photo: a photo kept on the phone is a data URL of megabytes,
// which the server refuses as too large, and no lookup reads it.
const photoKeys = ["photoFileId", "photoOriginalName", "photoUrl"];

export function withoutPhoto<T extends object>(vehicle: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(vehicle).filter(([key]) => !photoKeys.includes(key)),
  ) as Partial<T>;
}

/** A vehicle as a lookup sends it: as the snapshot shows it, without its photo. */
export function lookupVehicle(core: StoreCore, vehicleId: string) {
  return withoutPhoto(core.vehicleRecord(vehicleId));
}

export const vinSignedOutNote = "Read on this phone; sign in to look up the model too.";
export const vinUnreachableNote = "The server could not be reached, so this was read on this phone.";

// Signed out or out of reach, the phone reads the year and make from the VIN itself.
function decodeOnPhone(vin: string, note: string): VinAnswer {
  const answer = decodeVinOffline(vin);
  if (!answer.ok) return answer;
  return { ...answer, warning: [answer.warning, note].filter(Boolean).join(" ") };
}

export async function decodeVin(core: StoreCore, vin: string): Promise<VinAnswer> {
  await core.ensure();
  if (!core.token) return decodeOnPhone(text(vin), vinSignedOutNote);
  try {
    return (await core.request("GET", `/api/vin/${encodeURIComponent(text(vin))}`)) as VinAnswer;
  } catch (failure) {
    if (errorMessage(failure) === unreachableMessage) return decodeOnPhone(text(vin), vinUnreachableNote);
    throw failure;
  }
}

const offlineNote = "This explanation comes from the guide on this phone.";

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

// The server's answer in the shape the screen shows, or null when it is not an explanation at all.
function readExplanation(answer: unknown): ExplainAnswer | null {
  if (!isObject(answer) || typeof answer.meaning !== "string" || answer.meaning.trim() === "") return null;
  const checkFirst = Array.isArray(answer.checkFirst)
    ? texts(answer.checkFirst).join(" ")
    : text(answer.checkFirst);
  return {
    mode: text(answer.mode),
    notice: text(answer.notice),
    meaning: answer.meaning,
    likelyCauses: texts(answer.likelyCauses),
    pids: texts(answer.pids),
    checkFirst,
  };
}

// A code is always explained: when the server cannot answer (signed out, offline, a refusal or an
// answer that is no explanation), the phone answers from its own code table and fix plans.
export async function explainFault(core: StoreCore, vehicleId: string, code: string): Promise<ExplainAnswer> {
  await core.ensure();
  const vehicle = core.vehicleRecord(vehicleId);
  if (!core.token) {
    return explainOffline(code, vehicle, `Sign in to ask the Lugbook server. ${offlineNote}`);
  }
  let answer: unknown;
  try {
    answer = await core.request("POST", "/api/ai/explain-code", { code, vehicle: withoutPhoto(vehicle) });
  } catch (error) {
    // The store's messages are already written for people ("Lugbook could not reach the server…").
    const reason = errorMessage(error).replace(/([^.!?])$/, "$1.");
    return explainOffline(code, vehicle, `${reason} ${offlineNote}`);
  }
  return (
    readExplanation(answer) ??
    explainOffline(code, vehicle, `The server's answer was not an explanation. ${offlineNote}`)
  );
}

export async function lookupSpec(
  core: StoreCore,
  vehicleId: string,
  query: string,
  category: string,
): Promise<SpecLookupAnswer> {
  await core.ensure();
  const vehicle = lookupVehicle(core, vehicleId);
  return (await core.request("POST", "/api/ai/specs", {
    vehicleId,
    query,
    category,
    vehicle,
  })) as SpecLookupAnswer;
}

// The conversation sent is its last messages: enough for the thread, never an unbounded body.
export const maxSentMessages = 20;

/**
 * The server's diagnosis. Signed out it fails at once with nothing sent (the panel answers from
 * the offline guide); an answer that is no diagnosis fails too.
 */
export async function aiDiagnose(core: StoreCore, request: DiagnoseRequest): Promise<DiagnoseAnswer> {
  await core.ensure();
  if (!core.token) throw new UserError("Sign in to use AI diagnosis.");
  const body = isObject(request)
    ? {
        ...request,
        vehicle: isObject(request.vehicle) ? withoutPhoto(request.vehicle) : request.vehicle,
        history: Array.isArray(request.history) ? request.history.slice(-maxSentMessages) : [],
      }
    : request;
  const answer = readDiagnosis(await core.request("POST", "/api/ai/diagnose", body));
  if (!answer) throw new UserError("The server's answer was not a diagnosis.");
  return answer;
}
