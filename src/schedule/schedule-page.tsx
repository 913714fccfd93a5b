// The technician's screen of one day: the pools of the day's schedule in their order, each with its
// visit type, the distance and time from the previous stop and the office's message; on today's
// schedule the buttons to report, navigate to and skip (or un-skip) each visit. The header picks the
// day, reloads it and opens the map; the reorder button has the remaining pools ordered into a route.
// A sync's end ("COMMAND_END") reloads the day shown.
//
// Choices of this build:
// - Distances and times of zero (a manual order sets them so) are not shown, neither on a row nor in
//   the route summary; the summary is shown only when the schedule has a return leg.
// - "Use home" without a stored home location, and "Use office" without the office's coordinates, say
//   "No location!" and order nothing (they would end the route elsewhere under that name).
// - The route is ordered on the schedule just fetched again: its visits still to do and those done.
// - A web page cannot open the browser's settings: "Give permission" says how to allow the location.

import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, useEffect } from "react";
import type { MenuBuilder } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { appCommands } from "../core/commands";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { COMMAND_END, COMMAND_START } from "../data/sync-environment";
import { formatDate } from "../lib/date-format";
import { isToday } from "../lib/day-key";
import { Utils } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import { Location } from "../model/location";
import { LatLng } from "../model/polyline";
import { Pool, type ScheduledPool, SelectablePool } from "../model/pool";
import { Schedule } from "../model/schedule";
import type { VisitType } from "../model/visit-type";
import { MapLinks } from "../platform/map-links";
import { NetworkChecker } from "../platform/network-checker";
import { hideKeyboard } from "../platform/platform-info";
import { DynamicReportPage, ReportListPage, visitTypeById } from "../reports";
import { type PageState, usePage } from "../ui/base-page";
import { showCalendarDialog } from "../ui/calendar-dialog";
import { AppBarView } from "../ui/controls/app-bar";
import { GapHeight } from "../ui/controls/layout";
import { BoldText, Card, LightButton, TouchArea, VisitTypeChip } from "../ui/controls/raised";
import { AppDialog, showMessageDialog } from "../ui/dialogs";
import { useSideMenu } from "../ui/drawer-control";
import { readLocationWithDialogs } from "../ui/location-dialogs";
import { type Navigator, useNavigator, usePageScope } from "../ui/navigator";
import { SizeConfig } from "../ui/size-config";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, BACKGROUND, type Color, cssColor } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { CalendarPage } from "./calendar-page";
import { MapPage } from "./map-page";
import { type LatLngBounds, legFigure, MapSupport } from "./map-support";
import { ROUTE_TEXTS } from "./route-texts";
import { OnSchedule, ScheduleBloc, type ScheduleState } from "./schedule-bloc";

const SCREEN = "Schedule page";
/** The skip buttons and the skipped label. */
const SKIP_RED: Color = AppColors.pink;
/** The reported label. */
const REPORTED_GREEN: Color = AppColors.green;
/** Pins of the pools picked on the map. */
const MAP_HIGHLIGHT: Color = 0xff673ab7;
const HEADER_ICON_BOX = 37.5;
/** The content width on wide screens. */
const WIDE_CONTENT_WIDTH = 640;
const START_END_ID = "Start/End point";
/** The whole world: the map's area when no pool of the day has a location. */
const WORLD: LatLngBounds = { northEast: new LatLng(85, 180), southWest: new LatLng(-85, -180) };

/** A row's column of centred lines (its button's content, and its actions below it). */
const rowColumn = () =>
  ({
    width: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: "6px",
    boxSizing: "border-box",
    ...AppStyles.base,
  }) as const;

/** The miles of an entry as shown: none when missing or reading zero (`legFigure`). */
export function milesText(miles: number | null | undefined): string | null {
  return legFigure(Texts.get("lblDistanceToPool"), miles);
}

/** The minutes of an entry as shown: none when missing or zero (`legFigure`). */
export function minutesText(minutes: number | null | undefined): string | null {
  return legFigure(Texts.get("lblTimeToPool"), minutes);
}

