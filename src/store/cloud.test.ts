/*
 * Runs BrowserApi against a scripted server and storage held in memory, and checks what it sends,
 * saves and reports when it is signed in, signed out, refused or offline. A test describes the
 * server as a route function, hands it to `setup` together with the saved session and bundle
 * texts, and then reads the answers, the `sent` list and the storage. `accountServer` builds such
 * a route around a FakeAccount, with single calls overridden where a test needs a failure. Opening
 * with a saved session starts a catch-up with the server in the background, so tests wait for
 * `catchingUp` or filter its calls out before judging their own.
 */
import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { emptyBundle } from "./bundle";
import {
  FakeAccount,
  type FakeRoute,
  fakeFetch,
  MemoryStorage,
  offline,
  type SentRequest,
  testDeps,
} from "./fakes";

/**
 * Leaving out `session` stores null, which is how a test starts signed out. `apiBase` is passed on
 * only when it was given, so that an undefined value does not displace the default of `testDeps`.
 */
function setup(route: FakeRoute, options: { session?: string; bundle?: string; apiBase?: string } = {}) {
  const storage = new MemoryStorage();
  storage.sessionText = options.session ?? null;
  storage.bundleText = options.bundle ?? null;
  const server = fakeFetch(route);
  const api = new BrowserApi(
    testDeps({
      storage,
      fetch: server.fetch,
      ...(options.apiBase !== undefined ? { apiBase: options.apiBase } : {}),
    }),
  );
  return { api, storage, sent: server.sent };
}

/**
 * The text of a saved session just as storage holds it. Its address differs from the default base,
 * so a request to sync.example proves that the saved address was used. It has no `sync` entry; a
 * sign-in adds one.
 */
const session = JSON.stringify({
  token: "tok",
  email: "me@example.com",
  name: "Me",
  serverUrl: "https://sync.example",
});

// An account that gives the token "new-token" at sign-in and holds one tool of its own; calls it
// does not know answer an empty object.
function accountServer(overrides: Record<string, FakeRoute> = {}, account = new FakeAccount()): FakeRoute {
  // This changes the account that was passed in, so a test that shares its own FakeAccount finds
  // the token and the extra tool there too. Calling it twice with one account would add the tool
  // twice.
  account.syncToken = "new-token";
  account.bundle.tools.push({ id: "from-server", updatedAt: "2026-01-01T00:00:00.000Z" });
  return (request) => {
    const key = `${request.method} ${request.path}`;
    // An override is asked first and its answer is final: the account does not see that request
    // unless the override passes it on itself. The key is method, space and path, such as "POST
    // /api/login".
    if (overrides[key]) return overrides[key](request);
    const answer = account.route(request);
    // The Error test has to come first, because an Error carries no status to compare. Errors and
    // answers with other statuses pass through unchanged; only a 404 becomes an empty object.
    return answer instanceof Error || answer.status !== 404 ? answer : { json: {} };
  };
}

// The last call a test made itself, past the signed-in opening's catch-up with the server.
function lastLookup(sent: SentRequest[]): SentRequest {
  // Bootstrap and sync calls can arrive before or after the call under test, so the plain last
  // entry of `sent` would depend on timing.
  const own = sent.filter(
    (request) => request.path !== "/api/bootstrap" && !request.path.startsWith("/api/sync/"),
  );
  return own.at(-1)!;
}

