// The hands-free assistant in the built app, with a fake recognizer and fake speech in place of the
// browser's: a code asked and its steps walked, a service logged by voice that shows in the service
// log and moves its reminder, the microphone's quiet errors, and a browser without speech recognition.
import type { Page } from "@playwright/test";
import { localToday } from "./garage-steps";
import { artifact, expect, seedGarage, storedRows, test, vehicleRow } from "./harness";

const stamp = "2026-03-02T10:00:00.000Z";
/**
 * The stored 93,000 miles lie below both seeded services, so a screen that used the stored value
 * alone would show wrong distances and log new work at the wrong mileage.
 */
const jeep = { ...vehicleRow("v-jeep", 2015, "Jeep", "Wrangler"), engine: "3.6L V6", mileage: 93000 };

function serviceRow(id: string, date: string, mileage: number, category: string, description: string) {
  return {
    id,
    vehicleId: jeep.id,
    date,
    mileage,
    category,
    description,
    partsUsed: "",
    laborType: "diy",
    shopName: "",
    partsCostCents: 0,
    laborCostCents: 0,
    notes: "",
    receipts: [],
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  };
}

/**
 * The oil reminder has no baseline of its own, so it counts from the logged oil change: 93,500 +
 * 5,000 = 98,500, and at 98,200 miles that leaves the 300 the first test expects.
 */
const garage = {
  vehicles: [jeep],
  // The tires were done after the oil, so the Jeep is now past its stored mileage, at 98,200.
  services: [
    serviceRow("s-oil", "2026-01-10", 93500, "Oil change", "Oil and filter"),
    serviceRow("s-tires", "2026-02-20", 98200, "Tires", "Rotate tires"),
  ],
  reminders: [
    {
      id: "r-oil",
      vehicleId: jeep.id,
      title: "Oil change",
      category: "Oil change",
      intervalMiles: 5000,
      intervalMonths: null,
      lastDate: null,
      lastMileage: null,
      notes: "",
      createdAt: stamp,
      updatedAt: stamp,
      deletedAt: "",
    },
  ],
};

/**
 * The imports make this a module, so the Window type can only be extended inside declare global.
 * It covers both the init script and the evaluate callbacks that drive the fake.
 */
declare global {
  interface Window {
    fakeVoice: {
      spoken: string[];
      /** While set, an utterance never ends, as a speech plug-in whose promise never settles. */
      holdSpeech: boolean;
      finishSpeech: () => void;
      isListening: () => boolean;
      say: (text: string) => void;
      fail: (code: string) => void;
    };
  }
}

// Replaces the browser's recognizer and speech engine before the app starts.
async function fakeSpeech(page: Page) {
  // An init script runs on each full page load before the app's own scripts, so it must be added
  // before the first goto, and a reload starts with an empty fake. The function is sent to the
  // browser as text, so it cannot use variables from the test around it.
  await page.addInitScript(() => {
    type Handler = ((event: unknown) => void) | null;
    // The recognizer started last. say and fail go to this one, so the app is free to create a new
    // recognizer for each turn.
    let current: FakeRecognition | null = null;
    let pending: (() => void)[] = [];
    class FakeRecognition {
      continuous = false;
      interimResults = true;
      lang = "";
      running = false;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      start() {
        // Browsers also throw when a running recognizer is started again, so an app that starts
        // twice fails here as it would there.
        if (this.running) throw new Error("already started");
        this.running = true;
        current = this;
      }
      stop() {
        if (!this.running) return;
        this.running = false;
        // running drops at once but onend arrives in a later task, as in a browser, so code that
        // expects the end inside the stop call does not pass by luck.
        setTimeout(() => this.onend?.({}), 0);
      }
    }
    const synth = {
      speak(utterance: SpeechSynthesisUtterance) {
        window.fakeVoice.spoken.push(utterance.text);
        // onend is read when the utterance ends, not when it is spoken, so a handler that the app
        // has since removed or replaced is respected.
        const end = () => utterance.onend?.(new Event("end") as SpeechSynthesisEvent);
        // holdSpeech is read as speaking starts. Setting it later does not hold an utterance whose
        // end is already scheduled.
        if (window.fakeVoice.holdSpeech) pending.push(end);
        else setTimeout(end, 10);
      },
      // Cancelling ends nothing here, the way some engines never report a cancelled utterance.
      cancel() {},
    };
    window.fakeVoice = {
      spoken: [],
      holdSpeech: false,
      finishSpeech: () => {
        // The list is swapped out before its ends run. An end handler may speak again while speech
        // is held, and that new end must wait for the next call instead of joining the loop.
        const ends = pending;
        pending = [];
        for (const end of ends) end();
      },
      isListening: () => current?.running === true,
      say: (transcript) => {
        // Copies the browser's shape: a result is a list of alternatives that also carries
        // isFinal, so the app reads results[0][0].transcript and results[0].isFinal.
        const result = Object.assign([{ transcript, confidence: 1 }], { isFinal: true });
        current?.onresult?.({ resultIndex: 0, results: [result] });
      },
      // Only the error handler is called: running stays as it was and no end follows.
      fail: (error) => current?.onerror?.({ error }),
    };
    // Both the standard and the prefixed name are replaced so that the app gets the fake whichever
    // it looks up. speechSynthesis is read-only on window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, "SpeechRecognition", { value: FakeRecognition, configurable: true });
    Object.defineProperty(window, "webkitSpeechRecognition", { value: FakeRecognition, configurable: true });
    Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  });
}