/** The route summary (the return leg of the last ordering), or none when neither figure reads more than zero. */
export function routeSummary(schedule: Schedule): string | null {
  if (milesText(schedule.miles) === null && minutesText(schedule.minutes) === null) return null;
  return sprintf(Texts.get("toReturnToStartPositionXMilesXMin"), schedule.miles ?? 0, schedule.minutes ?? 0);
}

/**
 * The entry that must be visited before `entry` on an ordered schedule: the first one ahead of it
 * (up to the first entry of its id) that is neither reported nor skipped. None on a schedule that is
 * not ordered.
 */
export function visitBefore(schedule: Schedule, entry: ScheduledPool): ScheduledPool | null {
  if (schedule.ordered !== true) return null;
  for (const e of schedule.pools ?? []) {
    if (e === null) continue;
    if (e.id === entry.id) return null;
    if (!e.withReport && !e.skipped) return e;
  }
  return null;
}

/** A schedule entry as the map and the route service take it. */
export function selectableOf(
  e: ScheduledPool,
  technician: { name: string | null; id: string | null } = { name: e.technicianName, id: e.technicianId },
): SelectablePool {
  return new SelectablePool({
    id: e.id,
    location: e.location,
    address: e.address,
    name: e.name,
    idOwner: e.idOwner,
    zone: e.zone,
    message: e.message,
    miles: e.miles,
    position: e.position,
    minutes: e.minutes,
    skipped: e.skipped,
    withReport: e.withReport,
    isFromSkipped: e.isFromSkipped,
    type: e.type,
    dateMillsSkipped: e.dateMillsSkipped,
    technicianName: technician.name,
    technicianId: technician.id,
    selected: false,
    isHeader: false,
  });
}

/**
 * The schedule's visits split for a route ordering, in their order: those neither reported nor
 * skipped (as copies) are to be visited, every other one is done.
 */
export function splitForRoute(schedule: Schedule): { toVisit: SelectablePool[]; done: ScheduledPool[] } {
  const toVisit: SelectablePool[] = [];
  const done: ScheduledPool[] = [];
  for (const e of schedule.pools ?? []) {
    if (e === null) continue;
    if (!e.withReport && !e.skipped) toVisit.push(selectableOf(e));
    else done.push(e);
  }
  return { toVisit, done };
}

const hasCoordinates = (l: { latitude: number | null; longitude: number | null } | null | undefined) =>
  l != null &&
  typeof l.latitude === "number" &&
  typeof l.longitude === "number" &&
  Number.isFinite(l.latitude) &&
  Number.isFinite(l.longitude);

/** The view's own state besides the bloc's: what the page read at start and the chosen end point. */
class ScheduleViewState {
  visitTypes: VisitType[] | null;
  /** The end point of the next route ordering: none for the current location. */
  endLocation: Location | null = null;
  readonly utils = new MapLinks(undefined, (line) => AppLog.d(line));

  constructor(
    readonly page: PageState<ServiceRepository, ServiceSessionStore>,
    readonly bloc: ScheduleBloc,
    readonly navigator: Navigator,
  ) {
    this.visitTypes = page.sessionStore?.getVisitTypes() ?? null;
  }

  close(): void {}

  private get state(): ScheduleState {
    return this.bloc.state;
  }

  reload(): void {
    const day = this.state.selectedDate;
    if (day) void this.bloc.fetchSchedule(day);
  }

  /** The date button: the calendar opens while the day shown reloads. */
  onDateButton(): void {
    void this.pickDate();
    this.reload();
  }

  async pickDate(): Promise<void> {
    const result = await showCalendarDialog(this.state.selectedDate ?? new Date());
    AppLog.d(`date : ${result === null ? "null" : result.toString()}`, SCREEN);
    if (result?.selectedDay) await this.bloc.fetchSchedule(result.selectedDay);
  }

