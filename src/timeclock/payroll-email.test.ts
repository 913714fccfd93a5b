/*
 * Checks the plain text that payrollBody and clockLines build, with the text sets installed and a
 * fixed app version. Both are set up once before the cases, because the body takes its wording and
 * its footer from them. The time zone that one test changes is put back after each case. Expected
 * strings are spelled out, so spaces and line breaks count.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { Clock, Overtime, Payroll } from "../model/clock";
import { Location } from "../model/location";
import { clockLines, payrollBody } from "./payroll-email";

const savedTz = process.env.TZ;

beforeAll(async () => {
  installTextSets();
  FlavorConfig.packageInfoLoader = async () => ({
    appName: "Calvero",
    packageName: "calvero",
    version: "1.4.2",
    buildNumber: "37",
  });
  const config = new CalveroFlavorConfig();
  configureCalveroEdition(config);
  // The loader is replaced before the config is built, and this wait lets the footer find 1.4.2
  // and 37.
  await config.packageInfoLoaded;
});

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

function payroll(start: string, end: string, fields: Partial<Payroll> = {}): Payroll {
  const p = new Payroll();
  p.utcStart = new Date(`${start}T00:00:00Z`);
  p.utcEnd = new Date(`${end}T23:59:00Z`);
  p.startTime = p.utcStart.getTime();
  p.endTime = p.utcEnd.getTime();
  p.workerName = "Ann Lee";
  p.totalMinutes = 2400;
  p.totalSeconds = 0;
  p.payRate = 25;
  p.earnedMoney = 1000;
  p.overtime = new Overtime();
  p.clocks = [];
  // The given fields replace the defaults last and nothing is recomputed: a payroll with payRate
  // null still has the 1000 of 40 hours at 25.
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

describe("payrollBody", () => {
  it("writes the whole e-mail of one payroll and its clocks", () => {
    const closed = new Clock(
      "w",
      key("2025-03-03"),
      "08:00",
      "16:30",
      510,
      212.5,
      new Location(26.1, -80.2),
      null,
      {
        endDate: key("2025-03-03"),
      },
    );
    // Without an end date the clock is open: it gets no clock-out line, and its 0 minutes and null
    // money print as 0h00m and 0.00.
    const open = new Clock("w", key("2025-03-04"), "07:45", null, 0, null, null, null);
    const body = payrollBody([payroll("2025-03-03", "2025-03-09", { clocks: [closed, open] })], "$");
    expect(body).toBe(
      "\n==============================================\nPAYROLLS   03/03/2025 - 03/09/2025" +
        "\n==============================================\n\nQUICK SUMMARY\n" +
        "\nPAYROLL   03/03/2025 - 03/09/2025\nAnn Lee\n40h00m x $25.0 = $1000.00\n________________________\n" +
        "\n\n\nFULL SUMMARY\n" +
        "\nPAYROLL   03/03/2025 - 03/09/2025\n\nTechnician name  :  Ann Lee\n\nTime         :  40h00m" +
        "\nEarned money : $1000.00\n\nCLOCKS :\n-----------" +
        "\n\tClock-in     :    03/03/2025 08:00\n\n\tClock-out    :    03/03/2025 16:30\n" +
        "\n\tTime         :   8h30m \n\tEarned money :  $212.50" +
        "\n\n\tLocation clock-in  : https://www.google.com/maps/search/?api=1&query=26.1,-80.2" +
        "\n\tLocation clock-out : no location \n-----------\n" +
        "\n\tClock-in     :    03/04/2025 07:45\n\n\n\tTime         :   0h00m \n\tEarned money :  $0.00" +
        "\n\n\tLocation clock-in  : no location \n\tLocation clock-out : no location \n-----------\n" +
        "\n\nv1.4.2+37",
    );
  });

  // A period starts at 00:00 UTC, still the day before in New York, and ends at 23:59 UTC, already
  // the next day in Auckland, so reading the bounds in local time would shift a date.
  it.each(["UTC", "Pacific/Auckland", "America/New_York"])("writes the calendar dates in %s", (zone) => {
    process.env.TZ = zone;
    const newest = payroll("2025-03-02", "2025-03-15");
    const oldest = payroll("2025-02-16", "2025-03-01");
    // The list is newest first, so the heading runs from the start of the last payroll to the end
    // of the first.
    const body = payrollBody([newest, oldest], "$");
    expect(body).toContain("PAYROLLS   02/16/2025 - 03/15/2025");
    expect(body).toContain("PAYROLL   03/02/2025 - 03/15/2025\nAnn Lee");
    const lines: string[] = [];
    clockLines(
      lines,
      new Clock("w", key("2025-03-09"), "23:00", "01:00", 120, 40, null, null, {
        endDate: key("2025-03-10"),
      }),
      "$",
    );
    expect(lines.join("")).toContain(
      "Clock-in     :    03/09/2025 23:00\n\n\tClock-out    :    03/10/2025 01:00",
    );
  });

  it("shows overtime: regular, overtime and total that add up to the cent", () => {
    const p = payroll("2025-03-03", "2025-03-09", {
      totalMinutes: 2400,
      totalSeconds: 40,
      payRate: 20,
      earnedMoney: 800.2222,
      overtime: overtime(60, 30, 30.2549),
    });
    // The amounts are rounded before they are added: 800.22 + 30.25 = 830.47, while the unrounded
    // sum 830.4771 would print as 830.48. The 40 s and 30 s carry into one more minute, so 40h00m
    // and 1h00m total 41h01m.
    const body = payrollBody([p], "\u20ac");
    expect(body).toContain(
      "\u20ac20.0 = \u20ac800.22\nOvertime : 1h00m x \u20ac30.0 = \u20ac30.25\nTotal : 41h01m = \u20ac830.47\n____",
    );
    expect(body).toContain(
      "\n\nTime         :  41h01m\nEarned money : \u20ac830.47" +
        "\nRegular      :  40h00m  \u20ac800.22\nOvertime     :  1h00m  \u20ac30.25\n\nCLOCKS :",
    );
  });

  it("uses the company's sign in the clock lines too, and leaves out a missing sign or rate", () => {
    const c = new Clock("w", key("2025-03-03"), "08:00", "09:00", 60, 25, null, null, {
      endDate: key("2025-03-03"),
    });
    const euro = payrollBody([payroll("2025-03-03", "2025-03-09", { clocks: [c] })], "\u20ac");
    expect(euro).toContain("Earned money :  \u20ac25.00");
    expect(euro).not.toContain("$");
    // A null rate drops the whole " x rate" piece, and a null sign prints as nothing.
    const bare = payrollBody([payroll("2025-03-03", "2025-03-09", { payRate: null, clocks: [c] })], null);
    expect(bare).toContain("\nAnn Lee\n40h00m = 1000.00\n");
    expect(bare).toContain("Earned money :  25.00");
  });

  it("writes no clock-out line for an open clock and nothing for a missing clock", () => {
    const lines: string[] = [];
    clockLines(lines, null, "$");
    expect(lines).toEqual([]);
    clockLines(
      lines,
      new Clock("w", key("2025-03-03"), "08:00", "", 0, 0, null, null, { endDate: null }),
      "$",
    );
    // The end date decides, not the end time. The line breaks around the absent clock-out line are
    // still written, which leaves blank lines before the time.
    expect(lines.join("")).toMatch(/^\n\tClock-in {5}: {4}03\/03\/2025 08:00\n\n\n\tTime/);
  });
});
