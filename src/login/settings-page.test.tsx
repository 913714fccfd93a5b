// The change-password screen's own layout rules (the flow itself runs against devcloud in the bloc
// tests and in the browser).
import { cleanup, render, screen } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureTeslindEdition, TeslindFlavorConfig } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { Preferences } from "../data/preferences";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { SettingsPage } from "./settings-page";

beforeAll(async () => {
  installTextSets();
  configureTeslindEdition(new TeslindFlavorConfig());
  Preferences.configure({ factory: new IDBFactory() });
  await Preferences.init();
});

afterEach(cleanup);

describe("SettingsPage", () => {
  it.each([
    // A phone: twice the horizontal block (1% of the width) is the text unit.
    [400, 800, 2 * 4 * 1.7 * 1.2],
    // A tablet: the text unit is 9.
    [800, 1200, 9 * 1.7 * 1.2],
  ])(
    "a %dx%d screen: the title is 1.7 x 1.2 text units, without a menu no app bar",
    (width, height, size) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      initScreenMetrics(window);
      render(<NavigatorHost home={<SettingsPage />} navigator={new Navigator()} handleHistory={false} />);
      const title = screen.getByRole("heading", { name: "Change Password" });
      expect(Number.parseFloat(getComputedStyle(title).fontSize)).toBeCloseTo(size, 5);
      expect(screen.queryByRole("banner")).toBeNull();
      expect(screen.getByLabelText("New Password")).toBeTruthy();
    },
  );
});