  confirmSkip(entry: ScheduledPool): void {
    void AppDialog.show(Texts.get("msgDialogSkipPool"), {
      positiveText: Texts.get("dialogBtnYes"),
      negativeText: Texts.get("dialogBtnNo"),
      onPositive: () =>
        this.bloc.setPoolSkipped(
          entry,
          true,
          (e) => this.repository().skipPool(e),
          Utils.noonOfUtc(new Date()).getTime(),
        ),
    });
  }

  confirmRemoveSkip(entry: ScheduledPool): void {
    void AppDialog.show(Texts.get("msgDialogRemoveSkippedPool"), {
      positiveText: Texts.get("dialogBtnYes"),
      negativeText: Texts.get("dialogBtnNo"),
      onPositive: () =>
        this.bloc.setPoolSkipped(
          entry,
          false,
          (e) => this.repository().unskipPool(e),
          entry.dateMillsSkipped,
        ),
    });
  }

  private repository(): ServiceRepository {
    const repository = this.page.repository;
    if (!repository) throw new Error("Schedule page: no repository in the container");
    return repository;
  }

  /** The report of a visit: refused on an ordered schedule while a visit ahead of it is still to do. */
  async openReport(entry: ScheduledPool, openForm: ReportFormOpener | null): Promise<void> {
    const schedule = this.state.schedule;
    if (!schedule) return;
    const first = visitBefore(schedule, entry);
    if (first) {
      void showMessageDialog(sprintf(Texts.get("msgWrongOrderForReport"), first.name, first.address));
      return;
    }
    if (!openForm) {
      AppLog.w("DynamicReportPage is not part of this build", SCREEN);
      return;
    }
    const result = await openForm(this.navigator, schedule, entry);
    if (!(result instanceof Schedule)) return;
    if (await NetworkChecker.hasNetwork()) this.reload();
    else await this.bloc.add(new OnSchedule(result));
  }

  openReportList(entry: ScheduledPool): void {
    void this.navigator.push(
      <ReportListPage
        pool={Pool.fromScheduledPool(entry)}
        openCalendar={(pool) => void this.navigator.push(<CalendarPage pool={pool} />)}
      />,
    );
  }

  async navigate(entry: ScheduledPool, toLocation: boolean): Promise<void> {
    const text = toLocation
      ? await this.utils.openLocationInMaps(entry.location)
      : await this.utils.openAddressInMaps(entry.address);
    if (text !== null) this.page.showError(text);
  }

  /** The reorder button: where the route should end. */
  askEndLocation(): void {
    const store = this.page.sessionStore;
    const company = store?.getCompany() ?? null;
    const user = store?.getUser() ?? null;
    void AppDialog.show(
      sprintf(Texts.get("msgDialogEndLocation"), user?.address ?? null, company?.address ?? null),
      {
        neutralText: Texts.get("dialogEndLocationBtnCurrent"),
        negativeText: Texts.get("dialogEndLocationBtnHome"),
        positiveText: Texts.get("dialogEndLocationBtnOffice"),
        onNeutral: () => {
          this.endLocation = null;
          return this.locateAndReorder(null);
        },
        onNegative: () => {
          const home = user?.location ?? null;
          if (!hasCoordinates(home)) {
            this.page.showError(ROUTE_TEXTS.noLocation);
            return;
          }
          this.endLocation = new Location(home!.latitude, home!.longitude);
          return this.locateAndReorder(Texts.get("lblHome"));
        },
        onPositive: () => {
          const office = { latitude: company?.latitude ?? null, longitude: company?.longitude ?? null };
          if (!hasCoordinates(office)) {
            this.page.showError(ROUTE_TEXTS.noLocation);
            return;
          }
          this.endLocation = new Location(office.latitude!, office.longitude!);
          return this.locateAndReorder(Texts.get("lblOffice"));
        },
      },
    );
  }

  async locateAndReorder(label: string | null): Promise<void> {
    const result = await readLocationWithDialogs(this.bloc.locationFetcher, this.page, SCREEN);
    if (result) {
      hideKeyboard();
      await this.reorderWithLocation(result.location, label);
    }
  }

