// The calendar of one pool's events: a month calendar with a dot per entry under its day, and the
// entries of the chosen day below it (beside it on large screens). It only reads.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useMemo, useState } from "react";
import { MdFlag, MdOutlinedFlag, MdWaterDrop } from "react-icons/md";
import { Texts } from "../core/texts";
import type { Pool } from "../model/pool";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { LoadingIndicator } from "../ui/controls/layout";
import { SizeConfig } from "../ui/size-config";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, colorFromHexOr, cssColor } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { CalendarBloc, groupByLocalDate, localDateKey, type SimpleCalendarEvent } from "./calendar-bloc";

/**
 * The import runs when the month is first rendered, and `Suspense` below shows the loading
 * indicator until it arrives. `lazy` takes the module's default export, so `CalendarMonth` must
 * stay the default there. It is created outside the component because a new lazy component on each
 * render would remount the calendar.
 */
const CalendarMonth = lazy(() => import("./calendar-month"));

const LIGHTER_GREY = 0xffa1a1a1;

function TypeGlyph({ id, color }: { id: string | null; color: string }) {
  // The message indent in `DayList` repeats this 20 to line the text up under the type's name;
  // change both together.
  const size = 20;
  if (id === "OPENING") return <MdFlag size={size} color={color} />;
  if (id === "CLOSING") return <MdOutlinedFlag size={size} color={color} />;
  return <MdWaterDrop size={size} color={color} />;
}

function DayList({ entries }: { entries: readonly SimpleCalendarEvent[] | null }) {
  // Null and an empty list look the same: the bloc gives null for a day it finds no entries for,
  // `onPick` gives an empty list.
  if (!entries || entries.length === 0) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <Typography sx={{ fontFamily: "inherit", color: cssColor(AppColors.grey) }}>
          {Texts.get("noDayEvents")}
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      data-testid="day-events"
      sx={{ display: "flex", flexDirection: "column", gap: `${Dimens.spaceS}px`, p: 2 }}
    >
      {entries.map((entry, i) => {
        // The same colour and grey fallback as `dotColor` in the month view, so a row matches its
        // dot.
        const color = cssColor(colorFromHexOr(entry.type.color, null, AppColors.grey));
        const message = entry.event?.message;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the day's entries are shown in their order
          <Box key={i} data-testid="day-event">
            <Box sx={{ display: "flex", alignItems: "center", gap: `${Dimens.spaceS}px` }}>
              <TypeGlyph id={entry.type.id} color={color} />
              <Typography sx={{ ...AppStyles.bold, color: cssColor(AppColors.grey) }}>
                {entry.type.name}
              </Typography>
            </Box>
            {message ? (
              <Typography
                sx={{ fontFamily: "inherit", color: cssColor(LIGHTER_GREY), pl: `${20 + Dimens.spaceS}px` }}
              >
                {message}
              </Typography>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}

/** The local date the calendar highlights at first: today's. */
function todayDate(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function CalendarPage({ pool }: { pool: Pool | null }) {
  const page = usePage("Calendar Page");
  // Building the bloc already queues the given pool's entries and starts the read of its record.
  const bloc = usePageBloc(() => new CalendarBloc(pool));
  const state = useBloc(bloc);
  // `copyWith` drops the error unless one is passed, so the next state no longer carries it and it
  // is not shown again.
  useBlocListener(bloc, (next) => {
    if (next.error !== null) page.showError(next.error);
  });
  // Choosing a day keeps the same `allEvents` map, so `days` keeps its identity too and the
  // entries are regrouped only when the pool's events are replaced.
  const days = useMemo(() => groupByLocalDate(state.allEvents), [state.allEvents]);
  const [shown, setShown] = useState(todayDate);

  const onPick = (day: Date) => {
    setShown(day);
    // The list comes from the map that draws the dots, so both agree: an entry at 12:00 UTC on 5
    // March is listed under 5 March even where local clocks already show the 6th.
    bloc.selectDay(day, days.get(localDateKey(day)) ?? []);
  };

  // `isTablet` is read only once the size is set; until then the narrow layout is used.
  const wide = SizeConfig.isSet && SizeConfig.isTablet;
  const calendar = (
    <Box data-testid="pool-calendar" sx={wide ? { width: 500, flexShrink: 0 } : { width: "100%" }}>
      <Suspense fallback={<LoadingIndicator />}>
        <CalendarMonth days={days} value={shown} onPick={onPick} />
      </Suspense>
    </Box>
  );
  return (
    <Box data-testid="calendar-page" sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBarView
        heading={pool?.name ? `${Texts.get("btnCalendar")}: ${pool.name}` : Texts.get("btnCalendar")}
      />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ display: "flex", flexDirection: wide ? "row" : "column", gap: wide ? 2 : 0 }}>
          {calendar}
          <Box sx={{ flex: 1 }}>
            <DayList entries={state.dayEvents} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
