/*
 * Runs the AI routes of a test server against a local HTTP server that plays the chat-completions
 * service. A test with the service on sets `next` to choose its reply, calls a route, and compares
 * the answer with the AI's cleaned-up fields or with what the offline guide gives for the same
 * input. `next` must be set before any call that reaches the service. Requests that arrive there
 * collect in `heard`, and the provider's failure reasons in `failures`. The last group reads
 * provider settings only and starts no server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { offlineDiagnose } from "../../src/knowledge/diagnose";
import { explainOffline } from "../../src/knowledge/fix-plans-explain";
import { aiProviderFromEnv, chatProvider } from "../lookups/ai";
import { call, withAccount } from "../test-helpers";
import { startTestServer, type TestServer } from "../testing";

// A stand-in AI service on 127.0.0.1 answering recorded chat-completions shapes.
type Reply = (response: ServerResponse) => void;
/**
 * One entry per request that reached the fake service, in order of arrival. It is emptied after
 * each test, so heard[0] is the current test's first request and the length tells how many calls
 * got through.
 */
const heard: { headers: IncomingMessage["headers"]; body: Record<string, unknown> }[] = [];
/**
 * Looked up when a request has fully arrived, not when the fake service starts, so a test can swap
 * it between two calls.
 */
let next: Reply;
let fake: Server;
let fakeUrl = "";

/**
 * The content travels as a string inside the JSON envelope, so a JSON answer is encoded twice.
 * Broken content such as "{ summary: nope" still comes in a valid envelope, and only the inner
 * parse fails.
 */
function completion(content: string): Reply {
  return (response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(
      JSON.stringify({
        id: "chatcmpl-1",
        object: "chat.completion",
        choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      }),
    );
  };
}

/**
 * The one test step is numbered 3 here while the first test expects 1 back: the service's own
 * numbering must not pass through.
 */
const aiDiagnosis = {
  summary: "Lean at idle from a split PCV hose.",
  rankedCauses: [{ title: "Split PCV hose", likelihood: "High", reason: "Trim falls off idle." }],
  testPlan: [{ step: 3, check: "Smoke test", expected: "No smoke", tool: "Smoke machine" }],
  warnings: [],
  followUpQuestions: ["Does it whistle?"],
};

/**
 * The keys are also the labels of the failure cases below, which look their reply up by name. The
 * valid reply adds a mode, a usage of 999 and an extra field, none of which may reach the caller.
 * The last reply leaves the response open, so the provider's own time limit has to end the call.
 */
const replies: Record<string, Reply> = {
  valid: completion(
    JSON.stringify({ ...aiDiagnosis, mode: "something", usage: { remaining: 999, limit: 999 }, extra: 1 }),
  ),
  "malformed JSON": completion("{ summary: nope"),
  "missing fields": completion(JSON.stringify({ warnings: ["x"] })),
  "HTTP 429": (response) => {
    response.writeHead(429, { "content-type": "application/json" });
    response.end(JSON.stringify({ error: { message: "Rate limit reached" } }));
  },
  "an answer that never comes": () => {},
};

