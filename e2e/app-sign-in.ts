// Signing in to the whole app as a technician of the demo company, as a person does: the company code,
// then the e-mail address and the password; done when the clock page (the home page) shows.
import type { Page } from "playwright-core";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";

export async function signInToTheApp(
  page: Page,
  appUrl: string,
  mail = DEMO_TECHNICIANS[0].mail,
): Promise<void> {
  await enterCompanyCode(page, appUrl);
  await signInAs(page, mail);
}

/** Opens the app and enters the demo's company code; done when the sign-in form shows. */
export async function enterCompanyCode(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await field(page, "Company Code").waitFor({ timeout: 20_000 });
  await field(page, "Company Code").fill(DEMO_SETTINGS.companyCode);
  await page.getByRole("button", { name: "Apply", exact: true }).click();
  await field(page, "Email").waitFor();
}

/** Signs in on the sign-in form; done when the clock page shows. */
export async function signInAs(page: Page, mail = DEMO_TECHNICIANS[0].mail): Promise<void> {
  // The form may fill in the remembered address after the first keystrokes.
  for (let attempt = 0; attempt < 5 && (await field(page, "Email").inputValue()) !== mail; attempt++) {
    await field(page, "Email").fill(mail);
  }
  await field(page, "Password").fill(DEMO_SETTINGS.userPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByTestId("clock-page").waitFor({ timeout: 20_000 });
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
