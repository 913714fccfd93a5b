// Registers the time sheets with the app core: the page that the payroll cards (through the common
// logic's time-sheets opener) and the clock page open.
import { AppFeatures } from "../core/app-features";
import { TimeSheetsPage } from "./time-sheets-page";

export function registerPayrollPages(): void {
  AppFeatures.register({
    timeSheetsPage: (start, end) => <TimeSheetsPage startDate={start} endDate={end} />,
  });
}
