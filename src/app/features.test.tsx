/*
 * Registers the features, replaces the clock page, then registers again: the replacement must
 * survive, because the second call returns early.
 */
import { describe, expect, it } from "vitest";
import { AppFeatures } from "../core/app-features";
import { registerFeatures } from "./features";

describe("registerFeatures", () => {
  it("registers every feature once: the start-up's call keeps what a page registered after its own", () => {
    registerFeatures();
    expect(AppFeatures.builders.loginPage).not.toBeNull();
    expect(AppFeatures.builders.clockPage).not.toBeNull();
    const home = () => <p>test home</p>;
    AppFeatures.register({ clockPage: home });
    // The start-up registers the features once the first screen is shown.
    registerFeatures();
    // `toBe` compares identity, so a newly registered clock page would fail here.
    expect(AppFeatures.builders.clockPage).toBe(home);
  });
});
