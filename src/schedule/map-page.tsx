// The map of one day's schedule: the pools numbered in visiting order, the route lines of an ordered
// schedule, the start and end pins. A pin's tap opens its info card; on today's schedule a double
// tap or long press also offers to move the pool to another position, and the back arrow then
// returns the new order. The map itself (Leaflet) loads on demand.

import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import RemoveIcon from "@mui/icons-material/Remove";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, Suspense, useCallback, useRef, useState } from "react";
import { AiFillHome } from "react-icons/ai";
import { FaMapMarker } from "react-icons/fa";
import { MdFlag, MdPool, MdTripOrigin } from "react-icons/md";
import { AppLog } from "../core/app-log";
import { PRODUCTION_HOSTS } from "../core/editions";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import type { ServiceSessionStore } from "../data/session-store";
import type { Polyline } from "../model/directions";
import type { SelectablePool } from "../model/pool";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { GapHeight } from "../ui/controls/layout";
import { Card } from "../ui/controls/raised";
import { AppDialog } from "../ui/dialogs";
import { useBackHandler, useNavigator, useRoute } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { type Color, cssColor } from "../ui/theme";
import {
  cardExtent,
  displayLines,
  EXTRA_PIN_COLOR,
  entryKey,
  fitMargin,
  type LatLngBounds,
  type MapGlyph,
  type MapMarker,
  markerSlots,
  movePool,
  PIN_SIZE,
  poolCardTexts,
  tileUrlTemplate,
  zoomTarget,
} from "./map-support";
import type { MapTileProvider } from "./map-tiles";
import type { MapControl, ViewMarker } from "./map-view";

const SCREEN = "MapPage";
type MapViewModule = typeof import("./map-view");
/**
 * The import in progress or already done, shared by later callers. It is null before the first
 * call and again after a failed fetch.
 */
let mapViewCode: Promise<MapViewModule> | null = null;
/** The map view once its code has run: a map opened after that shows it without suspending. */
let loadedMapView: MapViewModule["default"] | null = null;

/**
 * The map view's code (Leaflet), fetched and run once: by the first map shown, or ahead of it while
 * the schedule is shown. A failed fetch is tried again by the next call.
 */
export function loadMapView(): Promise<MapViewModule> {
  mapViewCode ??= import("./map-view").then(
    (code) => {
      // Set before any caller's own `then` runs, so whoever waits for this promise finds the
      // component ready to render directly.
      loadedMapView = code.default;
      return code;
    },
    (error: unknown) => {
      // Clearing the promise lets the next call start a new import. The error is still thrown on,
      // so callers already waiting see the failure.
      mapViewCode = null;
      throw error;
    },
  );
  return mapViewCode;
}

/**
 * React calls `loadMapView` when this is first rendered, so a fetch started ahead of time is
 * joined and not repeated.
 */
const LazyMapView = lazy(loadMapView);

interface MapPageProps {
  /**
   * Read at the first render only, like the pools, the extra pins and the polylines. New values
   * passed later don't reach the open page.
   */
  bounds: LatLngBounds;
  pools: readonly SelectablePool[] | null;
  extraMarkers?: readonly MapMarker[] | null;
  /**
   * One entry per leg. A null or empty leg draws nothing but keeps its place in the count, so the
   * colours of the legs after it don't shift.
   */
  polys?: readonly (Polyline | null)[] | null;
  /** Pin colour of the pools whose `selected` flag is set. */
  highlightColor: Color;
  /**
   * Decides two things: whether holding a pin offers the reorder dialog, and whether leaving may
   * return the new order.
   */
  isToday: boolean;
  /** Where the map's tiles come from (the default fetches them from the tile host, with retries). */
  tileProvider?: MapTileProvider;
}

const LIGHT_GREY = 0xffeeeeee;

/**
 * Without a window the side is 0, which is below the tablet limit, so the phone sizes apply.
 */
function shortestSide(): number {
  return typeof window === "undefined" ? 0 : Math.min(window.innerWidth, window.innerHeight);
}

/**
 * A missing store, missing settings and an empty key all give null, and so does a throw, which is
 * logged. The page then shows a message where the map would be.
 */
function readMapBoxKey(sessionStore: ServiceSessionStore | null): string | null {
  try {
    const key = sessionStore?.getSettings?.()?.mapBox;
    return key ? key : null;
  } catch (error) {
    AppLog.e("no settings for the map", SCREEN, error);
    return null;
  }
}

/**
 * The installed flavor's hosts come first. The production hosts stand in when no flavor is
 * installed.
 */
function tilesRoot(): string {
  return (CompanyFlavorConfig.installed?.hosts ?? PRODUCTION_HOSTS).mapboxTilesRoot;
}

