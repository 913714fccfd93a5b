// The pages and actions `CommonLogic` opens on the page: the sign-in page after logout, the home page
// after sign-in, the time sheets and the foreground sync, each from what follows the first screen
// once it is loaded.

import { lazy, Suspense } from "react";
import { AppFeatures } from "../core/app-features";
import { AppLog } from "../core/app-log";
import type { CommonLogicPages } from "../core/common-logic";
import { rootNavigator } from "../ui/navigator";
import { afterFirstScreen, laterFeatures } from "./after-first-screen-loader";
import { loginPage } from "./first-screen";

/** The home page after sign-in, once what follows the first screen is loaded (and the features registered). */
const LaterClockPage = lazy(() => laterFeatures().then((m) => ({ default: () => m.clockPage() })));

/** The pages `CommonLogic` opens: the registered ones, or the core's stand-ins. */
export const commonLogicPages: CommonLogicPages = {
  openLoginPage: async () => {
    if (rootNavigator.depth > 0) void rootNavigator.resetTo(loginPage());
  },
  clockPage: () => (
    <Suspense fallback={null}>
      <LaterClockPage />
    </Suspense>
  ),
  timeSheetsPage: (start, end) => {
    // Opened only from the pages of the features, so they are registered by then.
    const page = AppFeatures.builders.timeSheetsPage;
    if (!page) throw new Error("The time sheets page is not part of this build");
    return page(start, end);
  },
  startForegroundSync: () => {
    afterFirstScreen()
      .then((m) => m.startForegroundSync())
      .catch((e: unknown) => AppLog.e("updateServer", null, e));
  },
};
