// The diagnosis panel in the Diagnostics screen with the demo adapter: the phone's offline guide,
// saving to the service log, the AI answer with its allowance (a server with a stand-in AI service),
// a follow-up that fails and keeps the talk, and a vehicle switch that starts the panel afresh.
import type { Locator, Page, Request } from "@playwright/test";
import { signIn, toast } from "./garage-steps";
import { type AiLugbookServer, artifact, expect, seedGarage, storedRows, test, vehicleRow } from "./harness";

/**
 * mileage comes after the spread, so it replaces whatever vehicleRow sets. The Jeep's 41250 must
 * reappear on the service row that the panel saves; the truck is there as the target of the
 * vehicle switch.
 */
const jeep = { ...vehicleRow("v-jeep", 2017, "Jeep", "Wrangler"), mileage: 41250 };
const truck = { ...vehicleRow("v-truck", 2012, "Chevrolet", "C1500"), mileage: 182000 };

/**
 * Locators are looked up anew at each use, so a panel held in a variable stays usable after the
 * screen switches vehicles and draws it again.
 */
function panel(page: Page): Locator {
  return page.getByRole("region", { name: "Diagnosis" });
}

/**
 * The address picks the Jeep by id, so the garage must be seeded first. With no origin the path is
 * relative and resolves against the configured base URL. The wait for the heading makes sure the
 * demo's codes are in before a caller presses Diagnose.
 */
async function connectDemo(page: Page, origin = "") {
  await page.goto(`${origin}/diagnostics?vehicle=${jeep.id}`);
  await page.getByRole("button", { name: "Try OBD2 demo" }).click();
  await expect(page.getByRole("heading", { name: "Check engine light is on" })).toBeVisible();
}

