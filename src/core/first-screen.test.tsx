/*
 * Renders the start screen with no provider around it and checks that its single heading and its
 * version caption show the packageInfo values.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FirstScreen } from "./first-screen";
import { packageInfo } from "./package-info";

describe("FirstScreen", () => {
  it("shows the app name and the version label", () => {
    render(<FirstScreen />);
    expect(screen.getByRole("heading").textContent).toBe(packageInfo.appName);
    expect(screen.getByText(`v${packageInfo.version}+${packageInfo.buildNumber}`)).toBeTruthy();
  });
});
