// The time sheets: the signed-in worker's clocks between two chosen days, by day with the newest day
// first, each with its date, worked time, clock-in and clock-out times and (where allowed) the money.
//
// The chosen days are calendar dates kept as their day keys (12:00 UTC); a day key is shown as its UTC
// date, which is the worker's calendar date in every zone.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { memo, useEffect, useRef, useState } from "react";
import { AppLog } from "../core/app-log";
import { CompanyCommonLogic } from "../core/common-logic";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import type { ServiceSessionStore } from "../data/session-store";
import { dayKeyOf, localTimeOn } from "../lib/day-key";
import { sprintf } from "../lib/printf";
import { dateTimeForm } from "../lib/text-forms";
import type { Clock } from "../model/clock";
import type { User } from "../model/user";
import { usePage } from "../ui/base-page";
import { showCalendarDialog } from "../ui/calendar-dialog";
import { AppBarView } from "../ui/controls/app-bar";
import { BoldText } from "../ui/controls/raised";
import { rootSnackBar } from "../ui/snack-bar";
import { AppColors, type Color, cssColor, FONT_FAMILY } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { CLOCK_IN_COLOR, CLOCK_OUT_COLOR } from "./clock-colors";
import { NoClocks } from "./payroll-cards";
import { formatMinutes, formatMoney, formatTime12h, formatUtcDate, secondsText } from "./payroll-format";
import { TimeSheetsBloc } from "./time-sheets-bloc";

/**
 * The name usePage gets for this page; its start line in the log and the analytics screen report
 * use it.
 */
const SCREEN = "TimeSheetsPage";
const SNACK_MS = 5000;

/** The company logic's permission test for the user; false when there is none. */
export function canSeeMoney(user: User | null): boolean {
  // Both reaching the company logic and running its test may throw, and either way the answer is
  // false. The page asks during its first render, so an escaping exception would stop the whole
  // page, not just hide the money.
  try {
    return CompanyCommonLogic.instance.hasExtraPermission(user);
  } catch {
    return false;
  }
}

/**
 * Shows the text only when a snack-bar host is mounted; otherwise the text goes to the error log,
 * so the message still leaves a trace.
 */
function showSnack(text: string): void {
  if (rootSnackBar.hasHost) rootSnackBar.show(text, SNACK_MS);
  else AppLog.e(`no snack-bar host for: ${text}`);
}

/**
 * ClockRow is memoised, so these props are compared one by one. Passing the day as a number rather
 * than a Date keeps it equal between renders of the same day, and a row with the same clock object
 * is not rendered again.
 */
export interface ClockRowProps {
  clock: Clock;
  showMoney: boolean;
  todayKey: number;
}

const TIMER_PATH =
  "M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z";

// The rows are plain elements under one style sheet: a long period has a thousand of them, and
// per-element styles would cost a multiple of the rendering itself.
const ROW_CSS = `
.ts-row{content-visibility:auto;contain-intrinsic-size:auto 76px;background:#fff;border-radius:8px;box-shadow:0 1px 3px rgba(0,0,0,.2);padding:8px 12px;margin-bottom:8px;font-family:${FONT_FAMILY};font-size:15px}
.ts-line{display:flex;align-items:center}
.ts-line2{display:flex;align-items:flex-end;margin-top:4px}
.ts-day{flex:1;font-weight:600}
.ts-time{width:120px;display:flex;align-items:center;justify-content:flex-end;gap:4px}
.ts-icon{width:18px;height:18px;display:inline-block;background:center/18px no-repeat}
.ts-sec{font-size:.8em;position:relative;top:.2em;white-space:pre}
.ts-times{flex:1;font-style:italic;white-space:pre-line}
.ts-money{display:flex;align-items:center}
.ts-sign{width:18px;display:inline-flex;justify-content:center}
`;

/**
 * Shared by all rows and kept for the life of the module, so a second visit to the page finds the
 * texts of the first.
 */
const dayTexts = new Map<number, string>();

/** "MMM/dd/yyyy EEEE" of a day key's own date (kept: a period's rows share few days). */
function dayText(dayKey: number): string {
  let text = dayTexts.get(dayKey);
  if (text === undefined) {
    text = formatUtcDate(dayKey, "MMM/dd/yyyy EEEE");
    // Emptied just before an insert once it holds more than 5000 texts, so it never grows past
    // 5001. Dropping everything costs only a new formatting of the days still in use.
    if (dayTexts.size > 5000) dayTexts.clear();
    dayTexts.set(dayKey, text);
  }
  return text;
}

/** The timer icon in the accent colour, as a style-sheet image. */
function iconImage(): string {
  // The SVG contains double quotes, and a colour may contain a "#". Unescaped, the first would end
  // the quoted url and the second would start a fragment, hence the encoding below.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${cssColor(AppColors.secondaryAccent)}"><path d="${TIMER_PATH}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** One clock: the day and worked time, then the clock-in and clock-out times (and the money). */
export const ClockRow = memo(function ClockRow({ clock, showMoney, todayKey }: ClockRowProps) {
  const day = clock.date === null ? Texts.get("errNoDate") : dayText(clock.date);
  // False for a clock without a date too, since null never equals the numeric key.
  const isToday = clock.date === todayKey;
  let line: string;
  let color: Color;
  // A set end time gives a grey line. With null or undefined the clock counts as open: dated today
  // it gets the clock-in colour and the "til now" text, dated on another day the clock-out colour
  // and the plain clock-in text.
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
    <div data-testid="clock-row" className="ts-row">
      <div className="ts-line">
        <span className="ts-day">{day}</span>
        <span className="ts-time">
          <span className="ts-icon" aria-hidden="true" />
          <span>{formatMinutes(clock.totalMinutes)}</span>
          <span className="ts-sec">{secondsText(clock.totalSeconds)}</span>
        </span>
      </div>
      <div className="ts-line2">
        <span data-testid="clock-times" className="ts-times" style={{ color: cssColor(color) }}>
          {line}
        </span>
        {showMoney ? (
          <span className="ts-money">
            <span className="ts-sign">{CompanyFlavorConfig.installed?.defaultCompany?.sign ?? ""}</span>
            <span>{formatMoney(clock.earnedMoney)}</span>
          </span>
        ) : null}
      </div>
    </div>
  );
});

