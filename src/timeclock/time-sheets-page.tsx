// The time sheets: the signed-in worker's clocks between two chosen days, by day with the newest day
// first, each with its date, worked time, clock-in and clock-out times and (where allowed) the money.
//
// The chosen days are calendar dates kept as their day keys (12:00 UTC); a day key is shown as its UTC
// date, which is the worker's calendar date in every zone.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef, useState } from "react";
import { AppLog } from "../core/app-log";
import { CompanyCommonLogic } from "../core/common-logic";
import { Texts } from "../core/texts";
import type { ServiceSessionStore } from "../data/session-store";
import { dartDateTime } from "../lib/dart";
import { sprintf } from "../lib/printf";
import type { Clock } from "../model/clock";
import type { User } from "../model/user";
import { usePage } from "../ui/base-page";
import { showCalendarDialog } from "../ui/calendar-dialog";
import { AppBarView } from "../ui/controls/app-bar";
import { BoldText } from "../ui/controls/raised";
import { rootSnackBar } from "../ui/snack-bar";
import { AppColors, type Color, cssColor, FONT_FAMILY } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { CurrencyBox, Seconds, TimeIcon } from "./payroll-cards";
import { formatMinutes, formatMoney, formatTime12h, formatUtcDate } from "./payroll-format";
import { dayOfKey, dayOfLocal, keyOfDay, localNoonOfDay } from "./payroll-periods";
import { TimeSheetsBloc } from "./time-sheets-bloc";

const SCREEN = "TimeSheetsPage";
const SNACK_MS = 5000;
/** The clock page's button colours: clock-in, clock-out. */
const CLOCK_IN_COLOR: Color = AppColors.green;
const CLOCK_OUT_COLOR: Color = AppColors.red;

/** The company logic's permission test for the user; false when there is none. */
export function canSeeMoney(user: User | null): boolean {
  try {
    return CompanyCommonLogic.instance.hasExtraPermission(user);
  } catch {
    return false;
  }
}

function showSnack(text: string): void {
  if (rootSnackBar.hasHost) rootSnackBar.show(text, SNACK_MS);
  else AppLog.e(`no snack-bar host for: ${text}`);
}

export interface ClockRowProps {
  clock: Clock;
  showMoney: boolean;
  todayKey: number;
}

