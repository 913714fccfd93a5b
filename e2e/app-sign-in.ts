// Signing in to the whole app as a technician of the demo company, as a person does: the company code,
// then the e-mail address and the password, each typed once; done when the clock page (the home page)
// shows.
import type { Page } from "playwright-core";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import { typeCredentials } from "./harness";

export async function signInToTheApp(
  page: Page,
  appUrl: string,
  mail = DEMO_TECHNICIANS[0].mail,
): Promise<void> {
  await enterCompanyCode(page, appUrl);
  await signInAs(page, mail);
}

/** Opens the app and enters the demo's company code; done when the sign-in form shows. */
async function enterCompanyCode(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await field(page, "Company Code").waitFor({ timeout: 45_000 });
  await field(page, "Company Code").fill(DEMO_SETTINGS.companyCode);
  await page.getByRole("button", { name: "Apply", exact: true }).click();
  await field(page, "Email").waitFor({ timeout: 45_000 });
}

/** Signs in on the sign-in form; done when the clock page shows. */
export async function signInAs(page: Page, mail = DEMO_TECHNICIANS[0].mail): Promise<void> {
  await typeCredentials(page, mail, DEMO_SETTINGS.userPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
