// Where the clock page's two buttons lead: the time sheets and the payrolls, set by the feature's
// registration (the payroll half of the time clock fills them in).
import type { ReactNode } from "react";

export const ClockPageLinks: {
  timeSheetsPage: ((start: Date | null, end: Date | null) => ReactNode) | null;
  payrollPage: (() => ReactNode) | null;
} = {
  timeSheetsPage: null,
  payrollPage: null,
};