  async reorderWithLocation(
    position: { latitude: number; longitude: number } | null,
    label: string | null,
  ): Promise<void> {
    const shown = this.state.schedule;
    if (!position || !shown?.pools?.length) {
      void showMessageDialog(Texts.get("errLocationTimerEnd"));
      return;
    }
    const here = new Location(position.latitude, position.longitude);
    const startPoint = new SelectablePool({ id: START_END_ID, location: here, name: Texts.get("current") });
    const fresh = await this.bloc.fetchSchedule(this.state.selectedDate ?? new Date(), false);
    const base = fresh ?? shown;
    const { toVisit, done } = splitForRoute(base);
    const end = this.endLocation;
    const endPoint = new SelectablePool({
      id: START_END_ID,
      location: end ? new Location(end.latitude, end.longitude) : here,
      name: label ?? Texts.get("current"),
    });
    void this.bloc.orderRoute(endPoint, toVisit, done, base, startPoint);
  }

  /** The map button: the day on the map, and the order set there applied. */
  async reorderOnMap(): Promise<void> {
    const schedule = this.state.schedule;
    if (!schedule) return;
    const technician = { name: schedule.technicianName, id: schedule.technicianId };
    const copies = (schedule.pools ?? [])
      .filter((e): e is ScheduledPool => e !== null)
      .map((e) => selectableOf(e, technician));
    const order = await this.openMap(schedule, copies);
    if (order) await this.bloc.reorderPools(order);
  }

