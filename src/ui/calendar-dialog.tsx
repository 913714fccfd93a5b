// The app's date picker: a month calendar on which a day is picked; a tap on the month's title shows a
// list of years (1970 to a hundred years after the shown one) to reach a far date quickly. It ends with
// OK (the picked day), Cancel, or Clear (the date is to be cleared); a tap outside ends it with nothing.
//
// The picked day is a calendar date, handed back as 12:00 local time of that date.

import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useEffect, useMemo, useRef, useState } from "react";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { formatDate } from "../lib/date-format";
import { dateTimeForm } from "../lib/text-forms";
import { usePage } from "./base-page";
import { type DialogHandle, rootDialogs } from "./dialogs";
import { AppColors, cssColor, FONT_FAMILY } from "./theme";

const TAG = "CalendarDialog";
const YEAR_ROW_HEIGHT = 50;

export class CalendarResult {
  constructor(
    /** The picked day; set only by OK. */
    readonly selectedDay: Date | null,
    /** True only when Clear was pressed. */
    readonly isClearDate: boolean,
  ) {}

  toString(): string {
    return `CalendarResult{selectedDay: ${this.selectedDay === null ? "null" : dateTimeForm(this.selectedDay)}, isClearDate: ${this.isClearDate}}`;
  }
}

const noonOf = (y: number, m: number, d: number) => {
  const day = new Date(y, m, d, 12, 0, 0, 0);
  if (y >= 0 && y < 100) day.setFullYear(y);
  return day;
};

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The years of the year list: 1970 up to the given year, then the hundred after it. */
export function yearsAround(year: number): number[] {
  const years: number[] = [];
  for (let y = 1970; y <= year + 100; y++) years.push(y);
  return years;
}

/** The day in the year: the same month and day of month, 12:00 local (29 February may become 1 March). */
export function dayInYear(day: Date, year: number): Date {
  return noonOf(year, day.getMonth(), day.getDate());
}

const WEEKDAYS = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];

