// The time-clock feature's public pieces.

export { PayrollPage } from "./payroll-page";
export { registerPayrollPages } from "./payroll-register";
export { TimeSheetsPage } from "./time-sheets-page";
