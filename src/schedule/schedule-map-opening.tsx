// The schedule page's map: the day's visits with the start and end pins pushed as the map page, and
// the map's code fetched ahead while the schedule is shown, so opening the map does not wait for it.

import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { isToday } from "../lib/day-key";
import { LatLng } from "../model/polyline";
import type { ScheduledPool, SelectablePool } from "../model/pool";
import type { Schedule } from "../model/schedule";
import { showMessageDialog } from "../ui/dialogs";
import type { Navigator } from "../ui/navigator";
import type { Color } from "../ui/theme";
import { loadMapView, MapPage } from "./map-page";
import { type LatLngBounds, MapSupport } from "./map-support";
import { selectableOf } from "./schedule-entries";

/** Pins of the pools picked on the map. */
const MAP_HIGHLIGHT: Color = 0xff673ab7;
/** The whole world: the map's area when no pool of the day has a location. */
const WORLD: LatLngBounds = { northEast: new LatLng(85, 180), southWest: new LatLng(-85, -180) };

/**
 * Shows the schedule's visits on the map (copies: the map may reorder them); completes with the order
 * set there, or nothing when the map was left without one.
 */
export function openScheduleMap(
  navigator: Navigator,
  schedule: Schedule,
): Promise<SelectablePool[] | undefined> {
  const technician = { name: schedule.technicianName, id: schedule.technicianId };
  const copies = (schedule.pools ?? [])
    .filter((e): e is ScheduledPool => e !== null)
    .map((e) => selectableOf(e, technician));
  const both = schedule.startPoint !== null && schedule.endPoint !== null;
  const bounds =
    MapSupport.boundsOf(both ? [...copies, schedule.startPoint, schedule.endPoint] : copies) ?? WORLD;
  const extraMarkers = both
    ? MapSupport.startEndMarkers(
        schedule.startPoint,
        schedule.endPoint,
        (key) => void showMessageDialog(Texts.get(key)),
      )
    : null;
  return navigator.push<SelectablePool[]>(
    <MapPage
      bounds={bounds}
      pools={copies}
      extraMarkers={extraMarkers}
      polys={schedule.polys}
      highlightColor={MAP_HIGHLIGHT}
      isToday={schedule.date !== null && isToday(schedule.date)}
    />,
  );
}

/**
 * Fetches and runs the map's code while the schedule is shown (started once the page has mounted, so
 * beside the day's own fetch), so that opening the map does not wait for it.
 */
export function fetchMapCodeAhead(): void {
  loadMapView().catch((error: unknown) => AppLog.d(`the map's code was not fetched ahead: ${String(error)}`));
}