describe("request", () => {
  it("sends the client header, the token, JSON and no cookies", async () => {
    const { api, sent } = setup(accountServer(), { session });
    await api.getSnapshot();
    // The snapshot opens the garage, and this waits until the background exchange begun by the
    // opening is over.
    await api.catchingUp;
    await api.request("POST", "/api/ai/diagnose", { a: 1 });
    const last = lastLookup(sent);
    expect(last).toMatchObject({
      url: "https://sync.example/api/ai/diagnose",
      credentials: "omit",
      body: { a: 1 },
      headers: {
        "x-lugbook-client": "native",
        authorization: "Bearer tok",
        "content-type": "application/json",
      },
    });
    // A call without a body must not announce a JSON one, so the header seen on the POST has to be
    // absent here.
    await api.request("GET", "/api/version");
    expect(lastLookup(sent).headers).not.toHaveProperty("content-type");
  });

  // A string given to `toThrow` only has to occur within the message, so "could not read" is
  // enough. While signed out, a 401 is worded after the feature that was asked for and the
  // server's "Bad token" is not shown; with the 422 the server's own text comes through. `{
  // detail: 1 }` has no `error`, so the general sentence is used.
  it.each([
    ["a 401 while signed out", { status: 401, json: { error: "Bad token" } }, "Sign in to use VIN decoding."],
    ["an error with a message", { status: 422, json: { error: "VIN is too short." } }, "VIN is too short."],
    ["an error without a message", { status: 500, json: { detail: 1 } }, "That request failed."],
    [
      "an error page that is not JSON",
      { status: 502, text: "<html>Bad gateway</html>" },
      "That request failed.",
    ],
    ["a success that is not JSON", { status: 200, text: "<html>portal</html>" }, "could not read"],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "Lugbook could not reach the server. Check the connection and try again.",
    ],
  ])("fails on %s", async (_label, answer, message) => {
    const { api } = setup(() => answer);
    await expect(api.request("GET", "/api/vin/1")).rejects.toThrow(message);
  });

  // The wording is chosen by path, since the server's answer is the same in each case. A path
  // without a feature name falls back to "Sign in again."
  it.each([
    ["/api/ai/specs", "Sign in to use spec search."],
    ["/api/ai/explain-code", "Sign in to use code explanations."],
    ["/api/ai/diagnose", "Sign in to use AI diagnosis."],
    ["/api/manuals", "Sign in to use PDF manuals."],
    ["/api/recalls/check", "Sign in to use recall checks."],
    ["/api/sync/push", "Sign in to use cloud sync."],
    ["/api/somewhere-else", "Sign in again."],
  ])("a call to %s that needs an account, made while signed out, says %s", async (path, message) => {
    const { api } = setup(() => ({ status: 401, json: { error: "Sign in to your account first." } }));
    await expect(api.request("POST", path, {})).rejects.toThrow(message);
  });

  it("signs the phone out when the server refuses its token, keeps the garage and says why", async () => {
    // Only the spec search is refused; other calls still reach the account, so the sign-out below
    // comes from this one 401.
    const { api, storage } = setup(
      accountServer({ "POST /api/ai/specs": () => ({ status: 401, json: { error: "Sign in again." } }) }),
      { session, bundle: JSON.stringify({ ...emptyBundle(), vehicles: [{ id: "v1", make: "Ford" }] }) },
    );
    expect(await api.cloudStatus()).toMatchObject({ signedIn: true, signedOutByServer: false });
    let told = 0;
    // Counts the changes reported from here on. The refusal has to be announced exactly once, so
    // that a listening screen learns of the sign-out without asking.
    api.onChanged(() => {
      told += 1;
    });
    await expect(api.lookupSpec("v1", "lug nuts", "")).rejects.toThrow("Sign in again.");
    expect(told).toBe(1);
    // The token is emptied but the session itself is kept, so the server address outlives the
    // sign-out.
    expect(JSON.parse(storage.sessionText!)).toMatchObject({ token: "", serverUrl: "https://sync.example" });
    expect(await api.cloudStatus()).toMatchObject({
      signedIn: false,
      signedOutByServer: true,
      message: "The server signed this phone out. Sign in again to sync; the garage stays on this phone.",
    });
    expect((await api.getSnapshot()).vehicles.map((v) => v.make)).toEqual(["Ford"]);
    // A new sign-in ends the notice.
    await api.cloudLogin("me@example.com", "pw", "");
    expect(await api.cloudStatus()).toMatchObject({ signedIn: true, signedOutByServer: false });
  });

  it("says why at opening when the server no longer knows the saved sign-in", async () => {
    // An empty bootstrap answer names no user, which counts as an unknown sign-in even though its
    // status is not a 401. The first status call does not wait for that answer: the saved session
    // is believed until the catch-up ends.
    const { api } = setup(accountServer({ "GET /api/bootstrap": () => ({ json: {} }) }), { session });
    expect(await api.cloudStatus()).toMatchObject({ signedIn: true });
    await api.catchingUp;
    expect(await api.cloudStatus()).toMatchObject({ signedIn: false, signedOutByServer: true });
  });

  // A 204 carries no body, so parsing it as JSON would fail; the caller gets `{}` instead and
  // needs no case of its own.
  it("reads an empty answer as an empty object", async () => {
    const { api } = setup(() => ({ status: 204 }));
    await expect(api.request("DELETE", "/api/records/tools/t1")).resolves.toEqual({});
  });
});

