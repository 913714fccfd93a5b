// Messages of the route ordering and the schedule's changes that the app's text tables have no key
// for: why an order could not be made, which pools were left out, a changed schedule.

export const ROUTE_TEXTS = {
  /** A start or end point without a location. */
  noLocation: "No location!",
  /** %s: the names of the pools, joined by ", ". */
  poolsWithoutLocation: "These pools have no location and are left out of the route: %s",
  /** %s: the service's limit of pools. */
  tooManyPools: "Too many pools to order: the directions service takes at most %s pools.",
  /** %s: the service and its status. */
  directionsStatus: "The route could not be ordered (%s).",
  noRoute: "The directions service found no route for these pools.",
  /** MapBox refused the company's token (401, 403). */
  mapBoxKeyRefused: "MapBox refused the company's map key. Please tell the office.",
  /** MapBox's request limit was reached (429). */
  mapBoxBusy: "MapBox is busy (too many requests). Please try again in a minute.",
  /** The schedule was changed elsewhere meanwhile and the change could not be applied. */
  scheduleChanged: "The schedule was changed meanwhile. Please try again.",
} as const;
