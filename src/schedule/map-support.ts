// The map page's pure side: the area to show, the start and end pins, the route lines, the order of
// the markers, the reorder move, the zoom limits and the texts of a pool's info card. No React, no
// map library: the map view (map-view.tsx) draws what these describe.

import { sprintf } from "../lib/printf";
import type { Polyline } from "../model/directions";
import type { Location } from "../model/location";
import { LatLng } from "../model/polyline";
import type { SelectablePool, SmallPool } from "../model/pool";

/** The area of the map: its north-east and south-west corners. */
export interface LatLngBounds {
  readonly northEast: LatLng;
  readonly southWest: LatLng;
}

/** The glyphs a pin can carry. */
export type MapGlyph = "start" | "end" | "startAndEnd";

/** A pin of its own (the day's start and end points): 32 x 32, its tip on the location. */
export interface MapMarker {
  readonly location: LatLng;
  readonly glyph: MapGlyph;
  readonly onTap: () => void;
}

/** A route line as the map draws it. */
export interface DisplayLine {
  readonly points: LatLng[];
  /** ARGB. */
  readonly color: number;
  readonly width: number;
}

/** One marker of the map, in the order they are added (later ones lie on top). */
type MarkerSlot =
  | {
      readonly kind: "pool";
      readonly index: number;
      readonly pool: SelectablePool;
      readonly location: LatLng;
    }
  | { readonly kind: "extra"; readonly marker: MapMarker };

export const PIN_SIZE = 32;
/** Colour of the start and end pins. */
export const EXTRA_PIN_COLOR = 0xffe20531;
/** Route line colours: legs 1, 3, 5... and legs 0, 2, 4... */
export const LINE_COLOR_ODD = 0xff448aff;
export const LINE_COLOR_EVEN = 0xff673ab7;
const LINE_WIDTH = 2.0;
/** The largest zoom the first fit to the bounds goes to. */
export const FIT_MAX_ZOOM = 17;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 18;
/** Path and query of a tile on the tile host; the access token follows. */
const TILE_PATH = "/styles/v1/mapbox/streets-v11/tiles/{z}/{x}/{y}@2x?access_token=";

const TABLET_SHORTEST_SIDE = 550;

export class MapSupport {
  /**
   * The box around every pool that has a location (the others are skipped); one pool alone gets a box
   * 0.01 degrees wider on every side. Null when no pool has a location.
   */
  static boundsOf(pools: readonly (SmallPool | null)[]): LatLngBounds | null {
    const located = pools.filter((p): p is SmallPool & { location: Location } => p?.location != null);
    if (located.length === 0) return null;
    const lats = located.map((p) => p.location.latitude);
    const lngs = located.map((p) => p.location.longitude);
    let north = Math.max(...lats);
    let east = Math.max(...lngs);
    let south = Math.min(...lats);
    let west = Math.min(...lngs);
    if (pools.length === 1) {
      north += 0.01;
      east += 0.01;
      south -= 0.01;
      west -= 0.01;
    }
    return { northEast: new LatLng(north, east), southWest: new LatLng(south, west) };
  }

  /** A pin at the location with the glyph; a tap calls `onTap`. */
  static poolMarker(location: Location, glyph: MapGlyph, onTap: () => void): MapMarker {
    return { location: new LatLng(location.latitude, location.longitude), glyph, onTap };
  }

  /**
   * The start and end pins of a schedule that has both points with locations: one pin when both lie
   * on the same spot, else two. `show` receives the key of the text a tap shows. Null otherwise.
   */
  static startEndMarkers(
    startPoint: SmallPool | null,
    endPoint: SmallPool | null,
    show: (textKey: string) => void,
  ): MapMarker[] | null {
    const start = startPoint?.location;
    const end = endPoint?.location;
    if (!start || !end) return null;
    if (start.latitude === end.latitude && start.longitude === end.longitude) {
      return [MapSupport.poolMarker(start, "startAndEnd", () => show("msgStartAndEndLocation"))];
    }
    return [
      MapSupport.poolMarker(start, "start", () => show("msgStartLocation")),
      MapSupport.poolMarker(end, "end", () => show("msgEndLocation")),
    ];
  }
}

