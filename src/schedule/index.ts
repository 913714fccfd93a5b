export { CalendarPage } from "./calendar-page";
export { MapPage } from "./map-page";
export { MapSupport } from "./map-support";
export { MapTileProvider } from "./map-tiles";
