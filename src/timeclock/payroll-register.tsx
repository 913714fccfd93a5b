// Registers the time sheets with the app core: the page that the payroll cards (through the common
// logic's time-sheets opener) and the clock page open.
import { lazy, Suspense } from "react";
import { AppFeatures } from "../core/app-features";

// The time sheets load when they are opened, not with the first screen.
const TimeSheetsPage = lazy(() => import("./time-sheets-page").then((m) => ({ default: m.TimeSheetsPage })));

export function registerPayrollPages(): void {
  AppFeatures.register({
    timeSheetsPage: (start, end) => (
      <Suspense fallback={null}>
        <TimeSheetsPage startDate={start} endDate={end} />
      </Suspense>
    ),
  });
}
