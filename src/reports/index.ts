// The reports feature as other folders see it: a pool's report list and the two report viewers, which
// the schedule opens, and the visit-type look-up the other features share.

export { DynamicReportPage, type DynamicReportPageProps } from "./dynamic-report-page";
export { PoolDetailsBloc, PoolDetailsState } from "./pool-details-bloc";
export { PoolDetailsPage, type PoolDetailsPageProps } from "./pool-details-page";
export { registerReportsFeature } from "./register";
export { ReportDetailsPage } from "./report-details-page";
export { ReportListBloc, ReportListState } from "./report-list-bloc";
export { ReportListPage, type ReportListPageProps } from "./report-list-page";
export { ReportDetailsBloc, SavedReportBloc } from "./report-view-blocs";
export { REPORT_DATE_PATTERN, UNKNOWN_VISIT_TYPE_COLOR, visitTypeById } from "./report-view-model";
export { SavedReportPage } from "./saved-report-page";