describe("sign-in, sync and sign-out", () => {
  it("signs in at a server address given with a trailing slash and merges the server's rows", async () => {
    // The tool has no `updatedAt`. Its id differs from the server's row, so stamps play no part
    // and the merge keeps both, the local one first.
    const { api, storage, sent } = setup(accountServer(), {
      bundle: JSON.stringify({ ...emptyBundle(), tools: [{ id: "mine" }] }),
    });
    // The spaces around the address and its last slash must go before paths are joined to it;
    // otherwise the calls would go to "8080//api/login".
    const state = await api.cloudLogin("me@example.com", "pw", " http://10.0.0.5:8080/ ");
    expect(state).toMatchObject({
      signedIn: true,
      email: "me@example.com",
      serverUrl: "http://10.0.0.5:8080",
      message: "Signed in.",
    });
    // The first sync after a sign-in sends every row and asks for every row.
    expect(sent.map((r) => r.url)).toEqual([
      "http://10.0.0.5:8080/api/login",
      "http://10.0.0.5:8080/api/sync/changes",
    ]);
    // The row goes out as it was stored, without a stamp being added on the way.
    expect((sent[1].body as { tools: unknown[] }).tools).toEqual([{ id: "mine" }]);
    // An exact comparison: after the first exchange the session holds the place reached on the
    // server, cursor 1, and no ids still waiting to be sent.
    expect(JSON.parse(storage.sessionText!)).toEqual({
      token: "new-token",
      email: "me@example.com",
      name: "Me",
      serverUrl: "http://10.0.0.5:8080",
      sync: { cursor: 1, unsent: [] },
    });
    expect((await api.getSnapshot()).tools.map((tool) => tool.id)).toEqual(["mine", "from-server"]);
    expect(sent.filter((r) => r.path === "/api/bootstrap")).toHaveLength(0);
  });

  it("keeps a sign-in made while the opening still waits on the server for the old token", async () => {
    // Two hand-made signals fix the order of events: `asked` tells the test that the bootstrap
    // call has arrived, and `answerBootstrap` lets the test release its answer later.
    let asked = () => {};
    const bootstrapAsked = new Promise<void>((done) => {
      asked = done;
    });
    let answerBootstrap = () => {};
    // The old token is gone on the server, but that answer comes only after the new sign-in.
    const route = accountServer({
      "GET /api/bootstrap": () => {
        // The signal is given before `answerBootstrap` is replaced, yet the order holds: the
        // waiting test resumes only in a later microtask, after the promise below has been built
        // and the real release is in place.
        asked();
        return new Promise((done) => {
          answerBootstrap = () => done({ json: {} });
        });
      },
    });
    const { api, storage } = setup(route, { session });
    // Not awaited here, because the opening is meant to be still waiting for bootstrap while the
    // new sign-in runs.
    const opening = api.getSnapshot();
    await bootstrapAsked;
    expect((await api.cloudLogin("me@example.com", "pw", "")).signedIn).toBe(true);
    // This late answer says that the old token is unknown. Applied blindly it would sign out the
    // session that has just replaced it, so it must count only for the token it was asked with.
    answerBootstrap();
    await opening;
    expect(await api.cloudStatus()).toMatchObject({ signedIn: true, email: "me@example.com" });
    expect(JSON.parse(storage.sessionText!).token).toBe("new-token");
  });

  it("stays signed in when the push after sign-in fails", async () => {
    // Login itself succeeds and only the exchange after it fails. The token is therefore kept,
    // while `lastSync` stays empty because nothing was synced.
    const { api } = setup(accountServer({ "POST /api/sync/changes": () => new TypeError("offline") }));
    const state = await api.cloudLogin("me@example.com", "pw", "");
    expect(state).toMatchObject({
      signedIn: true,
      lastSync: "",
      message: "Signed in. This phone has the garage. Sync when the connection is back.",
    });
  });

  it.each([
    ["no network", () => new TypeError("Failed to fetch"), "Lugbook could not reach the server."],
    ["a wrong password", () => ({ status: 401, json: { error: "Wrong password" } }), "Sign in again."],
    ["an answer without a token", () => ({ json: { user: {} } }), "The server did not give a sync token."],
  ])("changes nothing when sign-in meets %s", async (_label, login, message) => {
    // The base address and the one typed at sign-in differ on purpose: the status checked at the
    // end would show other.example if a failed sign-in had already saved its address.
    const { api, storage } = setup(accountServer({ "POST /api/login": login }), {
      apiBase: "https://lugbook.example",
    });
    await expect(api.cloudLogin("me@example.com", "pw", "https://other.example/")).rejects.toThrow(message);
    expect(storage.sessionText).toBeNull();
    expect(await api.cloudStatus()).toMatchObject({ signedIn: false, serverUrl: "https://lugbook.example" });
  });

  it("never sends an old token with a new sign-in", async () => {
    const { api, sent } = setup(accountServer(), { session });
    await api.cloudLogin("me@example.com", "pw", "https://other.example");
    expect(sent.find((r) => r.path === "/api/login")!.headers).not.toHaveProperty("authorization");
  });

  it("syncs only when signed in, and a failed sync changes nothing", async () => {
    const signedOut = setup(accountServer());
    await expect(signedOut.api.cloudSync()).rejects.toThrow("Sign in to cloud sync first.");

    // The route reads this flag at each request, so one api can sync successfully first and then
    // meet a 500.
    let fail = false;
    const account = new FakeAccount();
    const { api, storage } = setup(
      accountServer(
        { "POST /api/sync/changes": (r) => (fail ? { status: 500 } : account.route(r)) },
        account,
      ),
      { session },
    );
    expect(await api.cloudSync()).toMatchObject({ message: "Synced with your account.", signedIn: true });
    // The opening's own catch-up may still save rows. Without this wait the bundle text could
    // change between the two readings for a reason unrelated to the failed sync.
    await api.catchingUp;
    const before = storage.bundleText;
    const lastSync = (await api.cloudStatus()).lastSync;
    fail = true;
    await expect(api.cloudSync()).rejects.toThrow("That request failed.");
    expect(storage.bundleText).toBe(before);
    expect(await api.cloudStatus()).toMatchObject({ signedIn: true, lastSync });
  });

  it("signs out even when the server cannot be reached, keeping the garage and the address", async () => {
    const { api, storage } = setup(offline, {
      session,
      bundle: JSON.stringify({ ...emptyBundle(), tools: [{ id: "t" }] }),
    });
    const state = await api.cloudLogout();
    expect(state).toMatchObject({
      signedIn: false,
      message: "Signed out. This phone still has the garage saved on it.",
    });
    // An exact comparison again: the token, email and name are emptied, the address stays, and
    // there is no `sync` entry.
    expect(JSON.parse(storage.sessionText!)).toEqual({
      token: "",
      email: "",
      name: "",
      serverUrl: "https://sync.example",
    });
    expect((await api.getSnapshot()).tools).toHaveLength(1);
  });

  it("answers the state with the status messages", async () => {
    const signedOut = setup(offline);
    expect(await signedOut.api.cloudStatus()).toEqual({
      serverUrl: "https://lugbook.example",
      email: "",
      auto: true,
      signedIn: false,
      lastSync: "",
      message: "Saved on this phone. Sign in to sync.",
      disabled: false,
      signedOutByServer: false,
    });
    const signedIn = setup(offline, { session });
    expect((await signedIn.api.cloudStatus()).message).toBe("Signed in as me@example.com.");
  });

  it("writes the auto-sync setting and ignores a server address", async () => {
    const { api } = setup(offline);
    expect(await api.cloudConfigure({ serverUrl: "https://evil.example" })).toMatchObject({
      message: "Saved.",
      auto: true,
    });
    // A call that brings only an address writes no settings row at all. The row appears with the
    // first `auto` value, under the id "garage" and with the field name `autoSync`.
    expect(api.bundle.meta).toEqual([]);
    expect(await api.cloudConfigure({ auto: false })).toMatchObject({
      auto: false,
      serverUrl: "https://lugbook.example",
    });
    expect(api.bundle.meta[0]).toMatchObject({ id: "garage", autoSync: false });
  });
});

