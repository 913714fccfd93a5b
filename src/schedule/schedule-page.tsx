// The technician's screen of one day: the pools of the day's schedule in their order, each with its
// visit type, the distance and time from the previous stop and the office's message; on today's
// schedule the buttons to report, navigate to and skip (or un-skip) each visit. The header picks the
// day, reloads it and opens the map; the reorder button has the remaining pools ordered into a route.
// A sync's end ("COMMAND_END") reloads the day shown.
//
// Choices of this build:
// - Distances and times of zero (a manual order sets them so) are not shown, neither on a row nor in
//   the route summary; the summary is shown only when the schedule has a return leg.
// - The route is ordered on the schedule just fetched again: its visits still to do and those done
//   (`route-order-flow.ts`).
// - A web page cannot open the browser's settings: "Give permission" says how to allow the location.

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
import { sprintf } from "../lib/printf";
import type { ScheduledPool } from "../model/pool";
import { DynamicReportPage } from "../reports";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { GapHeight } from "../ui/controls/layout";
import { BoldText, LightButton } from "../ui/controls/raised";
import { useSideMenu } from "../ui/drawer-control";
import { useNavigator, usePageScope } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, BACKGROUND, cssColor } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { routeSummary } from "./leg-texts";
import { ScheduleBloc, type ScheduleState } from "./schedule-bloc";
import { fetchMapCodeAhead } from "./schedule-map-opening";
import { type ReportFormOpener, ScheduleRows } from "./schedule-rows";
import { SCHEDULE_SCREEN, ScheduleViewState } from "./schedule-view-state";

const HEADER_ICON_BOX = 37.5;
/** The content width on wide screens. */
const WIDE_CONTENT_WIDTH = 640;

/** The report form of a visit of the day. */
const openReportForm: ReportFormOpener = (navigator, schedule, entry) =>
  navigator.push(<DynamicReportPage schedule={schedule} startPool={entry} />);

export interface SchedulePageProps {
  /** The side menu of this screen. */
  menuBuilder?: MenuBuilder | null;
}

export function SchedulePage({ menuBuilder = null }: SchedulePageProps) {
  const page = usePage<ServiceRepository, ServiceSessionStore>(SCHEDULE_SCREEN);
  const bloc = usePageBloc(() => new ScheduleBloc());
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const scope = usePageScope();
  const view = scope.own("view", () => new ScheduleViewState(page, bloc, navigator));
  const sideMenu = useSideMenu(menuBuilder);

  useEffect(
    () =>
      appCommands.listen((word) => {
        AppLog.d(`got from upload data : ${word}`, SCHEDULE_SCREEN);
        if (word === COMMAND_START) {
          page.showProgress();
        } else if (word === COMMAND_END) {
          page.hideProgress();
          view.reload();
        }
      }),
    [page, view],
  );

  useEffect(() => fetchMapCodeAhead(), []);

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
              onTap={() => view.routeOrder.askEndLocation()}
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
