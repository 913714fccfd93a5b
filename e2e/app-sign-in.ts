// Signing in to the whole app as a technician of the demo company, as a person does: the company code,
// then the e-mail address and the password; done when the clock page (the home page) shows.
import type { Page } from "playwright-core";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";

export async function signInToTheApp(
  page: Page,
  appUrl: string,
  mail = DEMO_TECHNICIANS[0].mail,
): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await page.goto(appUrl);
  await field("Company Code").waitFor({ timeout: 20_000 });
  await field("Company Code").fill(DEMO_SETTINGS.companyCode);
  await page.getByRole("button", { name: "Apply", exact: true }).click();
  await field("Email").waitFor();
  // The form may fill in the remembered address after the first keystrokes.
  for (let attempt = 0; attempt < 5 && (await field("Email").inputValue()) !== mail; attempt++) {
    await field("Email").fill(mail);
  }
  await field("Password").fill(DEMO_SETTINGS.userPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByTestId("clock-page").waitFor({ timeout: 20_000 });
}
