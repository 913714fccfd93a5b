// The schedule feature's public pieces: its registration, route ordering and the schedule bloc, the map
// page and its support, the calendar of a pool's events.
export {
  CalendarBloc,
  CalendarState,
  OnAllEvents,
  OnDayEvents,
  SimpleCalendarEvent,
} from "./calendar-bloc";
export { CalendarPage } from "./calendar-page";
export { milesOf, minutesOf } from "./directions-provider";
export { MapPage, type MapPageProps } from "./map-page";
export { type LatLngBounds, type MapMarker, MapSupport } from "./map-support";
export { MapTileProvider } from "./map-tiles";
export { registerScheduleFeature } from "./register";
export { RouteService } from "./route-ordering-service";
export { ScheduleBloc, ScheduleState } from "./schedule-bloc";
export { fitDocumentLimit } from "./schedule-size";
