// The client of NHTSA's public recalls service: campaigns listed for one make, model and model year.
// Every call has a time limit; a service that cannot be reached, answers an error or sends something
// that is not its answer fails with a UserError written for the person, so a check can record it and
// the records already kept stay as they are.
import { UserError } from "../../src/errors";
import { isRealDate } from "../../src/rules/format";
import { isObject, list, text } from "../../src/values";

export const defaultRecallsUrl = "https://api.nhtsa.gov";
export const defaultRecallsTimeoutMs = 8000;
// NHTSA's public page of one campaign; the campaign number goes in its query.
export const recallsPageUrl = "https://www.nhtsa.gov/recalls";

export interface RecallsSettings {
  baseUrl: string;
  timeoutMs: number;
}

/** One campaign as the rest of the server uses it; dates as YYYY-MM-DD, empty when not listed. */
export interface Campaign {
  campaignNumber: string;
  reportDate: string;
  component: string;
  summary: string;
  consequence: string;
  remedy: string;
  manufacturer: string;
  recallMake: string;
  recallModel: string;
  modelYear: string;
  parkIt: boolean;
  parkOutside: boolean;
  url: string;
}

export interface CampaignQuery {
  make: string;
  model: string;
  year: string;
}

export const unreachable = "NHTSA could not be reached. Saved recalls are unchanged.";
export const tooSlow = "NHTSA did not answer in time. Saved recalls are unchanged.";
export const unreadable = "NHTSA sent an answer Lugbook could not read. Saved recalls are unchanged.";

/** The address of one query; every value is encoded and the year keeps its digits only. */
export function campaignsAddress(baseUrl: string, query: CampaignQuery): string {
  const params = new URLSearchParams({
    make: query.make,
    model: query.model,
    modelYear: query.year.replace(/\D/g, ""),
  });
  return `${baseUrl.replace(/\/+$/, "")}/recalls/recallsByVehicle?${params}`;
}

/** The public page of one campaign. */
export function campaignPage(campaignNumber: string): string {
  return `${recallsPageUrl}?nhtsaId=${encodeURIComponent(campaignNumber)}`;
}

// The service sends its flags as booleans or as the texts "True" and "False".
export function readFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  return typeof value === "string" && value.trim().toLowerCase() === "true";
}

// Report dates come as DD/MM/YYYY; one already in the stored form is kept.
export function readReportDate(value: unknown): string {
  const given = text(value).trim();
  const found = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(given);
  const date = found ? `${found[3]}-${found[2].padStart(2, "0")}-${found[1].padStart(2, "0")}` : given;
  return isRealDate(date) ? date : "";
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

export function readCampaign(entry: Record<string, unknown>): Campaign | null {
  const campaignNumber = trimmed(entry.NHTSACampaignNumber);
  if (campaignNumber === "") return null;
  return {
    campaignNumber,
    reportDate: readReportDate(entry.ReportReceivedDate),
    component: trimmed(entry.Component),
    summary: trimmed(entry.Summary),
    consequence: trimmed(entry.Consequence),
    remedy: trimmed(entry.Remedy),
    manufacturer: trimmed(entry.Manufacturer),
    recallMake: trimmed(entry.Make),
    recallModel: trimmed(entry.Model),
    modelYear: trimmed(entry.ModelYear),
    parkIt: readFlag(entry.parkIt),
    parkOutside: readFlag(entry.parkOutSide ?? entry.parkOutside),
    url: campaignPage(campaignNumber),
  };
}

/** The campaigns of one answer body; fails when the body is not the service's answer. */
export function readCampaigns(body: unknown): Campaign[] {
  if (!isObject(body) || !Array.isArray(body.results)) throw new UserError(unreadable);
  return list(body.results)
    .filter(isObject)
    .map(readCampaign)
    .filter((campaign): campaign is Campaign => campaign !== null);
}

// Names NHTSA lists the same vehicles under: a model in a group is asked under every name of it.
const modelGroups: readonly (readonly string[])[] = [
  ["Wrangler", "Wrangler Unlimited"],
  ["C1500", "C/K", "Silverado"],
];

/** The model names to ask for, the vehicle's own first, each once. */
export function modelNames(model: string): string[] {
  const own = model.trim();
  if (own === "") return [];
  const key = own.toLowerCase();
  const group = modelGroups.find((names) => names.some((name) => name.toLowerCase() === key)) ?? [];
  const names = [own];
  for (const name of group)
    if (!names.some((seen) => seen.toLowerCase() === name.toLowerCase())) names.push(name);
  return names;
}

/** Asks the service for one make, model and year. */
export async function fetchCampaigns(settings: RecallsSettings, query: CampaignQuery): Promise<Campaign[]> {
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let body: unknown;
  try {
    const response = await fetch(campaignsAddress(settings.baseUrl, query), {
      headers: { accept: "application/json" },
      signal,
    });
    const answer = await response.text();
    if (!response.ok) throw new UserError(unreachable);
    body = JSON.parse(answer);
  } catch (error) {
    if (error instanceof UserError) throw error;
    if (signal.aborted) throw new UserError(tooSlow);
    if (error instanceof SyntaxError) throw new UserError(unreadable);
    throw new UserError(unreachable);
  }
  return readCampaigns(body);
}
