// The payroll e-mail: the plain-text body that lists the shown payrolls (the period covered, a quick
// summary with one block per payroll, then a full summary with every clock, its times, money and
// locations) and ends with the app's version.
//
// Dates are calendar dates: a payroll's bounds and a clock's day keys are written as their UTC dates,
// which are the dates the worker clocked on in every zone. Money is the company's sign everywhere;
// a payroll with overtime shows its regular part, its overtime part and the total.

import { FlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { MailService } from "../data/mail-service";
import { sprintf } from "../lib/printf";
import { realForm } from "../lib/text-forms";
import type { Clock, Payroll } from "../model/clock";
import type { Location } from "../model/location";
import { MAPS_SEARCH_URL } from "../platform/map-links";
import { OVERTIME_FACTOR } from "./payroll-compute";
import {
  formatMinutes,
  formatMoney,
  formatUtcDate,
  fullTime,
  hasOvertimeShown,
  payrollMoney,
} from "./payroll-format";

const DATE = "MM/dd/yyyy";

function date(millis: number | null | undefined): string {
  return typeof millis === "number" ? formatUtcDate(millis, DATE) : "";
}

function periodText(start: number | null, end: number | null): string {
  return `${date(start)} - ${date(end)}`;
}

function locationText(location: Location | null): string {
  if (location === null) return Texts.get("emailNoLocation");
  return `${MAPS_SEARCH_URL}${realForm(location.latitude)},${realForm(location.longitude)}`;
}

/** Appends the lines of one clock; nothing for a missing clock. */
export function clockLines(out: string[], clock: Clock | null, sign: string): void {
  if (clock === null) return;
  out.push(sprintf(Texts.get("emailClockIn"), date(clock.date), clock.startTime ?? ""));
  out.push("\n");
  if (typeof clock.endDate === "number" && clock.endDate > 0) {
    out.push(sprintf(Texts.get("emailClockOut"), date(clock.endDate), clock.endTime ?? ""));
  }
  out.push("\n");
  out.push(sprintf(Texts.get("emailTime"), formatMinutes(clock.totalMinutes)));
  out.push(sprintf(Texts.get("emailClockEarnedMoney"), sign, formatMoney(clock.earnedMoney)));
  out.push(Texts.get("emailLocationClockIn"), locationText(clock.locationStart));
  out.push(Texts.get("emailLocationClockOut"), locationText(clock.locationEnd));
  out.push("\n", "-".repeat(11), "\n");
}

/** " x $25.0" of the pay rate, nothing when the worker has none. */
function rateText(rate: number | null, sign: string): string {
  return rate === null ? "" : ` x ${sign}${realForm(rate)}`;
}

function quickSummary(out: string[], p: Payroll, sign: string): void {
  const money = payrollMoney(p);
  out.push(Texts.get("emailPayroll"), periodText(p.startTime, p.endTime));
  out.push("\n", p.workerName ?? "", "\n");
  out.push(
    `${formatMinutes(p.totalMinutes)}${rateText(p.payRate, sign)} = ${sign}${formatMoney(money.regular)}`,
  );
  if (hasOvertimeShown(p)) {
    const overtimeRate = p.payRate === null ? null : p.payRate * OVERTIME_FACTOR;
    out.push(
      sprintf(
        Texts.get("emailQuickOvertime"),
        formatMinutes(p.overtime?.minutes),
        rateText(overtimeRate, sign),
        sign,
        money.overtime,
      ),
    );
    out.push(sprintf(Texts.get("emailQuickTotal"), formatMinutes(fullTime(p).minutes), sign, money.total));
  }
  out.push("\n", "_".repeat(24), "\n");
}

function fullSummary(out: string[], p: Payroll, sign: string): void {
  const money = payrollMoney(p);
  out.push(Texts.get("emailPayroll"), periodText(p.startTime, p.endTime));
  out.push(sprintf(Texts.get("emailReportTechnicianName"), p.workerName ?? ""));
  out.push(sprintf(Texts.get("emailReportTime"), formatMinutes(fullTime(p).minutes)));
  out.push(sprintf(Texts.get("emailEarnedMoney"), sign, money.total));
  if (hasOvertimeShown(p)) {
    out.push(sprintf(Texts.get("emailRegularPart"), formatMinutes(p.totalMinutes), sign, money.regular));
    out.push(
      sprintf(Texts.get("emailOvertimePart"), formatMinutes(p.overtime?.minutes), sign, money.overtime),
    );
  }
  out.push(Texts.get("emailClocks"), "\n", "-".repeat(11));
  for (const clock of p.clocks ?? []) clockLines(out, clock, sign);
}

/** Two line breaks, "v", the app's version, "+" and its build number. */
function appendVersionFooter(out: string[]): void {
  const config = FlavorConfig.installed;
  out.push("\n\nv", String(config?.version ?? null), "+", String(config?.buildNumber ?? null));
}

/**
 * The body of the payroll e-mail for a non-empty list of payrolls, newest first. A missing currency
 * sign is left out.
 */
export function payrollBody(payrolls: readonly Payroll[], currencySign: string | null): string {
  const sign = currencySign ?? "";
  const out: string[] = [];
  out.push("\n", "=".repeat(46), Texts.get("emailPayrolls"));
  out.push(periodText(payrolls[payrolls.length - 1].startTime, payrolls[0].endTime));
  out.push("\n", "=".repeat(46), Texts.get("emailQuickSummary"));
  for (const p of payrolls) quickSummary(out, p, sign);
  out.push(Texts.get("emailFullSummary"));
  for (const p of payrolls) fullSummary(out, p, sign);
  appendVersionFooter(out);
  return out.join("");
}

/**
 * Sends the shown payrolls to the one address through the company's mail function (which reads the
 * sender settings and sends over SMTP). Fails with the mail service's errors.
 */
export async function sendPayrolls(
  payrolls: readonly Payroll[],
  recipient: string,
  currencySign: string | null,
): Promise<void> {
  await new MailService().sendMail(payrollBody(payrolls, currencySign), Texts.get("subjectPayrolls"), [
    recipient,
  ]);
}
