// What a person reads when the account is missing: a VIN is read on the phone instead, cloud sync
// asks to sign in, and a sign-in the server has ended shows a notice until the next sign-in.
import { signIn } from "./garage-steps";
import { expect, storedText, test } from "./harness";

/**
 * The tenth character of a VIN codes the model year and the first three name the maker: here 3
 * gives 2003 and 1HG gives Honda, the two values the form must fill in.
 */
const vin = "1HGCM82633A004352";

test("without an account a VIN is read on the phone, and cloud sync asks to sign in", async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before the first navigation, so a lookup sent at any point in the visit is
  // recorded.
  page.on("request", (request) => {
    if (request.url().includes("/api/vin/")) asked.push(request.url());
  });
  await page.goto("/vehicles");
  await page.getByRole("button", { name: "Add vehicle" }).click();
  const form = page.getByRole("dialog", { name: "Add a vehicle" });
  const status = form.locator(".vin-status");
  // Typing alone has to trigger the decoding, because the status is checked before the Decode VIN
  // button is pressed.
  await form.getByLabel("VIN", { exact: true }).fill(vin);
  await expect(status).toHaveText(
    "Decoded: 2003 Honda. Read on this phone; sign in to look up the model too.",
  );
  await expect(form.getByLabel("Year", { exact: true })).toHaveValue("2003");
  await expect(form.getByLabel("Make", { exact: true })).toHaveValue("Honda");
  await form.getByRole("button", { name: "Decode VIN" }).click();
  await expect(status).toHaveText(
    "Decoded: 2003 Honda. Read on this phone; sign in to look up the model too.",
  );
  // An empty list shows that neither the typing nor the button press asked the server for the VIN.
  expect(asked).toEqual([]);

  // Straight to another address: a Cancel first would start the dialog's own history step back,
  // which the navigation could then race.
  await page.goto("/cloud");
  await expect(page.getByTestId("cloud-message")).toHaveText("Saved on this phone. Sign in to sync.");
  await expect(page.getByRole("button", { name: "Sign out" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Sync now" })).toBeDisabled();
});

test("a sign-in the server has ended shows a notice until the phone signs in again", async ({
  page,
  lugbook,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, lugbook);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeEnabled();
  await expect(page.locator(".nav-foot")).toHaveText(/^Cloud synced\./);

  // The operator ends this phone's sign-in on the server.
  const session = JSON.parse((await storedText(page, "lugbook.session.v1")) ?? "{}") as { token?: string };
  // Without this check a missing token would go out as the text "undefined" in the header below,
  // and the failure would point at the server instead of the sign-in.
  expect(session.token).toBeTruthy();
  // This request comes from the test process, not the page, so the app still holds its token and
  // has had no answer telling it that the session is over.
  const revoked = await fetch(`${lugbook.url}/api/logout`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(revoked.status).toBe(200);

  // The sync sends the ended token, and its answer is how the app finds out.
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Sign in again." })).toBeVisible();
  const notice = "The server signed this phone out. Sign in again to sync; the garage stays on this phone.";
  await expect(page.getByTestId("cloud-message")).toHaveText(notice);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeDisabled();

  // The notice has to follow the user to another screen, so it is looked for again on the
  // dashboard.
  await page.getByRole("link", { name: "Dashboard" }).click();
  const banner = page.locator("main").getByRole("alert").filter({ hasText: notice });
  await expect(banner).toBeVisible();
  await expect(page.locator(".nav-foot")).toHaveText(/^Cloud sign-in\./);

  await banner.getByRole("link", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/\/cloud$/);
  await page.getByLabel("Email").fill(lugbook.email);
  await page.getByLabel("Password").fill(lugbook.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByTestId("cloud-message")).toHaveText("Signed in.");
  await page.getByRole("link", { name: "Dashboard" }).click();
  await expect(page.locator(".nav-foot")).toHaveText(/^Cloud synced\./);
  // Signing in again must also clear the notice, so no alert of any kind may remain in the main
  // area.
  await expect(page.locator("main").getByRole("alert")).toHaveCount(0);
});