function assistant(page: Page) {
  return page.getByRole("region", { name: "Vivovu Vavav" });
}

/**
 * The fake hands a phrase to the last recognizer even when it is stopped. Without the wait a
 * command could arrive while the previous answer is still being spoken, which a real microphone
 * would not allow.
 */
async function say(page: Page, text: string) {
  await page.waitForFunction(() => window.fakeVoice.isListening());
  await page.evaluate((spoken) => window.fakeVoice.say(spoken), text);
}

const lastSpoken = (page: Page) => page.evaluate(() => window.fakeVoice.spoken.at(-1) ?? "");

test("a code asked aloud, its steps walked, and an oil change logged by voice that moves the oil reminder", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await fakeSpeech(page);
  await seedGarage(page, garage);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/reminders");
  await expect(page.locator(".reminder-detail")).toHaveText("300 mi left");

  await page.getByRole("button", { name: "Vivovu Vavav" }).click();
  const screen = assistant(page);
  await expect(screen).toContainText("2015 Jeep Wrangler");
  await expect(screen).toContainText("Waiting for a command");
  await screen.getByRole("button", { name: "Start Listening" }).click();
  await expect(screen).toContainText("Listening...");
  await expect(screen.getByRole("button", { name: "Stop Listening" })).toBeVisible();

  await say(page, "What's P0300?");
  const title = screen.getByRole("heading", { level: 1 });
  await expect(title).toHaveText("P0300. Step 1 of 4");
  await expect(screen).toContainText("Heard: What's P0300?");
  // Spoken text is not in the page, so it is polled: the title may change before the answer is
  // handed to the speech engine.
  await expect.poll(() => lastSpoken(page)).toMatch(/^P0300, Random misfire\. .* Step 1 of 4\. /);

  await say(page, "next step");
  await expect(title).toHaveText("Step 2 of 4");
  // Read only after the title shows step 2, since textContent takes whatever is there at that
  // moment. The text is then compared with the spoken words and with the body after the microphone
  // error.
  const stepTwo = await screen.locator(".assistant-body").textContent();
  expect(stepTwo).not.toBe("");
  await expect.poll(() => lastSpoken(page)).toBe(`Step 2 of 4. ${stepTwo}`);

  // Nothing heard: said in the heard line, the step stays where it is.
  await page.waitForFunction(() => window.fakeVoice.isListening());
  await page.evaluate(() => window.fakeVoice.fail("no-speech"));
  await expect(screen.locator(".assistant-heard")).toHaveText("No speech was heard. Try again.");
  await expect(screen.locator(".assistant-body")).toHaveText(stepTwo ?? "");
  await expect(title).toHaveText("Step 2 of 4");

  await screen.getByRole("button", { name: "Prev Step" }).click();
  await expect(title).toHaveText("Step 1 of 4");
  await screen.getByRole("button", { name: "Next Step" }).click();
  await expect(title).toHaveText("Step 2 of 4");

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: artifact("assistant-390.png") });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: artifact("assistant-1280.png") });

  await say(page, "Log service Oil change");
  // Logging does not end the walk: the title names the new answer and keeps the step beside it, as
  // it does for help and for stopping.
  await expect(title).toHaveText("Service logged · Step 2 of 4");
  await expect(screen.locator(".assistant-body")).toHaveText("Logged Oil change on the 2015 Jeep Wrangler.");
  // No mileage was spoken. The row takes 98,200 from the tire service, not the stored 93,000, and
  // today's local date.
  expect(await storedRows(page, "services")).toContainEqual(
    expect.objectContaining({
      category: "Oil change",
      description: "Oil change",
      mileage: 98200,
      date: localToday(),
    }),
  );

  // An answer whose speech never ends: "Stop Speaking" still brings the microphone back.
  await page.evaluate(() => {
    // Has to be set before "help" is said, because the fake decides whether to hold an utterance
    // when it is spoken.
    window.fakeVoice.holdSpeech = true;
  });
  await say(page, "help");
  await expect(title).toHaveText("Help · Step 2 of 4");
  await expect.poll(() => page.evaluate(() => window.fakeVoice.isListening())).toBe(false);
  await screen.getByRole("button", { name: "Stop Speaking" }).click();
  await expect(title).toHaveText("Stopped · Step 2 of 4");
  await expect.poll(() => page.evaluate(() => window.fakeVoice.isListening())).toBe(true);

  // The goodbye is heard to its end before the screen goes.
  await say(page, "exit");
  // Speech is still held from the step before, so the goodbye stays unfinished and the screen must
  // remain. finishSpeech then runs the held end of the help answer too, since cancelling left it
  // in the list.
  await expect.poll(() => lastSpoken(page)).toBe("Closing Vivovu Vavav.");
  await expect(screen).toBeVisible();
  await page.evaluate(() => window.fakeVoice.finishSpeech());
  await expect(screen).toBeHidden();

  await page.getByRole("link", { name: "Service log" }).click();
  // Two rows match "Oil change". The first must be the new one at 98,200, not the seeded one at
  // 93,500.
  const row = page.locator(".log-table tbody tr").filter({ hasText: "Oil change" }).first();
  await expect(row).toContainText("98,200");
  await page.getByRole("link", { name: "Reminders" }).click();
  // The new service is now the baseline: 98,200 + 5,000 = 103,200, with the full 5,000 left.
  await expect(page.locator(".reminder-detail")).toHaveText("5,000 mi left");
  await expect(page.getByText("Next 103,200 mi")).toBeVisible();
});

