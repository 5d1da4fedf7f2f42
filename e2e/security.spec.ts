// The built app under the server's content-security policy: a person's walk through the screens,
// a sign-in and a vehicle added, with the browser reporting not one blocked script, style, image
// or call.
import { addVehicle, signIn } from "./garage-steps";
import { expect, test } from "./harness";

test("the app runs under the server's security policy without one violation", async ({ page, lugbook }) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const answer = await page.goto("/");
  const headers = answer?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");

  await signIn(page, lugbook);
  await addVehicle(page, { year: 1997, make: "Ford", model: "F-250", mileage: 201000 });
  for (const path of ["/", "/vehicles", "/log", "/reminders", "/costs", "/backup", "/security", "/about"]) {
    await page.goto(path);
    await expect(page.locator("main")).toBeVisible();
  }
  expect(violations).toEqual([]);
});