describe("lookups", () => {
  it("pass the vehicle as the snapshot shows it and encode the VIN", async () => {
    const { api, sent } = setup(accountServer(), {
      session,
      bundle: JSON.stringify({ ...emptyBundle(), vehicles: [{ id: "v1", make: "Ford", year: "2012" }] }),
    });
    await api.decodeVin("1FT/EW 1");
    // An unencoded slash would split the VIN into two path segments, so "/" becomes %2F and the
    // space %20.
    expect(lastLookup(sent).url).toBe("https://sync.example/api/vin/1FT%2FEW%201");
    await api.explainFault("v1", "P0420");
    // The year was stored as the text "2012" and goes out as the number 2012, the form the
    // snapshot gives.
    expect(lastLookup(sent).body).toMatchObject({
      code: "P0420",
      vehicle: { id: "v1", make: "Ford", year: 2012 },
    });
    await api.lookupSpec("v1", "lug nuts", "torque");
    expect(lastLookup(sent).body).toMatchObject({
      vehicleId: "v1",
      query: "lug nuts",
      category: "torque",
      vehicle: { id: "v1" },
    });
    // An unknown vehicle is an error of the call, not a reason to answer from the phone's guide.
    await expect(api.explainFault("gone", "P0420")).rejects.toThrow(
      "That record is no longer in the garage.",
    );
  });

  it.each([
    ["signed out", undefined, offline, "Read on this phone; sign in to look up the model too."],
    ["out of reach", session, offline, "The server could not be reached, so this was read on this phone."],
  ])("decode a VIN on the phone when %s", async (_case, sessionText, route, warning) => {
    const { api, sent } = setup(route, { session: sessionText });
    // The first three characters, 1HG, name the maker and the tenth, "3", gives 2003. The model,
    // trim and engine stay empty, and `warning` tells why the server did not fill them in.
    expect(await api.decodeVin("1HGCM82633A004352")).toEqual({
      ok: true,
      year: "2003",
      make: "Honda",
      model: "",
      trim: "",
      engine: "",
      warning,
    });
    // Checked only for the signed-out case; with a session the phone may try the server first.
    if (!sessionText) expect(sent).toEqual([]);
  });

  it("pass a server's refusal of a VIN through", async () => {
    // A server that answers, even with a 502, counts as reached, so its message is thrown and the
    // VIN is not read on the phone.
    const { api } = setup(
      accountServer({ "GET /api/vin/1HGCM82633A004352": () => ({ status: 502, json: { error: "Busy." } }) }),
      { session },
    );
    await expect(api.decodeVin("1HGCM82633A004352")).rejects.toThrow("Busy.");
  });

  // A photo kept on the phone is megabytes of data URL; the server refuses a body that large.
  const photo = `data:image/jpeg;base64,${"A".repeat(4 * 1024 * 1024)}`;
  const photoVehicle = {
    id: "v1",
    year: 2014,
    make: "Toyota",
    model: "Tacoma",
    vin: "5TFNX4CN1EX012345",
    photoFileId: "local:photo-1",
    photoOriginalName: "truck.jpg",
    photoUrl: photo,
  };
  // The first two lookups take the vehicle from the garage by id, while the third is handed the
  // whole record by its caller. The photo fields have to be dropped on both routes.
  it.each([
    ["a code explanation", (api: BrowserApi) => api.explainFault("v1", "P0171")],
    ["a spec search", (api: BrowserApi) => api.lookupSpec("v1", "lug nut torque", "brakes")],
    [
      "a diagnosis",
      (api: BrowserApi) =>
        api.aiDiagnose({
          // A screen may hand over the whole vehicle record, photo and all.
          vehicle: { ...photoVehicle, trim: "", engine: "", mileage: 0 },
          dtcs: [{ code: "P0171", description: "System too lean", status: "stored" }],
          liveData: {},
          dieselData: {},
          recentServices: [],
          symptom: "idle",
          history: [],
        }),
    ],
  ])("%s sends the vehicle without its photo", async (_label, lookup) => {
    const diagnosis = { json: { mode: "ai", summary: "Lean.", rankedCauses: [] } };
    const { api, sent } = setup(accountServer({ "POST /api/ai/diagnose": () => diagnosis }), {
      session,
      bundle: JSON.stringify({ ...emptyBundle(), vehicles: [photoVehicle] }),
    });
    await lookup(api);
    const request = lastLookup(sent);
    const vehicle = (request.body as { vehicle: Record<string, unknown> }).vehicle;
    expect(vehicle).toMatchObject({ id: "v1", make: "Toyota", model: "Tacoma", vin: "5TFNX4CN1EX012345" });
    for (const key of ["photoFileId", "photoOriginalName", "photoUrl"])
      expect(vehicle).not.toHaveProperty(key);
    // Searches the whole body, so a copy of the photo outside `vehicle` is caught too. The length
    // limit below does the same for large data under any other name.
    expect(JSON.stringify(request.body)).not.toContain("data:image");
    expect(JSON.stringify(request.body).length).toBeLessThan(2000);
    // The garage itself keeps the photo.
    expect((await api.getSnapshot()).vehicles[0].photoUrl).toBe(photo);
  });
});

