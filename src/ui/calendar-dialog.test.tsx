/*
 * Opens the calendar dialog in a real dialog host and works it as a user would, by clicking days,
 * years and buttons. Each dialog gets its own stack and navigator, so no open dialog is shared
 * between cases. The helper hands back the pending result first, the test then clicks, and the
 * awaited promise gives what the dialog closed with. The last case calls the date helpers
 * directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { installTextSets } from "../core/texts";
import { type CalendarResult, dayInYear, showCalendarDialog, yearsAround } from "./calendar-dialog";
import { DialogHost } from "./dialog-host";
import { DialogStack } from "./dialogs";
import { Navigator } from "./navigator";

beforeAll(() => installTextSets());
afterEach(() => cleanup());

/**
 * The promise settles when the dialog closes, so click a closing button before awaiting it, or the
 * test hangs.
 */
function open(initialDay: Date): Promise<CalendarResult | null> {
  const dialogs = new DialogStack();
  render(<DialogHost dialogs={dialogs} navigator={new Navigator()} />);
  let result!: Promise<CalendarResult | null>;
  // The callback runs synchronously inside act, so result is assigned by the time it is returned.
  act(() => {
    result = showCalendarDialog(initialDay, dialogs);
  });
  return result;
}

// The dialog's buttons by their text or label: a role query computes every element's role and
// name, which in jsdom costs up to a second for a calendar (and most of a minute under load).
const button = (name: string) => screen.getByText(name, { selector: "button" });
const day = (label: string) => screen.getByLabelText(label);
const yearButton = () => screen.getByLabelText(/, choose year$/);

describe("the calendar dialog", () => {
  it("answers OK with the initial day when no day was chosen, and with a chosen day at noon", async () => {
    const initial = new Date(2021, 2, 15, 9, 30);
    // toBe checks identity: an untouched selection comes back as the very Date passed in, still at
    // 9:30 and not moved to noon.
    expect((await openAndPress(initial, "OK"))?.selectedDay).toBe(initial);
    const result = open(new Date(2021, 2, 15, 9, 30));
    fireEvent.click(day("3 March 2021"));
    fireEvent.click(button("OK"));
    const picked = (await result)?.selectedDay;
    expect([picked?.getFullYear(), picked?.getMonth(), picked?.getDate(), picked?.getHours()]).toEqual([
      2021, 2, 3, 12,
    ]);
  });

  async function openAndPress(day: Date, name: string) {
    const result = open(day);
    fireEvent.click(button(name));
    const r = await result;
    // Unmounts the host, so a second dialog in the same test is not found beside the first.
    cleanup();
    return r;
  }

  it("answers Cancel and Clear without a day", async () => {
    const cancel = await openAndPress(new Date(2021, 2, 15), "Cancel");
    expect([cancel?.selectedDay, cancel?.isClearDate]).toEqual([null, false]);
    const clear = await openAndPress(new Date(2021, 2, 15), "Clear");
    expect([clear?.selectedDay, clear?.isClearDate]).toEqual([null, true]);
    expect(clear?.toString()).toBe("CalendarResult{selectedDay: null, isClearDate: true}");
  });

  it("goes to another year through the year list, and back without a change on its Cancel", async () => {
    const result = open(new Date(2021, 2, 15, 12));
    fireEvent.click(yearButton());
    const years = screen.getAllByRole("option", { hidden: true });
    // 1970 to 2021 + 100 = 2121, both ends included, is 152 years.
    expect([years[0].textContent, years.at(-1)?.textContent, years.length]).toEqual(["1970", "2121", 152]);
    expect(years.filter((y) => y.getAttribute("aria-selected") === "true").map((y) => y.textContent)).toEqual(
      ["2021"],
    );
    // In year mode this Cancel only returns to the month; the result stays pending.
    fireEvent.click(button("Cancel"));
    expect(screen.getByText("March 2021")).toBeTruthy();
    fireEvent.click(yearButton());
    const again = screen.getAllByRole("option", { hidden: true });
    fireEvent.click(again.find((y) => y.textContent === "2019")!);
    expect(screen.getByText("March 2019")).toBeTruthy();
    fireEvent.click(button("OK"));
    const day = (await result)?.selectedDay;
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([2019, 2, 15, 12]);
  });

  it("turns 29 February into 1 March of a year without one", () => {
    // 2023 has no 29 February, so the Date constructor rolls over to 1 March.
    const d = dayInYear(new Date(2024, 1, 29, 12), 2023);
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([2023, 2, 1]);
    expect(yearsAround(2021)).toHaveLength(152);
  });
});
