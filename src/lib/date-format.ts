import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/**
 * A date in a date pattern ("MM/dd/yyyy", "hh:mm a", "MMM/dd/yyyy EEEE", ...), English (US), local time.
 * "a" prints "AM" / "PM". Throws a RangeError for an invalid date.
 */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
