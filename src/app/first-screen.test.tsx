/*
 * Renders the first screen with the Calvero edition set up once for the file, then checks how
 * `loginPage` chooses between that screen and a registered page. The edition is shared by the
 * tests, while registrations are reset after each.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppFeatures } from "../core/app-features";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { FirstScreen, loginPage } from "./first-screen";

beforeAll(async () => {
  // With no text table installed, the label would be the fallback "Loading", not the "Loading..."
  // expected below.
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  await FlavorConfig.instance.packageInfoLoaded;
});
afterEach(() => {
  cleanup();
  // Otherwise the sign-in page registered in one test would replace the first screen in the next.
  AppFeatures.resetForTests();
});

describe("FirstScreen", () => {
  it("shows the edition's logo, the app's name, the loading state and the version label", () => {
    render(<FirstScreen />);
    expect(screen.getByRole("heading").textContent).toBe("Calvero");
    expect(screen.getByAltText("company logo").getAttribute("src")).toContain("assets/calvero/logo.png");
    expect(screen.getByRole("status").querySelector('[role="progressbar"]')?.getAttribute("aria-label")).toBe(
      "Loading...",
    );
    const config = FlavorConfig.instance;
    expect(screen.getByText(`v${config.version}+${config.buildNumber}`)).toBeTruthy();
  });

  it("is the login page until a sign-in page is registered", () => {
    render(<div>{loginPage()}</div>);
    expect(screen.getByTestId("first-screen")).toBeTruthy();
    cleanup();
    AppFeatures.register({ loginPage: () => <p>sign in</p> });
    render(<div>{loginPage()}</div>);
    expect(screen.getByText("sign in")).toBeTruthy();
  });
});
