// The AI answers behind one provider chosen when the server starts. The default answers from
// Lugbook's own code table and offline guide, the same pure code the phone runs, so a server with
// no key and no network still answers every call. With an AI service set, the server speaks the
// OpenAI-compatible chat-completions API, asks for a JSON-schema answer, checks and trims it to the
// fields the phone reads, and on any failure answers from the default with a `notice` saying so.
// The service's key is read from the environment and only ever sent to that service.

import { type DiagnoseRequest, type DiagnosisResult, offlineDiagnose } from "../../src/knowledge/diagnose";
import { readDiagnosis } from "../../src/knowledge/diagnosis-check";
import type { FixVehicle } from "../../src/knowledge/fix-plans";
import { type CodeExplanation, explainOffline } from "../../src/knowledge/fix-plans-explain";
import { isObject, list, text } from "../../src/values";
import { diagnoseSchema, explainSchema, systemPrompt } from "./ai-prompts";

export interface AiProvider {
  /** `ai` when an AI service answers, `offline` for the built-in guide. */
  kind: "ai" | "offline";
  explainCode(code: string, vehicle: FixVehicle | null): Promise<CodeExplanation>;
  diagnose(request: DiagnoseRequest): Promise<DiagnosisResult>;
}

export interface ChatSettings {
  /** The service's base address ("https://host/v1") or its full chat-completions address. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** Why the AI service's answer was not used: written for the person who reads the notice. */
export class AiServiceError extends Error {}

const guideNotice = "This answer comes from Lugbook's built-in guide.";

export const offlineProvider: AiProvider = {
  kind: "offline",
  async explainCode(code, vehicle) {
    return explainOffline(code, vehicle, guideNotice);
  },
  async diagnose(request) {
    return offlineDiagnose(request);
  },
};

function chatAddress(url: string): string {
  const base = url.replace(/\/+$/, "");
  return base.endsWith("/chat/completions") ? base : `${base}/chat/completions`;
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

function tookTooLong(settings: ChatSettings): string {
  return `The AI service did not answer within ${settings.timeoutMs / 1000} s.`;
}

// One chat-completions call answering JSON of the given schema, parsed.
async function askJson(
  settings: ChatSettings,
  name: string,
  schema: object,
  question: unknown,
): Promise<unknown> {
  const send = settings.fetch ?? fetch;
  let response: Response;
  try {
    response = await send(chatAddress(settings.url), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${settings.key}` },
      body: JSON.stringify({
        model: settings.model,
        messages: [
          { role: "system", content: systemPrompt },
          { role: "user", content: JSON.stringify(question) },
        ],
        response_format: { type: "json_schema", json_schema: { name, strict: true, schema } },
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    throw new AiServiceError(
      isTimeout(error) ? tookTooLong(settings) : "The AI service could not be reached.",
    );
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new AiServiceError(
      response.status === 429
        ? "The AI service is busy (HTTP 429)."
        : `The AI service refused the request (HTTP ${response.status}).`,
    );
  }
  let content: unknown;
  try {
    const body = (await response.json()) as unknown;
    const choice = isObject(body) ? list(body.choices)[0] : undefined;
    content = isObject(choice) && isObject(choice.message) ? choice.message.content : undefined;
    if (typeof content !== "string") throw new Error("no content");
    return JSON.parse(content);
  } catch (error) {
    if (isTimeout(error)) throw new AiServiceError(tookTooLong(settings));
    throw new AiServiceError("The AI service's answer was not the JSON asked for.");
  }
}

function readExplanation(answer: unknown): CodeExplanation {
  const texts = (value: unknown) =>
    list(value)
      .filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
      .map((entry) => entry.trim().slice(0, 1000))
      .slice(0, 10);
  if (!isObject(answer) || typeof answer.meaning !== "string" || answer.meaning.trim() === "") {
    throw new AiServiceError("The AI service's answer had no meaning of the code.");
  }
  return {
    mode: "ai",
    notice: "",
    meaning: answer.meaning.trim().slice(0, 2000),
    likelyCauses: texts(answer.likelyCauses),
    pids: texts(answer.pids),
    checkFirst: text(answer.checkFirst).trim().slice(0, 1000),
  };
}

function readAiDiagnosis(answer: unknown): DiagnosisResult {
  const result = readDiagnosis(answer);
  if (!result || result.summary === "" || !isObject(answer) || !Array.isArray(answer.rankedCauses)) {
    throw new AiServiceError("The AI service's answer was missing its summary or causes.");
  }
  // Only the server counts the allowance; whatever the service says about it is dropped.
  const { usage: _dropped, ...rest } = result;
  return { ...rest, mode: "ai" };
}

function fallbackNotice(error: unknown): string {
  const reason = error instanceof AiServiceError ? error.message : "The AI service failed.";
  return `${reason} ${guideNotice}`;
}

/**
 * The AI service's provider. `onFailure` hears why a call fell back (for the log); it is given
 * the reason only, never the request or the key.
 */
export function chatProvider(
  settings: ChatSettings,
  onFailure: (reason: string) => void = () => {},
): AiProvider {
  return {
    kind: "ai",
    async explainCode(code, vehicle) {
      try {
        const answer = await askJson(settings, "code_explanation", explainSchema, {
          task: "explain-code",
          code,
          vehicle,
        });
        return readExplanation(answer);
      } catch (error) {
        onFailure(fallbackNotice(error));
        return explainOffline(code, vehicle, fallbackNotice(error));
      }
    },
    async diagnose(request) {
      try {
        return readAiDiagnosis(
          await askJson(settings, "diagnosis", diagnoseSchema, { task: "diagnose", ...request }),
        );
      } catch (error) {
        onFailure(fallbackNotice(error));
        return { ...offlineDiagnose(request), notice: fallbackNotice(error) };
      }
    },
  };
}

export const defaultAiTimeoutMs = 20_000;

/**
 * The provider the settings choose: the AI service when LUGBOOK_AI_URL, LUGBOOK_AI_KEY and
 * LUGBOOK_AI_MODEL are all set, else the built-in guide. A half-set service is refused at start
 * rather than quietly answering from the guide.
 */
export function aiProviderFromEnv(
  env: Record<string, string | undefined>,
  onFailure?: (reason: string) => void,
): AiProvider {
  const url = env.LUGBOOK_AI_URL?.trim() ?? "";
  const key = env.LUGBOOK_AI_KEY?.trim() ?? "";
  const model = env.LUGBOOK_AI_MODEL?.trim() ?? "";
  if (!url && !key && !model) return offlineProvider;
  const missing = [
    ["LUGBOOK_AI_URL", url],
    ["LUGBOOK_AI_KEY", key],
    ["LUGBOOK_AI_MODEL", model],
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`The AI service needs ${missing.join(" and ")} set as well.`);
  if (!/^https?:\/\//i.test(url))
    throw new Error(`LUGBOOK_AI_URL must be an http or https address, not "${url}".`);
  const timeoutText = env.LUGBOOK_AI_TIMEOUT_MS?.trim() ?? "";
  const timeoutMs = timeoutText === "" ? defaultAiTimeoutMs : Number(timeoutText);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 300_000) {
    throw new Error(`LUGBOOK_AI_TIMEOUT_MS must be a whole number from 100 to 300000, not "${timeoutText}".`);
  }
  return chatProvider({ url, key, model, timeoutMs }, onFailure);
}