const EXTRA_GLYPHS: Record<MapGlyph, ReactNode> = {
  start: <MdTripOrigin size={16} />,
  end: <MdFlag size={16} />,
  startAndEnd: <AiFillHome size={16} />,
};

/** A start or end pin: red, with its glyph in white on it. */
function ExtraPin({ glyph }: { glyph: MapGlyph }) {
  return (
    <Box
      data-testid={`map-pin-${glyph}`}
      role="button"
      aria-label={glyph}
      sx={{ position: "relative", width: PIN_SIZE, height: PIN_SIZE, cursor: "pointer" }}
    >
      <FaMapMarker
        size={PIN_SIZE}
        color={cssColor(EXTRA_PIN_COLOR)}
        style={{ display: "block", margin: "0 auto" }}
      />
      <Box
        sx={{
          position: "absolute",
          top: PIN_SIZE / 2 / 3,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          color: "#FFFFFF",
          lineHeight: 0,
        }}
      >
        {EXTRA_GLYPHS[glyph]}
      </Box>
    </Box>
  );
}

/** A pool's pin: its number over the pool mark, black or in the highlight colour. */
function PoolPin({ number, color }: { number: number; color: Color }) {
  return (
    <Box sx={{ position: "relative", width: PIN_SIZE, height: PIN_SIZE, mx: "auto", flexShrink: 0 }}>
      <FaMapMarker size={PIN_SIZE} color={cssColor(color)} style={{ display: "block", margin: "0 auto" }} />
      <Box
        sx={{
          position: "absolute",
          top: 2,
          left: 0,
          right: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          color: "#FFFFFF",
        }}
      >
        <span style={{ fontSize: 14, lineHeight: 1, fontWeight: 700, fontFamily: "inherit" }}>{number}</span>
        <MdPool size={PIN_SIZE / 3} />
      </Box>
    </Box>
  );
}

/**
 * The card fills a fixed height and hides what overflows, so the texts have to fit: name and
 * technician keep to one line each, and the address is clamped.
 */