function MonthView({
  month,
  selected,
  onMonth,
  onDay,
  onHeader,
}: {
  month: Date;
  selected: Date;
  onMonth: (month: Date) => void;
  onDay: (day: Date) => void;
  onHeader: () => void;
}) {
  const y = month.getFullYear();
  const m = month.getMonth();
  const first = noonOf(y, m, 1).getDay();
  const count = new Date(y, m + 1, 0).getDate();
  const today = new Date();
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton aria-label="previous month" onClick={() => onMonth(noonOf(y, m - 1, 1))}>
          <ChevronLeftIcon />
        </IconButton>
        <Button
          onClick={onHeader}
          aria-label={`${formatDate(month, "MMMM yyyy")}, choose year`}
          sx={{ flex: 1, fontFamily: FONT_FAMILY, textTransform: "none", fontSize: 17, color: "inherit" }}
        >
          {formatDate(month, "MMMM yyyy")}
        </Button>
        <IconButton aria-label="next month" onClick={() => onMonth(noonOf(y, m + 1, 1))}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      {/* The days as a grid of weeks; the rows take no box of their own in the 7-column layout. */}
      <Box
        role="grid"
        aria-label={formatDate(month, "MMMM yyyy")}
        sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", textAlign: "center", gap: "2px" }}
      >
        <Box role="row" sx={{ display: "contents" }}>
          {WEEKDAYS.map((w) => (
            <Box
              key={w}
              role="columnheader"
              sx={{ fontFamily: FONT_FAMILY, fontSize: 13, color: cssColor(AppColors.grey), py: 0.5 }}
            >
              {w}
            </Box>
          ))}
        </Box>
        {weeksOf(first, count).map((week) => (
          <Box key={week.find((d) => d !== null)} role="row" sx={{ display: "contents" }}>
            {week.map((d, i) => {
              if (d === null) {
                // biome-ignore lint/suspicious/noArrayIndexKey: a blank's place in its week is its identity
                return <Box key={`blank-${i}`} role="gridcell" />;
              }
              const day = noonOf(y, m, d);
              const isSelected = sameDay(day, selected);
              return (
                <Box key={d} role="gridcell" aria-selected={isSelected}>
                  <Button
                    aria-label={formatDate(day, "d MMMM yyyy")}
                    aria-pressed={isSelected}
                    onClick={() => onDay(day)}
                    sx={{
                      width: "100%",
                      minWidth: 0,
                      height: 40,
                      borderRadius: "50%",
                      fontFamily: FONT_FAMILY,
                      color: isSelected ? "#FFFFFF" : "inherit",
                      bgcolor: isSelected ? cssColor(AppColors.secondaryAccent) : "transparent",
                      border:
                        sameDay(day, today) && !isSelected
                          ? `1px solid ${cssColor(AppColors.secondaryAccent)}`
                          : "none",
                      "&:hover": { bgcolor: isSelected ? cssColor(AppColors.secondaryAccent) : undefined },
                    }}
                  >
                    {d}
                  </Button>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The days of a month (1..count, the first on weekday `first`) in weeks of seven, blanks as null. */
function weeksOf(first: number, count: number): (number | null)[][] {
  const cells: (number | null)[] = [...Array<null>(first).fill(null)];
  for (let d = 1; d <= count; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

function CalendarDialogBody({
  initialDay,
  handle,
}: {
  initialDay: Date;
  handle: DialogHandle<CalendarResult>;
}) {
  usePage(TAG);
  const [selectedDay, setSelectedDay] = useState(initialDay);
  const [month, setMonth] = useState(noonOf(initialDay.getFullYear(), initialDay.getMonth(), 1));
  const [yearMode, setYearMode] = useState(false);
  const [focusedYear, setFocusedYear] = useState(initialDay.getFullYear());
  const yearList = useRef<HTMLDivElement | null>(null);
  const years = useMemo(() => yearsAround(focusedYear), [focusedYear]);

  const choose = (day: Date) => {
    AppLog.d(`selected day : ${dateTimeForm(day)} , [], []`, TAG);
    setSelectedDay(day);
    setMonth(noonOf(day.getFullYear(), day.getMonth(), 1));
  };

  useEffect(() => {
    if (yearMode && yearList.current) {
      yearList.current.scrollTop = (years.indexOf(focusedYear) - 4) * YEAR_ROW_HEIGHT;
    }
  }, [yearMode, focusedYear, years]);

  const textButton = (label: string, onClick: () => void, width?: number) => (
    <Button
      onClick={onClick}
      sx={{
        fontFamily: FONT_FAMILY,
        textTransform: "none",
        color: cssColor(AppColors.secondaryAccent),
        width,
      }}
    >
      {label}
    </Button>
  );

  if (yearMode) {
    return (
      <Box sx={{ height: 500, maxHeight: "calc(100dvh - 48px)", display: "flex", flexDirection: "column" }}>
        <Box ref={yearList} role="listbox" aria-label="years" sx={{ flex: 1, overflowY: "auto" }}>
          {years.map((y) => (
            <Box
              key={y}
              role="option"
              aria-selected={y === focusedYear}
              onClick={() => {
                choose(dayInYear(selectedDay, y));
                setYearMode(false);
              }}
              sx={{
                height: YEAR_ROW_HEIGHT,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
                fontFamily: FONT_FAMILY,
                fontSize: y === focusedYear ? 22 : 17,
                fontWeight: y === focusedYear ? 700 : 400,
                color: y === focusedYear ? cssColor(AppColors.secondaryAccent) : "inherit",
              }}
            >
              {y}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
          {textButton(Texts.get("btnCancel"), () => setYearMode(false), 150)}
        </Box>
      </Box>
    );
  }

  return (
    <Box>
      <MonthView
        month={month}
        selected={selectedDay}
        onMonth={setMonth}
        onDay={choose}
        onHeader={() => {
          AppLog.d(`header click ${dateTimeForm(month)}`);
          setFocusedYear(month.getFullYear());
          setYearMode(true);
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 1 }}>
        {textButton(Texts.get("btnClear"), () => handle.close(new CalendarResult(null, true)))}
        <Box sx={{ flex: 1 }} />
        {textButton(Texts.get("btnCancel"), () => handle.close(new CalendarResult(null, false)))}
        <Box sx={{ width: 8 }} />
        {textButton(Texts.get("btnOK"), () => handle.close(new CalendarResult(selectedDay, false)))}
      </Box>
    </Box>
  );
}

/**
 * Opens the calendar on the initial day (read as a local date); completes with the result of a button,
 * or null when the dialog was closed without one.
 */
export function showCalendarDialog(initialDay: Date, dialogs = rootDialogs): Promise<CalendarResult | null> {
  const handle = dialogs.open<CalendarResult>(
    (h) => <CalendarDialogBody initialDay={initialDay} handle={h} />,
    {
      dismissible: true,
      label: "calendar",
      paperSx: { width: 500, maxWidth: "calc(100% - 80px)", margin: "24px 40px" },
    },
  );
  return handle.result;
}