// The bodies the phone sends to the diagnosis call, in order.
function diagnoseBodies(page: Page): Record<string, unknown>[] {
  // The returned array is live: the listener goes on filling it after the return, so call this
  // before the click whose request should be counted. The event fires when a request is issued, so
  // one that is aborted later is recorded too.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (request.url().endsWith("/api/ai/diagnose")) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * The phone-sized viewport is not put back, so whatever follows in the test also runs at 390
 * pixels wide.
 */
async function shoot(page: Page, name: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await panel(page).screenshot({ path: artifact(`ai-diagnosis-${name}-390.png`) });
}

test("signed out, the offline guide answers from the demo's codes and readings and saves to the service log", async ({
  page,
}) => {
  await seedGarage(page, { vehicles: [jeep, truck] });
  const bodies = diagnoseBodies(page);
  await connectDemo(page);
  const box = panel(page);
  // The symptom field is absent until a first diagnosis has been asked for, which is also how the
  // vehicle switch test recognises a fresh panel.
  await expect(box.getByLabel("Symptom")).toHaveCount(0);
  await box.getByRole("button", { name: "Diagnose with AI" }).click();

  await expect(box.getByText("Offline Guide", { exact: true })).toBeVisible();
  await expect(box.getByRole("alert")).toHaveText("Sign in to use AI diagnosis.");
  const causes = box.locator(".ai-diagnosis-cause");
  await expect(causes.locator("strong")).toHaveText([
    "Unmetered air or a lean fuel supply",
    "Misfire in spark, fuel, or compression",
    "EVAP leak",
  ]);
  // The demo reports P0301 stored and permanent: it is named once.
  await expect(causes.nth(1)).toContainText(
    "High. P0301 is a misfire. Swap the coil with a known-good cylinder before buying parts.",
  );
  await expect(box.locator(".ai-diagnosis-steps li")).toHaveCount(5);
  await expect(box.locator(".ai-diagnosis-steps li").first()).toHaveText(
    "Smoke-test the intake and brake booster Expected: No smoke leaving hoses, the intake gasket, or the PCV (Smoke machine)",
  );
  await expect(box.locator(".ai-diagnosis-questions li")).toHaveText([
    "What does the vehicle do when the light is on?",
    "Does it happen cold, hot, at idle, or under load?",
    "What was the last repair on this system, and did the fault start right after it?",
  ]);
  await expect(box.getByRole("button", { name: "Send follow-up" })).toBeDisabled();
  await shoot(page, "offline");
  // Looked at once, without retrying, and only after the guide's answer is on screen: the
  // signed-out answer must come about without a call to the server.
  expect(bodies).toEqual([]);

  await box.getByRole("button", { name: "Save to Service Log" }).click();
  await expect(toast(page, "Diagnosis saved to the service log")).toBeVisible();
  // The seed has vehicles but no services, so the first stored row is the one just saved. The
  // toast is awaited first because this read does not retry.
  const [saved] = await storedRows(page, "services");
  expect(saved).toMatchObject({
    vehicleId: jeep.id,
    category: "Diagnostic",
    mileage: 41250,
    laborType: "diy",
    description:
      "2017 Jeep Wrangler. Unmetered air or a lean fuel supply. P0171 or P0174 means the mixture is lean on that bank.",
  });
  expect(String(saved.notes)).toMatch(/^Diagnostic offline guide\n2017 Jeep Wrangler\n/);

  await box.getByRole("button", { name: "Save to Repair Order" }).click();
  await expect(toast(page, "Diagnosis saved on a repair order")).toBeVisible();
  const [order] = await storedRows(page, "repair_orders");
  expect(order).toMatchObject({ vehicleId: jeep.id, status: "estimate", customerId: "" });
  // One labor line with a rate of 0: the order is an estimate that carries the finding, not a
  // price.
  expect(order.lines).toEqual([
    expect.objectContaining({ kind: "labor", description: "Diagnostic", qty: 1, rateCents: 0 }),
  ]);
  // Both saves must write the same notes, so the service row's text serves as the expected value
  // here.
  expect(String(order.notes)).toBe(saved.notes);

  await page.goto("/log");
  await expect(page.getByText(/Unmetered air or a lean fuel supply/).first()).toBeVisible();
});

/**
 * Browser storage belongs to an origin, so the sign-in has to happen on this server's own address,
 * and connectDemo must then be given the same server.url. A relative path would go to the
 * configured base URL instead.
 */
async function signInAt(page: Page, server: AiLugbookServer) {
  await page.goto(`${server.url}/cloud`);
  await page.getByLabel("Email").fill(server.email);
  await page.getByLabel("Password").fill(server.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(toast(page, "Signed in")).toBeVisible();
}

const answer = (summary: string) => ({
  content: JSON.stringify({
    summary,
    rankedCauses: [
      { title: "Split PCV hose", likelihood: "High", reason: "Lean at idle, <b>not</b> under load." },
    ],
    testPlan: [
      { step: 1, check: "Smoke the intake", expected: "Smoke at the PCV hose", tool: "Smoke machine" },
    ],
    warnings: ["Let the exhaust cool before you touch it."],
    followUpQuestions: ["Does the idle smooth out with the PCV pinched?"],
  }),
});

test("the AI answer with its allowance, a failed follow-up that keeps the talk, and the allowance used up", async ({
  page,
  aiLugbook,
}) => {
  test.setTimeout(90_000);
  await seedGarage(page, { vehicles: [jeep, truck] });
  await signInAt(page, aiLugbook);
  const bodies = diagnoseBodies(page);
  // Replies are used in order: the first diagnosis, the follow-up that gets through, then the 503.
  // The aborted follow-up never reaches the server and so uses up none of them.
  aiLugbook.ai.answer(answer("A lean idle from unmetered air."), answer("The PCV hose is split."), {
    status: 503,
  });
  await connectDemo(page, aiLugbook.url);
  const box = panel(page);
  await box.getByRole("button", { name: "Diagnose with AI" }).click();
  await expect(box.getByText("AI Live · 2 of 3 left today", { exact: true })).toBeVisible();
  await expect(box.getByText("A lean idle from unmetered air.")).toBeVisible();
  // Texts are shown as plain text, markup and all.
  await expect(box.locator(".ai-diagnosis-cause")).toHaveText([
    "Split PCV hoseHigh. Lean at idle, <b>not</b> under load.",
  ]);
  await expect(box.locator(".ai-diagnosis-warning")).toHaveText("Let the exhaust cool before you touch it.");
  await expect(box.locator(".ai-diagnosis-steps li")).toHaveText(
    "Smoke the intake Expected: Smoke at the PCV hose (Smoke machine)",
  );
  // The vehicle, its codes and the latest readings went to the AI service.
  const first = aiLugbook.ai.asked.at(-1) as {
    vehicle: { make: string };
    dtcs: { code: string }[];
    liveData: Record<string, number>;
  };
  expect(first.vehicle.make).toBe("Jeep");
  expect(first.dtcs.map((dtc) => dtc.code)).toEqual(["P0301", "P0455", "P0171"]);
  // toEqual compares the whole object, so an extra or missing reading fails. Only the coolant is
  // held to an exact value; the others just have to be numbers.
  expect(first.liveData).toEqual({
    coolantC: 55,
    rpm: expect.any(Number),
    ltft: expect.any(Number),
    batteryVolt: expect.any(Number),
  });
  await shoot(page, "ai");

  // A follow-up that does not reach the server: the typed text stays and the talk does not grow.
  const field = box.getByLabel("Report a test result");
  await field.fill("Smoke came out at the PCV hose");
  // times: 1 drops the route after one call, so the second press of the same button gets through.
  // The route has to be in place before the first press.
  await page.route("**/api/ai/diagnose", (route) => route.abort("connectionrefused"), { times: 1 });
  await box.getByRole("button", { name: "Send follow-up" }).click();
  await expect(box.getByRole("alert")).toHaveText(
    "Lugbook could not reach the server. Check the connection and try again.",
  );
  // The exact match matters: an answer made on the phone carries no allowance text, while one from
  // the server reads "Offline Guide · 0 of 3 left today".
  await expect(box.getByText("Offline Guide", { exact: true })).toBeVisible();
  await expect(field).toHaveValue("Smoke came out at the PCV hose");
  await shoot(page, "failed-follow-up");

  await box.getByRole("button", { name: "Send follow-up" }).click();
  await expect(box.getByText("AI Live · 1 of 3 left today", { exact: true })).toBeVisible();
  await expect(field).toHaveValue("");
  // Three requests so far, the aborted one included. The second and third histories are equal
  // because the failed send added nothing to the talk; had it done so, the retry would carry the
  // user's line twice.
  expect(bodies.map((body) => body.history)).toEqual([
    [],
    [{ role: "assistant", content: "A lean idle from unmetered air." }],
    [{ role: "assistant", content: "A lean idle from unmetered air." }],
  ]);
  expect(bodies[2].symptom).toBe("Smoke came out at the PCV hose");

  // The AI service fails: the server answers from its guide, says so, and counts the last one.
  await field.fill("Pinched it and the idle smoothed out");
  await box.getByRole("button", { name: "Send follow-up" }).click();
  await expect(box.getByText("Offline Guide · 0 of 3 left today", { exact: true })).toBeVisible();
  await expect(
    box.getByText(
      "The AI service refused the request (HTTP 503). This answer comes from Lugbook's built-in guide.",
    ),
  ).toBeVisible();
  // The talk grows by a user and an assistant entry for the follow-up that was answered. It opens
  // with the assistant because the first diagnosis was asked without any typed text.
  expect(bodies[3].history).toEqual([
    { role: "assistant", content: "A lean idle from unmetered air." },
    { role: "user", content: "Smoke came out at the PCV hose" },
    { role: "assistant", content: "The PCV hose is split." },
  ]);

  await field.fill("Anything else?");
  await box.getByRole("button", { name: "Send follow-up" }).click();
  // The allowance went 3, 2, 1, 0 over the three calls that reached the server. The aborted one
  // cost nothing, so this is the first to be refused, and the typed text stays as after a lost
  // connection.
  await expect(box.getByRole("alert")).toHaveText(
    "You have used today's 3 AI diagnoses. The offline guide still answers; more are available tomorrow.",
  );
  await expect(field).toHaveValue("Anything else?");
});

test("a vehicle switch starts the panel afresh and sends nothing of the old vehicle", async ({
  page,
  lugbook,
}) => {
  await seedGarage(page, { vehicles: [jeep, truck] });
  await signIn(page, lugbook);
  const bodies = diagnoseBodies(page);
  await connectDemo(page);
  const box = panel(page);
  await box.getByRole("button", { name: "Diagnose with AI" }).click();
  // Any remaining count is accepted, so the test does not depend on how many of the 25 were used
  // before it ran.
  await expect(box.getByText(/^Offline Guide · \d+ of 25 left today$/)).toBeVisible();
  // Both texts contain "Jeep" so that the search through the second request's body at the end
  // would find either of them if it survived the switch.
  await box.getByLabel("Symptom").fill("Jeep idles rough");
  await box.getByLabel("Report a test result").fill("Jeep note");

  await page.getByLabel("Vehicle").selectOption({ label: "2012 Chevrolet C1500" });
  await expect(box.getByLabel("Symptom")).toHaveCount(0);
  await expect(box.locator(".ai-diagnosis-cause")).toHaveCount(0);
  await box.getByRole("button", { name: "Diagnose with AI" }).click();
  await expect(box.getByText(/^Offline Guide · \d+ of 25 left today$/)).toBeVisible();
  await expect(box.getByLabel("Symptom")).toHaveValue("");
  await expect(box.locator(".ai-diagnosis-summary")).toHaveText(/^2012 Chevrolet C1500\. /);
  // One request for each press of the button: switching the vehicle must not send anything by
  // itself.
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toMatchObject({
    vehicle: { make: "Chevrolet", model: "C1500" },
    symptom: "",
    history: [],
  });
  // Searching the whole body as text catches the old vehicle wherever it might linger, also in
  // fields that the match above does not name.
  expect(JSON.stringify(bodies[1])).not.toContain("Jeep");
});