beforeAll(async () => {
  fake = createServer((request, response) => {
    let data = "";
    request.on("data", (chunk) => {
      data += chunk;
    });
    // A body can come in several chunks, so it is parsed only at the end. It is recorded before
    // the reply goes out, so a caller that has its answer can already find the request in `heard`.
    request.on("end", () => {
      heard.push({ headers: request.headers, body: JSON.parse(data) });
      next(response);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => fake.listen(0, "127.0.0.1", done));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  // close() calls back only when open connections have ended. An unanswered or kept-alive one
  // could hold it back, so they are cut first.
  fake.closeAllConnections();
  await new Promise((done) => fake.close(done));
});

let server: TestServer;
afterEach(async () => {
  // The `?.` covers a run in which no server was started yet, such as one of the provider-choice
  // tests alone.
  await server?.close();
  heard.length = 0;
});

const secret = "sk-test-secret-key-123";
/**
 * Not emptied after each test: a test that compares the whole list clears it first.
 */
const failures: string[] = [];

/**
 * Starts a server with its own allowance and returns the token of an account on it. The 400 ms
 * time limit is what the failure message shows as "0.4 s".
 */
async function startWithAi(dailyLimit = 3) {
  const ai = chatProvider({ url: fakeUrl, key: secret, model: "test-model", timeoutMs: 400 }, (reason) =>
    failures.push(reason),
  );
  server = await startTestServer({ ai, aiDailyLimit: dailyLimit });
  return withAccount(server, "ann@example.com");
}

/**
 * Thirty messages, ten more than are passed on, so the cut to the last twenty can be seen.
 */
const request = {
  vehicle: { year: 2011, make: "Honda", model: "Civic", trim: "", engine: "1.8", vin: "", mileage: 120000 },
  dtcs: [{ code: "P0171", description: "System too lean", status: "stored" }],
  liveData: { rpm: 720, ltft: 15 },
  dieselData: {},
  recentServices: [],
  symptom: "idle hunts",
  history: Array.from({ length: 30 }, (_, index) => ({
    role: index % 2 ? "assistant" : "user",
    content: `message ${index}`,
  })),
};

describe("POST /api/ai/diagnose with an AI service", () => {
  it("asks with the key, the model and a JSON schema; answers the checked diagnosis with usage", async () => {
    const token = await startWithAi();
    next = replies.valid;
    const answer = await call(server, "POST", "/api/ai/diagnose", { token, json: request });
    expect(answer.status).toBe(200);
    // toEqual fails on any further field, so this also proves that `extra` is gone and that a good
    // AI answer carries no notice. The usage is the server's own count: 3 allowed, 1 used, 2
    // remaining.
    expect(answer.body).toEqual({
      ...aiDiagnosis,
      mode: "ai",
      testPlan: [{ step: 1, check: "Smoke test", expected: "No smoke", tool: "Smoke machine" }],
      usage: { remaining: 2, limit: 3 },
    });
    const asked = heard[0];
    expect(asked.headers.authorization).toBe(`Bearer ${secret}`);
    expect(asked.body).toMatchObject({
      model: "test-model",
      response_format: { type: "json_schema", json_schema: { name: "diagnosis", strict: true } },
    });
    // The second message's content is itself JSON text holding the request, so it needs a parse of
    // its own.
    const question = JSON.parse((asked.body.messages as { content: string }[])[1].content);
    // The conversation goes on capped to its last twenty messages.
    expect(question.history).toHaveLength(20);
    // Of the indexes 0 to 29, the last twenty are 10 to 29.
    expect(question.history[0].content).toBe("message 10");
    expect(question.dtcs[0].code).toBe("P0171");
  });

  it.each([
    ["malformed JSON", "The AI service's answer was not the JSON asked for."],
    ["missing fields", "The AI service's answer was missing its summary or causes."],
    ["HTTP 429", "The AI service is busy (HTTP 429)."],
    ["an answer that never comes", "The AI service did not answer within 0.4 s."],
  ])("on %s answers from the offline guide with a notice, without the key", async (label, reason) => {
    const token = await startWithAi();
    next = replies[label];
    failures.length = 0;
    const answer = await call(server, "POST", "/api/ai/diagnose", { token, json: request });
    expect(answer.status).toBe(200);
    const { notice, usage, ...rest } = answer.body as Record<string, unknown>;
    // The expected answer is built from the shortened history because the guide, too, gets the
    // request after the cut.
    expect(rest).toEqual(offlineDiagnose({ ...request, history: request.history.slice(-20) } as never));
    expect(rest.mode).not.toBe("ai");
    expect(notice).toBe(`${reason} This answer comes from Lugbook's built-in guide.`);
    // A diagnosis that fell back to the guide still uses up one of the three.
    expect(usage).toEqual({ remaining: 2, limit: 3 });
    // The failure callback hears the same full sentence as the caller, exactly once.
    expect(failures).toEqual([notice]);
    // Searches the raw response text, so the key would be found in whatever field it appeared.
    expect(answer.text).not.toContain(secret);
  });

  it("counts the allowance down and refuses at zero, for that account only", async () => {
    const token = await startWithAi(2);
    next = replies.valid;
    const left = [];
    for (let index = 0; index < 2; index++) {
      const answer = await call(server, "POST", "/api/ai/diagnose", { token, json: request });
      left.push((answer.body!.usage as { remaining: number }).remaining);
    }
    // With a limit of 2, the first call leaves 2 - 1 = 1 and the second leaves 0.
    expect(left).toEqual([1, 0]);
    const refused = await call(server, "POST", "/api/ai/diagnose", { token, json: request });
    expect(refused.status).toBe(429);
    expect(refused.body?.error).toBe(
      "You have used today's 2 AI diagnoses. The offline guide still answers; more are available tomorrow.",
    );
    // Still two: the refused call never reached the AI service.
    expect(heard).toHaveLength(2);
    const other = await withAccount(server, "bob@example.com");
    expect((await call(server, "POST", "/api/ai/diagnose", { token: other, json: request })).status).toBe(
      200,
    );
  });

  it("explains a code with the AI service, and from the code table when it fails", async () => {
    const token = await startWithAi();
    next = completion(
      JSON.stringify({
        meaning: "Lean bank 1.",
        likelyCauses: ["Vacuum leak", 4],
        pids: ["LTFT"],
        checkFirst: "Hoses",
      }),
    );
    const vehicle = { year: 2011, make: "Honda", model: "Civic", engine: "1.8", photoUrl: "x" };
    const good = await call(server, "POST", "/api/ai/explain-code", {
      token,
      json: { code: "p0171", vehicle },
    });
    // The number 4 among the likely causes is dropped, as entries that are not text do not pass.
    expect(good.body).toEqual({
      mode: "ai",
      notice: "",
      meaning: "Lean bank 1.",
      likelyCauses: ["Vacuum leak"],
      pids: ["LTFT"],
      checkFirst: "Hoses",
    });
    next = replies["HTTP 429"];
    const fallback = await call(server, "POST", "/api/ai/explain-code", {
      token,
      json: { code: "P0171", vehicle },
    });
    // The vehicle was sent without a trim and with a photoUrl. The route fills the trim with ""
    // and passes on only the five fields it knows, so the expected call uses that form.
    expect(fallback.body).toEqual(
      explainOffline(
        "P0171",
        { year: 2011, make: "Honda", model: "Civic", trim: "", engine: "1.8" },
        "The AI service is busy (HTTP 429). This answer comes from Lugbook's built-in guide.",
      ),
    );
  });
});

describe("the AI calls with no AI service set", () => {
  it("answer from the offline guide and the code table, and need an account", async () => {
    server = await startTestServer();
    const token = await withAccount(server, "ann@example.com");
    const diagnosis = await call(server, "POST", "/api/ai/diagnose", { token, json: request });
    expect(diagnosis.status).toBe(200);
    const { usage, ...rest } = diagnosis.body as Record<string, unknown>;
    expect(rest).toEqual(offlineDiagnose({ ...request, history: request.history.slice(-20) } as never));
    // Offline answers count against the allowance too, here the default of 25.
    expect(usage).toEqual({ remaining: 24, limit: 25 });
    const explained = await call(server, "POST", "/api/ai/explain-code", { token, json: { code: "P0420" } });
    expect(explained.body).toEqual(
      explainOffline("P0420", null, "This answer comes from Lugbook's built-in guide."),
    );
    expect(explained.body?.mode).not.toBe("ai");
    for (const path of ["/api/ai/diagnose", "/api/ai/explain-code"]) {
      // Sent without a token. The body would do for explaining a code, so the 401 comes from the
      // missing account and not from the request's form.
      expect((await call(server, "POST", path, { json: { code: "P0420" } })).status).toBe(401);
    }
    expect((await call(server, "POST", "/api/ai/explain-code", { token, json: {} })).status).toBe(400);
  });

  it("reads a sloppy request into the guide's form instead of failing", async () => {
    server = await startTestServer();
    const token = await withAccount(server, "ann@example.com");
    // Each field is wrong in its own way, yet the one usable code, P0300, must still decide the
    // first cause.
    const answer = await call(server, "POST", "/api/ai/diagnose", {
      token,
      json: { vehicle: "x", dtcs: [{ code: "P0300" }, 7], liveData: { rpm: "fast" }, history: "no" },
    });
    expect(answer.status).toBe(200);
    expect((answer.body!.rankedCauses as { title: string }[])[0].title).toBe(
      "Misfire in spark, fuel, or compression",
    );
  });
});

describe("choosing the provider from the settings", () => {
  it.each([
    ["nothing set", {}, "offline"],
    [
      "all three set",
      { LUGBOOK_AI_URL: "https://ai.example/v1", LUGBOOK_AI_KEY: "k", LUGBOOK_AI_MODEL: "m" },
      "ai",
    ],
  ])("%s gives the %s provider", (_label, env, kind) => {
    expect(aiProviderFromEnv(env).kind).toBe(kind);
  });

  // These rows have no label of their own, so `%#` names each case by its index.
  it.each([
    [
      { LUGBOOK_AI_URL: "https://ai.example/v1" },
      "The AI service needs LUGBOOK_AI_KEY and LUGBOOK_AI_MODEL set as well.",
    ],
    [
      { LUGBOOK_AI_URL: "ftp://x", LUGBOOK_AI_KEY: "k", LUGBOOK_AI_MODEL: "m" },
      'LUGBOOK_AI_URL must be an http or https address, not "ftp://x".',
    ],
    [
      {
        LUGBOOK_AI_URL: "https://x",
        LUGBOOK_AI_KEY: "k",
        LUGBOOK_AI_MODEL: "m",
        LUGBOOK_AI_TIMEOUT_MS: "soon",
      },
      'LUGBOOK_AI_TIMEOUT_MS must be a whole number from 100 to 300000, not "soon".',
    ],
  ])("refuses a half-set service %#", (env, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow needs only to be part of the message.
    expect(() => aiProviderFromEnv(env)).toThrow(message);
  });
});
