// The map view (Leaflet through react-leaflet), loaded on demand by the map page: raster tiles through
// `MapTileProvider`, the route lines on one canvas renderer, and markers whose content is React (a
// portal into each marker's icon element). The page says what to draw; this only draws it.

import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { createPortal } from "react-dom";
import { MapContainer, Marker, Polyline, useMap } from "react-leaflet";
import type { LatLng } from "../model/polyline";
import { cssColor } from "../ui/theme";
import { type DisplayLine, FIT_MAX_ZOOM, type LatLngBounds, MAX_ZOOM, MIN_ZOOM } from "./map-support";
import { MapTileProvider } from "./map-tiles";

/** What the page moves the map with. */
export interface MapControl {
  zoom(): number;
  /** Moves to the zoom around the current centre. */
  zoomTo(zoom: number): void;
}

/** A marker of the view: its tip (the middle of its bottom edge) on `position`. */
export interface ViewMarker {
  key: string;
  position: LatLng;
  width: number;
  height: number;
  content: ReactNode;
  onTap: () => void;
  /** Double tap and long press; without it a tap is reported at once. */
  onHold?: (() => void) | null;
}

export interface MapViewProps {
  bounds: LatLngBounds;
  /** Margin kept around the bounds by the first fit, in pixels. */
  margin: number;
  urlTemplate: string;
  lines: readonly DisplayLine[] | null;
  /** In the order they are added: later ones lie on top. */
  markers: readonly ViewMarker[];
  /** Receives the control once the map exists (and null when it goes). */
  onControl: (control: MapControl | null) => void;
  tileProvider?: MapTileProvider;
}

/** Waits this long after a tap for a second one before taking it as a single tap. */
const DOUBLE_TAP_MS = 250;
/** Markers added later lie above those added earlier, whatever their latitude. */
const Z_STEP = 100_000;

class ProvidedTileLayer extends L.TileLayer {
  constructor(
    private readonly template: string,
    private readonly provider: MapTileProvider,
    options: L.TileLayerOptions,
  ) {
    super(template, options);
    this.on("tileunload", (e: L.TileEvent) => (e.tile as TileImage).abortLoad?.abort());
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement("img") as TileImage;
    img.alt = "";
    img.setAttribute("role", "presentation");
    const abort = new AbortController();
    img.abortLoad = abort;
    const z = coords.z + (this.options.zoomOffset ?? 0);
    this.provider
      .getImage({ x: coords.x, y: coords.y, z }, { urlTemplate: this.template, signal: abort.signal })
      .then(
        (blob) => {
          const url = URL.createObjectURL(blob);
          img.onload = () => {
            URL.revokeObjectURL(url);
            done(undefined, img);
          };
          img.onerror = () => {
            URL.revokeObjectURL(url);
            done(new Error("the tile is not an image"), img);
          };
          img.src = url;
        },
        (error: unknown) => {
          if (!abort.signal.aborted) done(error instanceof Error ? error : new Error(String(error)), img);
        },
      );
    return img;
  }
}

interface TileImage extends HTMLImageElement {
  abortLoad?: AbortController;
}

function Tiles({ urlTemplate, provider }: { urlTemplate: string; provider: MapTileProvider }) {
  const map = useMap();
  useEffect(() => {
    // 512-pixel tiles: one tile zoom below the map's. Zoom 0 has no tile zoom of its own, so it
    // shows the tiles of zoom 1 scaled down.
    const layer = new ProvidedTileLayer(urlTemplate, provider, {
      tileSize: 512,
      zoomOffset: -1,
      minNativeZoom: 1,
      maxZoom: MAX_ZOOM,
      minZoom: MIN_ZOOM,
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, urlTemplate, provider]);
  return null;
}

function Control({ onControl }: { onControl: MapViewProps["onControl"] }) {
  const map = useMap();
  useEffect(() => {
    onControl({
      zoom: () => map.getZoom(),
      // At once, without the animation: an animated zoom would drop the taps that come while it runs.
      zoomTo: (zoom) => map.setView(map.getCenter(), zoom, { animate: false }),
    });
    return () => onControl(null);
  }, [map, onControl]);
  return null;
}

function PortalMarker({ marker, order }: { marker: ViewMarker; order: number }) {
  const holder = useMemo(() => {
    const div = document.createElement("div");
    div.style.width = "100%";
    div.style.height = "100%";
    return div;
  }, []);
  const { width, height } = marker;
  const icon = useMemo(
    () =>
      L.divIcon({
        html: holder,
        className: "calvero-map-marker",
        iconSize: [width, height],
        iconAnchor: [width / 2, height],
      }),
    [holder, width, height],
  );
  const latest = useRef(marker);
  latest.current = marker;
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(() => {
    const hold = () => {
      if (pending.current) clearTimeout(pending.current);
      pending.current = null;
      latest.current.onHold?.();
    };
    return {
      click: () => {
        if (!latest.current.onHold) {
          latest.current.onTap();
          return;
        }
        if (pending.current) return;
        pending.current = setTimeout(() => {
          pending.current = null;
          latest.current.onTap();
        }, DOUBLE_TAP_MS);
      },
      dblclick: hold,
      contextmenu: hold,
    };
  }, []);
  return (
    <>
      <Marker
        position={[marker.position.latitude, marker.position.longitude]}
        icon={icon}
        zIndexOffset={order * Z_STEP}
        eventHandlers={handlers}
      />
      {createPortal(marker.content, holder)}
    </>
  );
}

export default function MapView({
  bounds,
  margin,
  urlTemplate,
  lines,
  markers,
  onControl,
  tileProvider,
}: MapViewProps) {
  const provider = useMemo(() => tileProvider ?? new MapTileProvider(), [tileProvider]);
  const renderer = useMemo(() => L.canvas({ padding: 0.5 }), []);
  return (
    <MapContainer
      bounds={[
        [bounds.southWest.latitude, bounds.southWest.longitude],
        [bounds.northEast.latitude, bounds.northEast.longitude],
      ]}
      boundsOptions={{ padding: [margin, margin], maxZoom: FIT_MAX_ZOOM }}
      minZoom={MIN_ZOOM}
      maxZoom={MAX_ZOOM}
      zoomControl={false}
      attributionControl={false}
      tapHold
      style={{ width: "100%", height: "100%" }}
    >
      <Tiles urlTemplate={urlTemplate} provider={provider} />
      {lines && lines.length > 0
        ? lines.map((line, k) => (
            <Polyline
              // biome-ignore lint/suspicious/noArrayIndexKey: a leg's place is its identity
              key={k}
              positions={line.points.map((p) => [p.latitude, p.longitude] as [number, number])}
              renderer={renderer}
              pathOptions={{ color: cssColor(line.color), weight: line.width, opacity: 1 }}
              interactive={false}
            />
          ))
        : null}
      {markers.map((marker, order) => (
        <PortalMarker key={marker.key} marker={marker} order={order} />
      ))}
      <Control onControl={onControl} />
    </MapContainer>
  );
}
