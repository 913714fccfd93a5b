// The month calendar of the calendar page (MUI X date pickers' calendar, loaded on demand), with a row
// of dots under each day that has entries, one dot per entry in the colour of its visit type.

import Box from "@mui/material/Box";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { enUS } from "date-fns/locale/en-US";
import { createContext, useContext } from "react";
import { AppColors, colorFromHexOr, cssColor } from "../ui/theme";
import { localDateKey, type SimpleCalendarEvent } from "./calendar-bloc";

export interface CalendarMonthProps {
  /** The entries by local calendar date ("yyyy-MM-dd"). */
  days: ReadonlyMap<string, readonly SimpleCalendarEvent[]>;
  /** The highlighted date (local). */
  value: Date;
  /** A day was chosen: its local midnight. */
  onPick: (day: Date) => void;
}

const DOT = 7;
const DOT_GAP = 2;

const Days = createContext<CalendarMonthProps["days"]>(new Map());

/** The colour of an entry's dot; a type without a readable colour gets grey. */
export function dotColor(entry: SimpleCalendarEvent): string {
  return cssColor(colorFromHexOr(entry.type.color, null, AppColors.grey));
}

function DayWithDots(props: PickerDayProps) {
  const days = useContext(Days);
  const entries = props.outsideCurrentMonth ? undefined : days.get(localDateKey(props.day as Date));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: 40 }}>
      <PickerDay {...props} />
      <Box
        data-testid={entries ? `dots-${localDateKey(props.day as Date)}` : undefined}
        sx={{ display: "flex", justifyContent: "center", gap: `${DOT_GAP}px`, height: DOT, mb: "2px" }}
      >
        {(entries ?? []).map((entry, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots of a day have no identity of their own
            key={i}
            data-testid="event-dot"
            sx={{ width: DOT, height: DOT, borderRadius: "50%", bgcolor: dotColor(entry), flexShrink: 0 }}
          />
        ))}
      </Box>
    </Box>
  );
}

export default function CalendarMonth({ days, value, onPick }: CalendarMonthProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Days.Provider value={days}>
        <DateCalendar
          value={value}
          onChange={(day: Date | null) => {
            if (day) onPick(day);
          }}
          views={["day"]}
          slots={{ day: DayWithDots }}
          sx={{
            width: "100%",
            maxWidth: 500,
            height: "auto",
            maxHeight: "none",
            "& .MuiDayCalendar-slideTransition": { minHeight: 6 * (40 + DOT + 2) },
            "& .MuiDayCalendar-weekDayLabel": { width: 40 },
          }}
        />
      </Days.Provider>
    </LocalizationProvider>
  );
}