describe("explaining a code", () => {
  const garage = JSON.stringify({
    ...emptyBundle(),
    vehicles: [{ id: "v1", year: 1990, make: "Chevrolet", model: "C1500", engine: "5.7 TBI" }],
  });
  // Deliberately uneven: a number among the causes and a list where the phone shows one text. The
  // expected result drops the 7 and turns the one-entry list into its sentence.
  const fromServer = {
    mode: "ai",
    notice: "",
    meaning: "The EGR valve did not open.",
    likelyCauses: ["Carbon", 7],
    pids: ["MAP"],
    checkFirst: ["Look for an EGR valve."],
  };

  it("answers with the server's explanation when it gives one", async () => {
    const { api } = setup(accountServer({ "POST /api/ai/explain-code": () => ({ json: fromServer }) }), {
      session,
      bundle: garage,
    });
    expect(await api.explainFault("v1", "Code 32")).toEqual({
      mode: "ai",
      notice: "",
      meaning: "The EGR valve did not open.",
      likelyCauses: ["Carbon"],
      pids: ["MAP"],
      checkFirst: "Look for an EGR valve.",
    });
  });

  // None of these failures reaches the caller as an error. The guide on the phone answers and
  // `notice` opens with the reason, so even an expired sign-in still yields an explanation.
  it.each([
    [
      "a network failure",
      new TypeError("Network request failed"),
      "Lugbook could not reach the server. Check the connection and try again. This explanation",
    ],
    [
      "a refusal",
      { status: 500, json: { error: "Code explanations are not available." } },
      "Code explanations are not available.",
    ],
    ["an expired sign-in", { status: 401, json: {} }, "Sign in again."],
    [
      "an answer that is no explanation",
      { json: { meaning: 3, likelyCauses: "x" } },
      "was not an explanation",
    ],
    ["an answer that is not JSON", { text: "<html>portal</html>" }, "could not read"],
  ])("answers from the phone's guide after %s", async (_label, answer, notice) => {
    const { api } = setup(accountServer({ "POST /api/ai/explain-code": () => answer }), {
      session,
      bundle: garage,
    });
    const explained = await api.explainFault("v1", "Code 32");
    // "Code 32" is looked up as 32, and the text has to allow for a vehicle that has no EGR valve.
    expect(explained).toMatchObject({
      mode: "offline",
      meaning: expect.stringMatching(/^32: EGR system\. .*no EGR valve/),
      checkFirst: expect.stringContaining("has an EGR valve at all"),
    });
    expect(explained.notice).toContain(notice);
    expect(explained.notice).toContain("the guide on this phone");
    expect(explained.likelyCauses.length).toBeGreaterThan(1);
    expect(explained.pids).toContain("Commanded EGR");
  });

  it("answers from the phone while signed out without asking the server", async () => {
    const { api, sent } = setup(accountServer(), { bundle: garage });
    const explained = await api.explainFault("v1", "U0100");
    // Without a session there is nobody to ask, so the guide answers without any request, not even
    // a failing one.
    expect(sent).toEqual([]);
    expect(explained).toMatchObject({
      mode: "offline",
      notice: expect.stringContaining("Sign in"),
      meaning: "U0100: Unrecognized code. U0100 is not a P-code or a two-digit GM code.",
      checkFirst: "Check the characters in the code and enter a P-code or a two-digit GM code.",
    });
  });
});

