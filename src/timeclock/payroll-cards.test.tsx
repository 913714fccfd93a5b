/*
 * Renders payroll cards and time-sheet rows into a DOM and checks the words, amounts and colours
 * that come out. Builders make a payroll or an overtime from known numbers, a test overrides the
 * fields it is about, and test ids pick out the parts. The tests share one screen, so a render
 * must be unmounted before the next, or a lookup for a single element finds two and throws.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { Clock, Overtime, Payroll } from "../model/clock";
import { AppColors, cssColor } from "../ui/theme";
import { PayrollCard } from "./payroll-cards";
import { dayOfLocal, keyOfDay } from "./payroll-periods";
import { ClockRow } from "./time-sheets-page";

// The components look up their labels while rendering and the expectations hold the resulting
// words, so the text sets must be installed before the first render.
beforeAll(() => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
});
afterEach(() => cleanup());

function payroll(fields: Partial<Payroll>): Payroll {
  const p = new Payroll();
  p.label = "Payroll 1 - Ann";
  p.utcStart = new Date("2025-03-03T00:00:00Z");
  p.utcEnd = new Date("2025-03-09T23:59:00Z");
  p.totalMinutes = 2400;
  p.totalSeconds = 40;
  p.earnedMoney = 800.004;
  p.overtime = new Overtime();
  // Copied last, so a test's fields win over the defaults, an explicit null included. The copy is
  // shallow: a given overtime replaces the empty one whole.
  Object.assign(p, fields);
  return p;
}

function overtime(minutes: number, seconds: number, money: number): Overtime {
  const o = new Overtime();
  o.minutes = minutes;
  o.seconds = seconds;
  o.earnedMoney = money;
  return o;
}

const card = () => screen.getByTestId("payroll-card");

describe("the payroll card", () => {
  it("adds the overtime back into the full time and money, with the parts below", () => {
    let tapped: Payroll | null = null;
    const p = payroll({ overtime: overtime(60, 30, 30.005) });
    render(<PayrollCard payroll={p} showMoney onTap={(x) => (tapped = x)} />);
    const text = card().textContent ?? "";
    // 2400 min 40 s plus 60 min 30 s is 2460 min 70 s; the 70 s carry one minute, which gives 2461
    // min 10 s.
    expect(text).toContain("41h01m 10s");
    expect(text).toContain("03/03/2025- 03/09/2025 ");
    // The parts rounded to cents, the total their sum.
    expect(within(screen.getByTestId("regular")).getByText("800.00")).toBeTruthy();
    expect(within(screen.getByTestId("overtime")).getByText("30.01")).toBeTruthy();
    expect(text).toContain("830.01");
    fireEvent.click(card());
    expect(tapped).toBe(p);
  });

  it("shows no parts when the overtime earned nothing, and no money when it may not be seen", () => {
    render(
      <PayrollCard
        payroll={payroll({ overtime: overtime(60, 0, 0), earnedMoney: 0 })}
        showMoney
        onTap={() => {}}
      />,
    );
    // Sixty overtime minutes alone don't bring up the parts; the overtime must also have earned
    // something.
    expect(screen.queryByTestId("overtime")).toBeNull();
    expect(card().textContent).toContain("0.00");
    cleanup();
    render(
      <PayrollCard
        payroll={payroll({ overtime: overtime(60, 0, 30), label: null })}
        showMoney={false}
        onTap={() => {}}
      />,
    );
    const text = card().textContent ?? "";
    expect(text).toContain("No date!");
    // Nothing in the form of an amount may remain, while the overtime row still appears with its
    // time.
    expect(text).not.toMatch(/\d\.\d\d/);
    expect(text).not.toContain("$");
    expect(screen.getByTestId("overtime").textContent).toContain("1h00m");
  });

  it("writes 1234.5 as 1234.50 on the compact card, with the three columns", () => {
    render(
      <PayrollCard
        payroll={payroll({ earnedMoney: 1200, overtime: overtime(90, 0, 34.5) })}
        compact
        showMoney
        onTap={() => {}}
      />,
    );
    expect(within(screen.getByTestId("column Total")).getByText("1234.50")).toBeTruthy();
    expect(screen.getByTestId("column Regular").textContent).toContain("40h00m");
    expect(screen.getByTestId("column Overtime").textContent).toContain("1h30m");
  });
});

describe("a time-sheet row", () => {
  const today = keyOfDay(dayOfLocal(new Date(2026, 4, 14, 9, 30)));
  const row = (clock: Clock) => {
    render(<ClockRow clock={clock} showMoney={false} todayKey={today} />);
    const times = screen.getByTestId("clock-times");
    const r = {
      text: screen.getByTestId("clock-row").textContent ?? "",
      times: times.textContent,
      color: getComputedStyle(times).color,
    };
    // Unmounted here and not just after the test, because a test below calls this helper twice.
    // The colour is read before that, while the element is still attached.
    cleanup();
    return r;
  };

  // On today's date a null end and an empty one give the same words, but null is green and empty
  // is grey. One day back (86,400,000 ms) null turns red and loses "until now".
  it.each([
    ["an open clock of today", today, null, "clock-in 7:05am - until now", AppColors.green],
    ["an open clock of another day", today - 86_400_000, null, "clock-in 7:05am", AppColors.red],
    ["a closed clock", today, "14:05", "clock-in 7:05am\nclock-out 2:05pm", AppColors.grey],
    ["a clock with an empty end time", today, "", "clock-in 7:05am - until now", AppColors.grey],
  ])("%s", (_name, date, end, times, color) => {
    const r = row(new Clock("w", date, "07:05", end, 420, 0, null, null));
    expect(r.times).toBe(times);
    // Setting the colour on a scratch element gives it the DOM's own spelling, so both sides
    // compare in the same form.
    const expected = document.createElement("span");
    expected.style.color = cssColor(color);
    expect(r.color).toBe(expected.style.color);
  });

  it("writes the day key's own date and says when there is none", () => {
    expect(
      row(new Clock("w", Date.parse("2025-03-09T12:00:00Z"), "07:05", "08:00", 55, 0, null, null)).text,
    ).toContain("Mar/09/2025 Sunday");
    expect(row(new Clock("w", null, "07:05", "08:00", 55, 0, null, null)).text).toContain("No date!");
  });
});
