// The reports feature as other folders see it: a pool's report list and the two report viewers, which
// the schedule opens, and the visit-type look-up the other features share.

export { DynamicReportPage } from "./dynamic-report-page";
export { PoolDetailsPage } from "./pool-details-page";
export { ReportListPage } from "./report-list-page";
export { visitTypeById } from "./report-view-model";