  openMap(schedule: Schedule, copies: SelectablePool[]): Promise<SelectablePool[] | undefined> {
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
    return this.navigator.push<SelectablePool[]>(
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
}

/**
 * Opens a visit's report form on the navigator with the day's schedule and the visit; completes with
 * the schedule (the visit marked as reported) when a report was sent or queued.
 */
export type ReportFormOpener = (
  navigator: Navigator,
  schedule: Schedule,
  entry: ScheduledPool,
) => Promise<unknown>;

/** The report form of a visit of the day. */
const openReportForm: ReportFormOpener = (navigator, schedule, entry) =>
  navigator.push(<DynamicReportPage schedule={schedule} startPool={entry} />);

export interface SchedulePageProps {
  /** The side menu of this screen. */
  menuBuilder?: MenuBuilder | null;
}

export function SchedulePage({ menuBuilder = null }: SchedulePageProps) {
  const page = usePage<ServiceRepository, ServiceSessionStore>(SCREEN);
  const bloc = usePageBloc(() => new ScheduleBloc());
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const scope = usePageScope();
  const view = scope.own("view", () => new ScheduleViewState(page, bloc, navigator));
  const sideMenu = useSideMenu(menuBuilder);

  useEffect(
    () =>
      appCommands.listen((word) => {
        AppLog.d(`got from upload data : ${word}`, SCREEN);
        if (word === COMMAND_START) {
          page.showProgress();
        } else if (word === COMMAND_END) {
          page.hideProgress();
          view.reload();
        }
      }),
    [page, view],
  );

  useBlocListener(bloc, (next: ScheduleState) => {
    if (next.error !== null) page.showError(next.error);
  });

  const schedule = state.schedule;
  const pools = (schedule?.pools ?? []).filter((p): p is ScheduledPool => p !== null);
  const today = schedule?.date != null && isToday(schedule.date);
  const help = page.sessionStore?.cachedAppDocumentation?.schedule ?? null;
  const summary = schedule && pools.length > 0 ? routeSummary(schedule) : null;
  const dateLabel = state.selectedDate ? formatDate(state.selectedDate, "MM/dd/yyyy") : Texts.get("btnDate");

  const headerIcon = (label: string, icon: ReactNode, onTap: () => void) => (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{ width: HEADER_ICON_BOX, height: HEADER_ICON_BOX, color: cssColor(AppColors.grey) }}
    >
      {icon}
    </IconButton>
  );

  return (
    <Box
      data-testid="schedule-page"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: cssColor(BACKGROUND) }}
    >
      <AppBarView
        leadingIcon={<MenuIcon />}
        onLeadingTap={sideMenu.openMenu}
        help={help}
        heading={Texts.get("menuSchedules")}
      />
      {sideMenu.menu}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: WIDE_CONTENT_WIDTH,
          mx: "auto",
          px: `${Dimens.spaceM}px`,
          boxSizing: "border-box",
        }}
      >
        <GapHeight size="s" />
        {state.showProgress ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress data-testid="schedule-progress" size={32} />
          </Box>
        ) : null}
        <Box
          data-testid="schedule-header"
          sx={{ display: "flex", alignItems: "center", justifyContent: schedule ? "space-around" : "center" }}
        >
          {schedule ? headerIcon("refresh", <RefreshIcon />, () => view.reload()) : null}
          <LightButton label={dateLabel} onTap={() => view.onDateButton()} />
          {schedule ? headerIcon("map", <MapOutlinedIcon />, () => void view.reorderOnMap()) : null}
        </Box>
        <GapHeight size="s" />
        {pools.length > 0 && today ? (
          <Box sx={{ display: "flex", justifyContent: "center", mb: `${Dimens.spaceS}px` }}>
            <LightButton
              label={Texts.get("btnReorderSchedule")}
              onTap={() => view.askEndLocation()}
              width={Math.min(Dimens.fullWidth * 0.9, 420)}
            />
          </Box>
        ) : null}
        {schedule ? (
          <Box
            data-testid="schedule-points"
            sx={{
              display: "flex",
              justifyContent: "center",
              gap: `${Dimens.spaceM}px`,
              flexWrap: "wrap",
              ...AppStyles.base,
              fontSize: Dimens.textSize,
            }}
          >
            {schedule.startPoint ? (
              <span>{sprintf(Texts.get("lblStartPoint"), schedule.startPoint.name)}</span>
            ) : null}
            {schedule.endPoint ? (
              <span>{sprintf(Texts.get("lblEndPoint"), schedule.endPoint.name)}</span>
            ) : null}
          </Box>
        ) : null}
        {schedule && schedule.unreadable.length > 0 ? (
          // Entries the cloud holds but the app cannot read: said for as long as the day is shown.
          <Box
            role="status"
            data-testid="schedule-unreadable"
            sx={{ ...AppStyles.error, textAlign: "center", pt: `${Dimens.spaceS}px` }}
          >
            {NOTICE_TEXTS.scheduleEntriesUnreadable}
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: `${Dimens.spaceS}px` }}>
          {pools.length === 0 ? (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <BoldText text={Texts.get("noScheduleForThisDate")} />
            </Box>
          ) : (
            <ScheduleRows pools={pools} today={today} view={view} openReportForm={openReportForm} />
          )}
        </Box>
        {summary ? (
          <Box
            data-testid="route-summary"
            sx={{
              textAlign: "center",
              py: `${Dimens.spaceS}px`,
              ...AppStyles.base,
              fontSize: Dimens.textSize,
            }}
          >
            {summary}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** The rows of the day, in list order; `today` decides whether they carry their actions. */
export function ScheduleRows({
  pools,
  today,
  view,
  openReportForm = null,
}: {
  pools: readonly ScheduledPool[];
  today: boolean;
  view: ScheduleRowActions;
  openReportForm?: ReportFormOpener | null;
}) {
  return (
    <Box data-testid="schedule-rows" sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "4px" }}>
      {pools.map((entry, i) => (
        <ScheduleRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a visit may occur twice with the same pool and type; the list is redrawn whole
          key={`${entry.id}/${entry.type}/${i}`}
          entry={entry}
          today={today}
          view={view}
          openReportForm={openReportForm}
        />
      ))}
    </Box>
  );
}

/** What a row calls (the page's view state). */
export interface ScheduleRowActions {
  visitTypes: VisitType[] | null;
  openReportList(entry: ScheduledPool): void;
  openReport(entry: ScheduledPool, openForm: ReportFormOpener | null): Promise<void>;
  navigate(entry: ScheduledPool, toLocation: boolean): Promise<void>;
  confirmSkip(entry: ScheduledPool): void;
  confirmRemoveSkip(entry: ScheduledPool): void;
}

