export { milesOf, minutesOf, RouteService } from "./route-ordering-service";
export { ScheduleBloc, ScheduleState } from "./schedule-bloc";
export { fitDocumentLimit } from "./schedule-size";