function InfoCard({ pool, height, onTap }: { pool: SelectablePool; height: number; onTap: () => void }) {
  const t = poolCardTexts(pool);
  // Cuts the text after the given number of lines. The address gets 2 when the distance or time
  // row is shown and 3 when it isn't, since the row takes the room of a line.
  const clamp = (lines: number) => ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical" as const,
    overflow: "hidden",
  });
  // The map takes a tap on its container, below the card: the card keeps its own taps from it.
  const latestTap = useRef(onTap);
  // The listeners below are attached once, so they would go on calling the first render's `onTap`.
  // Going through this ref they reach the current one.
  latestTap.current = onTap;
  // The empty dependency list keeps this callback the same between renders. A new one each time
  // would make React run it again on the same element, adding another set of listeners per render.
  const cardRef = useCallback((el: HTMLDivElement | null) => {
    // React passes null when the card is removed. The listeners go with the element, so nothing is
    // left to undo.
    if (!el) return;
    // All three event types are stopped at the card's element, but only a click acts. A double
    // click or context menu event on the card therefore doesn't bubble up to the map.
    const take = (e: Event) => {
      e.stopPropagation();
      if (e.type === "click") latestTap.current();
    };
    for (const type of ["click", "dblclick", "contextmenu"]) el.addEventListener(type, take);
  }, []);
  return (
    <Box
      ref={cardRef}
      data-testid="map-info-card"
      sx={{
        height,
        bgcolor: cssColor(LIGHT_GREY),
        borderRadius: 1,
        p: "2px 4px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        textAlign: "center",
        boxSizing: "border-box",
        overflow: "hidden",
        fontSize: 10,
        lineHeight: 1.15,
        cursor: "pointer",
      }}
    >
      <Box
        sx={{
          ...AppStyles.bold,
          fontSize: 11,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {t.name}
      </Box>
      <div style={{ height: 3, flexShrink: 0 }} />
      <Box sx={clamp(t.addressLines)}>{t.address}</Box>
      {t.technicianName ? (
        <>
          <div style={{ height: 2, flexShrink: 0 }} />
          <Box sx={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {t.technicianName}
          </Box>
        </>
      ) : null}
      {t.miles || t.minutes ? (
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <span>{t.miles ?? ""}</span>
          <span>{t.minutes ?? ""}</span>
        </Box>
      ) : null}
    </Box>
  );
}

/** The content of the reorder dialog; `chosen` tells the page the position picked (1-based). */
function ReorderDialog({
  count,
  pool,
  chosen,
}: {
  count: number;
  pool: SelectablePool;
  /**
   * Starts as null and stays so until a position is picked, which is how the page tells a save
   * without a choice.
   */
  chosen: { current: number | null };
}) {
  // The choice is kept twice: this state redraws the select, while `chosen` carries the value out
  // to the page's save handler, which can't read this component's state.
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <Box data-testid="reorder-dialog" sx={{ display: "flex", flexDirection: "column" }}>
      <Typography sx={{ whiteSpace: "pre-wrap", fontFamily: "inherit" }}>
        {`Select new position for :\n\n${pool.twoLineTitle()}`}
      </Typography>
      <GapHeight size="m" />
      <Card>
        <Select<number | "">
          variant="standard"
          fullWidth
          displayEmpty
          value={selected ?? ""}
          inputProps={{ "aria-label": "new position" }}
          onChange={(e) => {
            const value = Number(e.target.value);
            AppLog.d(`New value ${value}`);
            chosen.current = value;
            setSelected(value);
          }}
          sx={{ "& .MuiSelect-select": { textAlign: "center" } }}
        >
          {Array.from({ length: count }, (_, i) => i + 1).map((n) => (
            <MenuItem key={n} value={n} sx={{ justifyContent: "center" }}>
              {n}
            </MenuItem>
          ))}
        </Select>
      </Card>
    </Box>
  );
}

/**
 * Reports a step of -1 or +1 and leaves the limits to the page. The high `zIndex` keeps the
 * buttons above Leaflet's own panes.
 */
function ZoomButtons({ onZoom }: { onZoom: (delta: number) => void }) {
  return (
    <Box
      sx={{
        position: "absolute",
        top: Dimens.spaceS,
        left: Dimens.spaceS,
        zIndex: 1000,
        display: "flex",
        bgcolor: "rgba(158, 158, 158, 0.5)",
        borderRadius: 1,
      }}
    >
      <IconButton aria-label="zoom out" onClick={() => onZoom(-1)}>
        <RemoveIcon />
      </IconButton>
      <IconButton aria-label="zoom in" onClick={() => onZoom(1)}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The page works on its own copies of the pools and lines, taken at the first render. A move
 * changes this state only, and the caller learns of it through the result passed by `leave`.
 * `highlightColor`, `isToday` and `tileProvider` are read from the props at each render.
 */
export function MapPage(props: MapPageProps) {
  const page = usePage<unknown, ServiceSessionStore>(SCREEN);
  const navigator = useNavigator();
  const route = useRoute();
  const [mapBoxKey] = useState(() => readMapBoxKey(page.sessionStore));
  // A copy, so the caller's list keeps its order. Null becomes an empty list.
  const [pools, setPools] = useState<SelectablePool[]>(() => [...(props.pools ?? [])]);
  // Null here means no lines at all: either none were given, or a move has made them out of date.
  const [polylines, setPolylines] = useState(() => (props.polys ? displayLines(props.polys) : null));
  // Set by an accepted move and never reset, so moving a pool away and back still counts as a
  // change.
  const [changed, setChanged] = useState(false);
  // Holds entry keys. Several cards can be open at once, and a card stays open when its pool is
  // moved, because the key goes with the entry.
  const [openCards, setOpenCards] = useState<readonly string[]>([]);
  const [bounds] = useState(props.bounds);
  // Chosen once for the page: a view whose type changed would start the map again.
  const [MapView] = useState(() => loadedMapView ?? LazyMapView);
  const [extraMarkers] = useState(props.extraMarkers ?? null);
  // Filled by the map view through `onControl`. It is null until the view has handed over its
  // control, so users of it must check.
  const control = useRef<MapControl | null>(null);
  // Refreshed at each render, so a callback created by an earlier render still reads the current
  // order and flag.
  const latest = useRef({ pools, changed });
  latest.current = { pools, changed };

  // A pool without a location counts here although it gets no pin: a day with just such pools
  // shows the map page, not the empty one.
  const empty = pools.length === 0 && (extraMarkers?.length ?? 0) === 0;
  // Only the back arrow leaves this page (the empty screen aside).
  useBackHandler(() => false, !empty);

  // Returns the new order only if today's schedule was really changed. Otherwise the result is
  // undefined, which the caller can tell from a list.
  const leave = () => {
    const { pools: current, changed: moved } = latest.current;
    const result = props.isToday && moved ? current : undefined;
    // Names this page's own route when there is one. `pop` takes no route and is the fallback.
    if (route) navigator.remove(route, result);
    else navigator.pop(result);
  };

  // The wanted zoom is clamped before it is used. At zoom 18 a tap on plus asks for 19:
  // `zoomTarget` gives 18 and reports it out of range, so the message appears and the map stays at
  // 18. Before the map is ready a tap does nothing.
  const onZoom = (delta: number) => {
    const map = control.current;
    if (!map) return;
    const target = zoomTarget(map.zoom() + delta);
    if (target.outOfRange) page.showError(Texts.get("errNoMoreZone"));
    map.zoomTo(target.zoom);
  };

  // Works from the state passed in, not from the rendered list, so two toggles before the next
  // render both take effect.
  const toggleCard = (id: string) =>
    setOpenCards((open) => (open.includes(id) ? open.filter((o) => o !== id) : [...open, id]));

  // `index` counts from 0 while the dialog offers positions from 1. With six pools, moving the
  // second (index 1) to position 5 gives `to` = 4, and 1,2,3,4,5,6 becomes 1,3,4,5,2,6.
  const reorder = async (pool: SelectablePool, index: number) => {
    // A new holder for each dialog, so a choice from an earlier, cancelled one can't be saved
    // here.
    const chosen = { current: null as number | null };
    const count = latest.current.pools.length;
    await AppDialog.show(null, {
      content: <ReorderDialog count={count} pool={pool} chosen={chosen} />,
      positiveText: Texts.get("btnSave"),
      negativeText: Texts.get("btnCancel"),
      backgroundColor: LIGHT_GREY,
      onPositive: () => {
        const to = chosen.current === null ? null : chosen.current - 1;
        AppLog.d(`New position: ${to}`);
        // Saving without a choice, or with the pool's present position, leaves all as it is: the
        // route lines stay and the page doesn't count as changed.
        if (to === null || to === index) return;
        setPools((current) => movePool(current, index, to));
        // The lines were drawn for the old visiting order and would join the pools wrongly after
        // the move.
        setPolylines(null);
        setChanged(true);
      },
    });
  };

  // Kept the same between renders, so the map view isn't given a new callback each time a card
  // opens.
  const onControl = useCallback((c: MapControl | null) => {
    control.current = c;
  }, []);

  // This return has to come after all the hooks above, since React needs the same hooks to run in
  // each render.
  if (empty) return <Box data-testid="map-page-empty" sx={{ minHeight: "100dvh" }} />;

  // Measured anew at each render. A side of 375 gives cards of 70.4 pixels and the same margin; a
  // side of 800 gives cards of 64 and a margin of 100.
  const side = shortestSide();
  const t = cardExtent(side);
  const markers: ViewMarker[] = markerSlots(pools, extraMarkers).map((slot) => {
    if (slot.kind === "extra") {
      const m = slot.marker;
      // Built from glyph and place, since these pins have no entry to take a key from. It stays
      // the same between renders, and a start and an end pin differ by glyph.
      return {
        key: `extra-${m.glyph}-${m.location.latitude},${m.location.longitude}`,
        position: m.location,
        width: PIN_SIZE,
        height: PIN_SIZE,
        content: <ExtraPin glyph={m.glyph} />,
        onTap: m.onTap,
      };
    }
    const { pool, index } = slot;
    // By entry, not by pool id: a pool may be visited twice in the day.
    const id = entryKey(pool);
    const open = openCards.includes(id);
    // An open marker grows by the card's height in both directions: 32 becomes 102.4 on a phone.
    // The content is aligned to the bottom of the box, so the pin stays at its lower edge with the
    // card above it.
    const size = open ? PIN_SIZE + t : PIN_SIZE;
    const color = pool.selected ? props.highlightColor : 0xff000000;
    return {
      key: id,
      position: slot.location,
      width: size,
      height: size,
      content: (
        <Box
          data-testid={`map-pin-${index + 1}`}
          role="button"
          aria-label={`${index + 1}. ${pool.name ?? ""}`}
          sx={{
            width: size,
            height: size,
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
          }}
        >
          {open ? <InfoCard pool={pool} height={t} onTap={() => toggleCard(id)} /> : null}
          <PoolPin number={index + 1} color={color} />
        </Box>
      ),
      onTap: () => toggleCard(id),
      // Holding toggles the card on any day, but the dialog follows only on today's schedule.
      // `reorder` gets the index of this render, the one the pin's number shows.
      onHold: () => {
        toggleCard(id);
        if (props.isToday) void reorder(pool, index);
      },
    };
  });

  let body: ReactNode;
  // Without a key no map is created and no tile is asked for. The app bar stays, so the user can
  // still go back.
  if (mapBoxKey === null) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <Typography sx={{ fontFamily: "inherit", textAlign: "center" }}>
          {Texts.get("errMapBoxKey")}
        </Typography>
      </Box>
    );
  } else {
    // While the map's code loads the area is blank. The zoom buttons are already there but have no
    // effect until the control arrives.
    body = (
      <Box data-testid="map" sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        <Suspense fallback={null}>
          <MapView
            bounds={bounds}
            margin={fitMargin(side)}
            urlTemplate={tileUrlTemplate(tilesRoot(), mapBoxKey)}
            lines={polylines}
            markers={markers}
            onControl={onControl}
            tileProvider={props.tileProvider}
          />
        </Suspense>
        <ZoomButtons onZoom={onZoom} />
      </Box>
    );
  }

  return (
    <Box data-testid="map-page" sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBarView leadingIcon={<ArrowBackIcon />} onLeadingTap={leave} />
      {body}
    </Box>
  );
}