/** The rows of the loaded clocks, in list order. */
export function ClockList({ clocks, showMoney }: { clocks: readonly Clock[]; showMoney: boolean }) {
  // Worked out once per render of the list, so the rows of one render agree on which day is today.
  // It must come from dayKeyOf, because the rows compare it with clock.date by plain equality.
  const todayKey = dayKeyOf(new Date());
  return (
    <>
      <style>{`${ROW_CSS}.ts-icon{background-image:${iconImage()}}`}</style>
      {clocks.map((clock, i) => (
        <ClockRow key={clock.id ?? `i${i}`} clock={clock} showMoney={showMoney} todayKey={todayKey} />
      ))}
    </>
  );
}

export interface TimeSheetsPageProps {
  /**
   * Both dates should be day keys: they are shown by their UTC date and passed to the bloc as they
   * are, so another instant could show and load a neighbouring day.
   */
  startDate?: Date | null;
  endDate?: Date | null;
}

export function TimeSheetsPage({ startDate = null, endDate = null }: TimeSheetsPageProps) {
  const page = usePage<unknown, ServiceSessionStore>(SCREEN);
  const bloc = usePageBloc(() => new TimeSheetsBloc());
  const state = useBloc(bloc);
  // The props only give the starting values; later changes of the props do not move the chosen
  // dates.
  const [dates, setDates] = useState<{ start: Date | null; end: Date | null }>({
    start: startDate,
    end: endDate,
  });
  // Tested once, when the page is first rendered. A change of user or permission shows only after
  // the page is opened anew.
  const [showMoney] = useState(() => canSeeMoney(page.sessionStore?.getUser() ?? null));
  // Holds the dates of the latest render, so the handlers read the current choice and not the one
  // captured when they were created.
  const latest = useRef(dates);
  latest.current = dates;

  useBlocListener(bloc, (s) => {
    if (s.error !== null) page.showError(s.error);
  });

  // Checks for missing dates first, because the comparison needs both. Either problem gives a
  // message and leaves the loaded clocks untouched.
  const onShow = () => {
    const { start, end } = latest.current;
    if (start === null || end === null) {
      showSnack(Texts.get("errMissingStartOrEndDate"));
      return;
    }
    // Equal dates are allowed: choosing 5 March twice gives the same key, a difference of 0, and
    // so a period of one day.
    if (end.getTime() >= start.getTime()) {
      // Not awaited, as progress, clocks and errors come back through the bloc's state. The user
      // id is null when no user is in the session.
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
  // Without a dependency list this runs after every render; the ref limits it to the first. Refs
  // also survive StrictMode's repeated effects, so the load is not sent twice.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (startDate !== null && endDate !== null) onShow();
  });

  const pickDate = async (isStart: boolean) => {
    const current = isStart ? latest.current.start : latest.current.end;
    // The calendar shows the calendar date of the stored day, not the local date of its instant.
    const initial = current === null ? new Date() : localTimeOn(current.getTime(), 12, 0);
    const result = await showCalendarDialog(initial);
    AppLog.d(`date : ${result === null ? "null" : result.toString()}`);
    // Closing the calendar without a day leaves the stored date as it was.
    const picked = result?.selectedDay ?? null;
    if (picked === null) return;
    // The local day is turned into its key: 5 March 2024, picked in any zone, is stored as 12:00
    // UTC of that day and captioned 03/05/2024.
    const stored = new Date(dayKeyOf(picked));
    // Built on the newest state, since time has passed in the dialog and the other date must not
    // be overwritten with an old value.
    setDates((d) => (isStart ? { ...d, start: stored } : { ...d, end: stored }));
    AppLog.d(`changed date ${dateTimeForm(stored, true)} , true : ${stored.getTime()}`);
  };

  const caption = (date: Date | null, key: string) =>
    date === null ? Texts.get(key) : formatUtcDate(date.getTime(), "MM/dd/yyyy");
  const help = page.sessionStore?.cachedAppDocumentation?.timeSheets ?? null;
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

  // Null means nothing has been loaded yet and shows the prompt to select dates; an empty list is
  // a result and shows NoClocks.
  const clocks = state.clocks;
  return (
    <Box
      data-testid="time-sheets-page"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F2F2F2" }}
    >
      <AppBarView help={help} heading={Texts.get("lblTimeSheets")} />
      <Box sx={{ display: "flex", justifyContent: "center", gap: 1, py: 1.5, flexWrap: "wrap" }}>
        {button(caption(dates.start, "btnStartDate"), () => void pickDate(true), "start-date")}
        {button(caption(dates.end, "btnEndDate"), () => void pickDate(false), "end-date")}
        {button(Texts.get("btnShow"), onShow, "show")}
      </Box>
      {state.showProgress ? <LinearProgress aria-label="loading clocks" sx={{ mx: 1 }} /> : null}
      <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 1.5, py: 1 }}>
        {clocks === null ? (
          <Box sx={{ textAlign: "center", mt: 4 }}>
            <BoldText text={Texts.get("lblSelectDate")} />
          </Box>
        ) : clocks.length > 0 ? (
          <ClockList clocks={clocks} showMoney={showMoney} />
        ) : (
          <NoClocks loading={state.showProgress} />
        )}
      </Box>
    </Box>
  );
}
