// Where the clock page's Payrolls button leads, set by the feature's registration (the payroll page
// loads when it is first opened). The Time Sheets button opens the registered time sheets.
import type { ReactNode } from "react";

export const ClockPageLinks: { payrollPage: (() => ReactNode) | null } = {
  payrollPage: null,
};