test("without speech recognition the assistant says so, never listens, and typed commands and chips still answer", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The names stay on window with the value undefined, so a check of the value finds no
    // recognizer under either one.
    for (const name of ["SpeechRecognition", "webkitSpeechRecognition"]) {
      Object.defineProperty(window, name, { value: undefined, configurable: true });
    }
  });
  await seedGarage(page, {
    ...garage,
    specs: [],
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  // Waiting for the dashboard gives the app time to start before the shortcut is pressed; a key
  // sent earlier could go unheard.
  await expect(page.getByRole("heading", { name: "In the garage" })).toBeVisible();
  await page.keyboard.press("Control+Shift+G");
  const screen = assistant(page);
  // Every text the heard line takes, to show that it never claims to listen.
  await screen.locator(".assistant-heard").evaluate((line) => {
    const seen: string[] = [];
    // The list lives on window so that a later evaluate can fetch it. The observer has to be
    // attached before Start Listening is pressed, and it records changes only, not the text
    // already there.
    (window as unknown as { heardLines: string[] }).heardLines = seen;
    new MutationObserver(() => seen.push(line.textContent ?? "")).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await screen.getByRole("button", { name: "Start Listening" }).click();
  const missing = "Speech recognition is not available here. Type a command below.";
  await expect(screen.locator(".assistant-heard")).toHaveText(missing);
  await expect(screen.locator(".assistant-body")).toHaveText(missing);
  const heardLines = await page.evaluate(() => (window as unknown as { heardLines: string[] }).heardLines);
  expect(heardLines.filter((line) => /listening/i.test(line))).toEqual([]);
  await expect(screen.getByRole("button", { name: "Stop Listening" })).toHaveCount(0);
  await expect(screen.getByRole("button", { name: "Start Listening" })).toBeVisible();

  await screen.getByLabel("Quick command").fill("log note Topped up with 5W-30");
  await screen.getByRole("button", { name: "Run" }).click();
  await expect(screen.getByLabel("Quick command")).toHaveValue("");
  await expect(screen.locator(".assistant-body")).toHaveText("Topped up with 5W-30");
  // A note becomes a service row of category "Note". The words after the command keep their
  // capitals, and the mileage again comes from the highest service.
  expect(await storedRows(page, "services")).toContainEqual(
    expect.objectContaining({ category: "Note", description: "Topped up with 5W-30", mileage: 98200 }),
  );
  // The seed has no parts or tools, so the chip gets the "do not see" answer.
  await screen.getByRole("button", { name: "Do I have oil filter?" }).click();
  await expect(screen.locator(".assistant-body")).toHaveText(
    "I do not see oil filter in spare parts or tools.",
  );
  await screen.getByRole("button", { name: "Exit" }).click();
  await expect(screen).toBeHidden();
});
