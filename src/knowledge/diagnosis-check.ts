// A diagnosis from elsewhere (the server on the phone, an AI service on the server) read into the
// form the panel shows: lists that are missing become empty, entries that are not what they should
// be are dropped, texts are single plain texts of a bounded length, and steps are numbered afresh.
import { isObject, isOneOf, list } from "../values";
import {
  type DiagnosisResult,
  type Likelihood,
  likelihoods,
  type RankedCause,
  type TestStep,
} from "./diagnose";

const maxText = 1000;
const maxEntries = 10;

function plain(value: unknown): string {
  if (typeof value === "string") return value.trim().slice(0, maxText);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function texts(value: unknown): string[] {
  return list(value)
    .map(plain)
    .filter((entry) => entry !== "")
    .slice(0, maxEntries);
}

function likelihood(value: unknown): Likelihood {
  const word = plain(value);
  const named = word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
  return isOneOf(named, likelihoods) ? named : "Medium";
}

function causes(value: unknown): RankedCause[] {
  return list(value)
    .filter(isObject)
    .map((entry) => ({
      title: plain(entry.title),
      likelihood: likelihood(entry.likelihood),
      reason: plain(entry.reason),
    }))
    .filter((entry) => entry.title !== "")
    .slice(0, maxEntries);
}

function steps(value: unknown): TestStep[] {
  return list(value)
    .filter(isObject)
    .map((entry) => ({ check: plain(entry.check), expected: plain(entry.expected), tool: plain(entry.tool) }))
    .filter((entry) => entry.check !== "")
    .slice(0, maxEntries)
    .map((entry, index) => ({ step: index + 1, ...entry }));
}

function usage(value: unknown): DiagnosisResult["usage"] {
  if (!isObject(value)) return undefined;
  const { remaining, limit } = value;
  if (!Number.isInteger(remaining) || !Number.isInteger(limit)) return undefined;
  return { remaining: Math.max(0, remaining as number), limit: Math.max(0, limit as number) };
}

/**
 * The answer as a diagnosis, or null when it is none at all (not an object, or with neither a
 * summary nor a cause).
 */
export function readDiagnosis(answer: unknown): DiagnosisResult | null {
  if (!isObject(answer)) return null;
  const result: DiagnosisResult = {
    mode: plain(answer.mode),
    summary: plain(answer.summary),
    rankedCauses: causes(answer.rankedCauses),
    testPlan: steps(answer.testPlan),
    warnings: texts(answer.warnings),
    followUpQuestions: texts(answer.followUpQuestions),
  };
  if (result.summary === "" && result.rankedCauses.length === 0) return null;
  const notice = plain(answer.notice);
  if (notice) result.notice = notice;
  const left = usage(answer.usage);
  if (left) result.usage = left;
  return result;
}