describe("asking for a diagnosis", () => {
  const garage = JSON.stringify({ ...emptyBundle(), vehicles: [{ id: "v1", year: 2011, make: "Honda" }] });
  // Holds 25 messages, m0 to m24, with the user speaking first; that is five more than a request
  // may carry.
  const asked = {
    vehicle: { year: 2011, make: "Honda", model: "Civic", trim: "", engine: "", vin: "", mileage: 1 },
    dtcs: [{ code: "P0171", description: "System too lean", status: "stored" }],
    liveData: { rpm: 700 },
    dieselData: {},
    recentServices: [],
    symptom: "idle hunts",
    history: Array.from({ length: 25 }, (_, index) => ({
      role: index % 2 ? ("assistant" as const) : ("user" as const),
      content: `m${index}`,
    })),
  };

  it("signed out, fails at once and sends nothing: not the vehicle, not the symptom", async () => {
    const { api, sent } = setup(accountServer(), { bundle: garage });
    // Unlike a code explanation, a diagnosis has no answer on the phone, so being signed out is an
    // error here.
    await expect(api.aiDiagnose(asked)).rejects.toThrow("Sign in to use AI diagnosis.");
    expect(sent.filter((request) => request.path.startsWith("/api/ai"))).toEqual([]);
  });

  it("sends the last twenty messages and reads the answer into the shown form", async () => {
    // Each odd part tests one repair: the cause without a title is dropped, a `testPlan` that is
    // not a list becomes an empty one, and the missing lists are filled in as empty. Markup in a
    // title stays plain text, neither stripped nor escaped.
    const answer = {
      mode: "ai",
      summary: "Vacuum leak likely.",
      rankedCauses: [{ title: "<b>Hose</b>", likelihood: "High", reason: "Trim" }, { reason: "no title" }],
      testPlan: "none",
      usage: { remaining: 3, limit: 5 },
    };
    const { api, sent } = setup(accountServer({ "POST /api/ai/diagnose": () => ({ json: answer }) }), {
      session,
      bundle: garage,
    });
    expect(await api.aiDiagnose(asked)).toEqual({
      mode: "ai",
      summary: "Vacuum leak likely.",
      rankedCauses: [{ title: "<b>Hose</b>", likelihood: "High", reason: "Trim" }],
      testPlan: [],
      warnings: [],
      followUpQuestions: [],
      usage: { remaining: 3, limit: 5 },
    });
    const body = lastLookup(sent).body as typeof asked;
    expect(body.history).toHaveLength(20);
    // With 25 messages and room for 20 the oldest five, m0 to m4, are left out, so the first one
    // sent is m5 and the newest is kept.
    expect(body.history[0].content).toBe("m5");
    expect(body.symptom).toBe("idle hunts");
  });

  // A well-formed answer without the parts of a diagnosis is refused rather than shown as an empty
  // one. For the 429 the server's own sentence reaches the user, since it states the limit.
  it.each([
    ["an answer that is no diagnosis", { json: { ok: true } }, "The server's answer was not a diagnosis."],
    [
      "the allowance used up",
      { status: 429, json: { error: "You have used today's 5 AI diagnoses." } },
      "You have used today's 5 AI diagnoses.",
    ],
  ])("fails on %s", async (_label, reply, message) => {
    const { api } = setup(accountServer({ "POST /api/ai/diagnose": () => reply }), {
      session,
      bundle: garage,
    });
    await expect(api.aiDiagnose(asked)).rejects.toThrow(message);
  });
});