/** Keeps a tap on a row's button from also being a tap on the row. */
const own = (e: { stopPropagation(): void }) => e.stopPropagation();

function ScheduleRow({
  entry,
  today,
  view,
  openReportForm,
}: {
  entry: ScheduledPool;
  today: boolean;
  view: ScheduleRowActions;
  openReportForm: ReportFormOpener | null;
}) {
  const unit = SizeConfig.textUnit;
  const miles = milesText(entry.miles);
  const minutes = minutesText(entry.minutes);
  const title = Pool.fromScheduledPool(entry).twoLineTitle();
  let actions: ReactNode = null;
  if (today && entry.skipped) {
    actions = (
      <LightButton
        label={Texts.get("btnRemoveSkip")}
        textColor={SKIP_RED}
        onTap={() => view.confirmRemoveSkip(entry)}
      />
    );
  } else if (today && !entry.withReport) {
    actions = (
      <>
        <LightButton
          label={Texts.get("btnReport")}
          onTap={() => void view.openReport(entry, openReportForm)}
        />
        <LightButton
          label={Texts.get("btnNavigate")}
          onTap={() => void view.navigate(entry, false)}
          onLongPress={() => void view.navigate(entry, true)}
        />
        <LightButton
          label={Texts.get("btnSkip")}
          textColor={SKIP_RED}
          onTap={() => view.confirmSkip(entry)}
        />
      </>
    );
  }
  const mark = entry.withReport
    ? { text: Texts.get("lblWithReport"), color: REPORTED_GREEN }
    : entry.skipped
      ? { text: Texts.get("lblSkippedPool"), color: SKIP_RED }
      : null;
  return (
    <Card testId="schedule-row">
      {/* The row opens the pool's reports; its action buttons stand beside that button, not inside it. */}
      <TouchArea onTap={() => view.openReportList(entry)} radius={AppStyles.radius}>
        <Box sx={{ ...rowColumn(), p: `${Dimens.spaceS}px` }}>
          <Box sx={{ width: "100%", display: "flex", alignItems: "center" }}>
            <LocationOnIcon sx={{ fontSize: 25, color: cssColor(AppColors.primary), flexShrink: 0 }} />
            <Box
              data-testid="row-title"
              sx={{ flex: 1, textAlign: "center", whiteSpace: "pre-line", ...AppStyles.bold }}
            >
              {title}
            </Box>
            <Box sx={{ width: 25, flexShrink: 0 }} />
          </Box>
          <VisitTypeChip visitType={visitTypeById(entry.type, view.visitTypes)} width={160} />
          <Box data-testid="row-distance" sx={{ display: "flex", gap: "12px", minHeight: "1em" }}>
            {miles ? <span>{miles}</span> : null}
            {minutes ? <span>{minutes}</span> : null}
          </Box>
          {entry.message ? (
            <Box
              data-testid="row-message"
              sx={{
                color: "#000000",
                fontSize: 1.7 * 1.1 * unit,
                textAlign: "center",
                whiteSpace: "pre-line",
              }}
            >
              {entry.message}
            </Box>
          ) : null}
        </Box>
      </TouchArea>
      {actions || mark ? (
        <Box sx={{ ...rowColumn(), px: `${Dimens.spaceS}px`, pb: `${Dimens.spaceS}px` }}>
          {actions ? (
            <Box
              data-testid="row-actions"
              onClick={own}
              onPointerDown={own}
              sx={{
                width: "100%",
                display: "flex",
                justifyContent: "space-around",
                gap: "6px",
                flexWrap: "wrap",
              }}
            >
              {actions}
            </Box>
          ) : null}
          {mark ? (
            <Box sx={{ ...AppStyles.bold, fontSize: 25, color: cssColor(mark.color) }}>{mark.text}</Box>
          ) : null}
        </Box>
      ) : null}
    </Card>
  );
}