/** One line per route polyline that has points; leg k is coloured by whether k is odd. */
export function displayLines(polys: readonly (Polyline | null)[] | null): DisplayLine[] | null {
  if (polys === null) return null;
  const lines: DisplayLine[] = [];
  polys.forEach((poly, k) => {
    const points = (poly?.decodedPoints ?? []).filter((p): p is LatLng => p !== null);
    if (points.length === 0) return;
    lines.push({ points, color: k % 2 === 1 ? LINE_COLOR_ODD : LINE_COLOR_EVEN, width: LINE_WIDTH });
  });
  return lines;
}

/** The markers in the order they are added: the pools from the last to the first, then the extra pins. */
export function markerSlots(
  pools: readonly SelectablePool[],
  extraMarkers: readonly MapMarker[] | null,
): MarkerSlot[] {
  const slots: MarkerSlot[] = [];
  for (let index = pools.length - 1; index >= 0; index--) {
    const pool = pools[index];
    const loc = pool.location;
    if (!loc) continue;
    slots.push({ kind: "pool", index, pool, location: new LatLng(loc.latitude, loc.longitude) });
  }
  for (const marker of extraMarkers ?? []) slots.push({ kind: "extra", marker });
  return slots;
}

/** A copy of the list with the item at `from` moved to `to`; the items between shift toward the gap. */
export function movePool<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved);
  return copy;
}

const entryKeys = new WeakMap<object, string>();
let nextEntryKey = 1;

/**
 * A key of the entry's own, kept while the entry is moved: a pool visited twice in the day (two visit
 * types) is two entries, each with its own marker and card.
 */
export function entryKey(entry: object): string {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = `entry-${nextEntryKey++}`;
    entryKeys.set(entry, key);
  }
  return key;
}

/** The zoom to move to for a wanted one, and whether the wanted one was out of range. */
export function zoomTarget(wanted: number): { zoom: number; outOfRange: boolean } {
  if (wanted < MIN_ZOOM) return { zoom: MIN_ZOOM, outOfRange: true };
  if (wanted > MAX_ZOOM) return { zoom: MAX_ZOOM, outOfRange: true };
  return { zoom: wanted, outOfRange: false };
}

const isTabletSide = (shortestSide: number) => shortestSide > TABLET_SHORTEST_SIDE;

/** The margin kept around the bounds by the first fit. */
export function fitMargin(shortestSide: number): number {
  return isTabletSide(shortestSide) ? 100 : PIN_SIZE * 2.2;
}

/** The height of an open info card (its width is this plus a pin). */
export function cardExtent(shortestSide: number): number {
  return isTabletSide(shortestSide) ? PIN_SIZE * 2 : PIN_SIZE * 2.2;
}

/** The URL template of the tiles on the host, with the access token. */
export function tileUrlTemplate(tilesRoot: string, accessToken: string): string {
  return `${tilesRoot}${TILE_PATH}${encodeURIComponent(accessToken)}`;
}

/**
 * A leg's distance or time as shown, by the one rule of the schedule's rows and the map's cards: a
 * figure that is missing, or whose text reads zero ("0.0 miles" for a 0.03-mile leg, "0 min"), is not
 * shown.
 */
export function legFigure(format: string, value: number | null | undefined): string | null {
  if (typeof value !== "number" || !(value > 0)) return null;
  const text = sprintf(format, value);
  return text === sprintf(format, 0) ? null : text;
}

/** What a pool's info card shows. */
interface PoolCardTexts {
  name: string;
  address: string;
  addressLines: number;
  technicianName: string | null;
  /** "1.25 mi", or null (see `legFigure`). */
  miles: string | null;
  /** "14 min", or null (see `legFigure`). */
  minutes: string | null;
}

export function poolCardTexts(pool: SelectablePool): PoolCardTexts {
  const miles = legFigure("%0.2f mi", pool.miles);
  const minutes = legFigure("%d min", pool.minutes);
  return {
    name: pool.name ?? "",
    address: pool.address ?? "",
    addressLines: miles !== null || minutes !== null ? 2 : 3,
    technicianName: pool.technicianName ? pool.technicianName : null,
    miles,
    minutes,
  };
}