/** One clock: the day and worked time, then the clock-in and clock-out times (and the money). */
export const ClockRow = memo(function ClockRow({ clock, showMoney, todayKey }: ClockRowProps) {
  const day = clock.date === null ? Texts.get("errNoDate") : formatUtcDate(clock.date, "MMM/dd/yyyy EEEE");
  const isToday = clock.date === todayKey;
  let line: string;
  let color: Color;
  if (clock.endTime !== null && clock.endTime !== undefined) {
    color = AppColors.grey;
    line =
      clock.endTime !== ""
        ? sprintf(Texts.get("lblClockOut"), formatTime12h(clock.startTime), formatTime12h(clock.endTime))
        : sprintf(Texts.get(isToday ? "lblClockInTilNow" : "lblClockIn"), formatTime12h(clock.startTime));
  } else {
    color = isToday ? CLOCK_IN_COLOR : CLOCK_OUT_COLOR;
    line = sprintf(Texts.get(isToday ? "lblClockInTilNow" : "lblClockIn"), formatTime12h(clock.startTime));
  }
  return (
    <Box
      data-testid="clock-row"
      sx={{
        bgcolor: "#FFFFFF",
        borderRadius: "8px",
        boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
        px: 1.5,
        py: 1,
        mb: 1,
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box component="span" sx={{ flex: 1, fontWeight: 600 }}>
          {day}
        </Box>
        <Box
          component="span"
          sx={{ width: 120, display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 0.5 }}
        >
          <TimeIcon />
          <span>{formatMinutes(clock.totalMinutes)}</span>
          <Seconds seconds={clock.totalSeconds} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", mt: 0.5 }}>
        <Box
          component="span"
          data-testid="clock-times"
          sx={{ flex: 1, fontStyle: "italic", whiteSpace: "pre-line", color: cssColor(color) }}
        >
          {line}
        </Box>
        {showMoney ? (
          <Box component="span" sx={{ display: "flex", alignItems: "center" }}>
            <CurrencyBox />
            <span>{formatMoney(clock.earnedMoney)}</span>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
});

export interface TimeSheetsPageProps {
  startDate?: Date | null;
  endDate?: Date | null;
}

export function TimeSheetsPage({ startDate = null, endDate = null }: TimeSheetsPageProps) {
  const page = usePage<unknown, ServiceSessionStore>(SCREEN);
  const bloc = usePageBloc(() => new TimeSheetsBloc());
  const state = useBloc(bloc);
  const [dates, setDates] = useState<{ start: Date | null; end: Date | null }>({
    start: startDate,
    end: endDate,
  });
  const [showMoney] = useState(() => canSeeMoney(page.sessionStore?.getUser() ?? null));
  const latest = useRef(dates);
  latest.current = dates;

  useBlocListener(bloc, (s) => {
    if (s.error !== null) page.showError(s.error);
  });

  const onShow = () => {
    const { start, end } = latest.current;
    if (start === null || end === null) {
      showSnack(Texts.get("errMissingStartOrEndDate"));
      return;
    }
    if (end.getTime() >= start.getTime()) {
      void bloc.fetchAllClocksFromPeriod(
        start.getTime(),
        end.getTime(),
        page.sessionStore?.getUser()?.id ?? null,
      );
    } else {
      showSnack(Texts.get("errStartEndDate"));
    }
  };

  // Opened with both dates: load at once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (startDate !== null && endDate !== null) onShow();
  });

  const pickDate = async (isStart: boolean) => {
    const current = isStart ? latest.current.start : latest.current.end;
    // The calendar shows the calendar date of the stored day, not the local date of its instant.
    const initial = current === null ? new Date() : localNoonOfDay(dayOfKey(current.getTime()));
    const result = await showCalendarDialog(initial);
    AppLog.w(`date : ${result === null ? "null" : result.toString()}`);
    const picked = result?.selectedDay ?? null;
    if (picked === null) return;
    const stored = new Date(keyOfDay(dayOfLocal(picked)));
    setDates((d) => (isStart ? { ...d, start: stored } : { ...d, end: stored }));
    AppLog.d(`changed date ${dartDateTime(stored, true)} , true : ${stored.getTime()}`);
  };

  const caption = (date: Date | null, key: string) =>
    date === null ? Texts.get(key) : formatUtcDate(date.getTime(), "MM/dd/yyyy");
  const help = page.sessionStore?.cachedAppDocumentation?.timeSheets ?? null;
  const todayKey = keyOfDay(dayOfLocal(new Date()));
  const button = (label: string, onClick: () => void, testId: string) => (
    <Button
      data-testid={testId}
      variant="outlined"
      onClick={onClick}
      sx={{
        fontFamily: FONT_FAMILY,
        textTransform: "none",
        color: cssColor(AppColors.secondaryAccent),
        borderColor: cssColor(AppColors.secondaryAccent),
        px: 1.5,
      }}
    >
      {label}
    </Button>
  );

  const clocks = state.clocks;
  return (
    <Box
      data-testid="time-sheets-page"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F2F2F2" }}
    >
      <AppBarView help={help} />
      <Box sx={{ display: "flex", justifyContent: "center", gap: 1, py: 1.5, flexWrap: "wrap" }}>
        {button(caption(dates.start, "btnStartDate"), () => void pickDate(true), "start-date")}
        {button(caption(dates.end, "btnEndDate"), () => void pickDate(false), "end-date")}
        {button(Texts.get("btnShow"), onShow, "show")}
      </Box>
      {state.showProgress ? <LinearProgress aria-label="loading clocks" sx={{ mx: 1 }} /> : null}
      <Box sx={{ flex: 1, overflowY: "auto", px: 1.5, py: 1 }}>
        {clocks === null ? (
          <Box sx={{ textAlign: "center", mt: 4 }}>
            <BoldText text={Texts.get("lblSelectDate")} />
          </Box>
        ) : clocks.length > 0 ? (
          clocks.map((clock, i) => (
            <ClockRow key={clock.id ?? `i${i}`} clock={clock} showMoney={showMoney} todayKey={todayKey} />
          ))
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, mt: 4 }}>
            <TimeIcon size={40} />
            <Typography sx={{ fontFamily: FONT_FAMILY }}>
              {Texts.get(state.showProgress ? "msgLoading" : "noClocksForPeriod")}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
