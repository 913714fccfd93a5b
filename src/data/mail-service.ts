// The mail service: composes the report e-mail (and sends any e-mail the app composes) through the
// company's `relayMail` function, which decides the recipients, reads the SMTP sender itself and
// sends over TLS. The device never sees the SMTP password.

import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { FlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { isNotNullOrEmpty } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import { textForm } from "../lib/text-forms";
import type { Pool } from "../model/pool";
import type { Report, ReportAnswer } from "../model/report";
import { numberAnswerText, type ReportItemType, unknownKind } from "../model/report-item-type";
import type { ReportItem, VisitType } from "../model/visit-type";
import { type LocalFile, mimeTypeOf } from "../platform/local-file";
import { NetworkChecker } from "../platform/network-checker";
import { callFunction, FunctionError } from "./functions-client";

/** A photo already in the company's file storage, sent by its path (the function reads it). */
export interface StoredPhoto {
  storagePath: string;
}

/**
 * `isStoredPhoto` tells the two apart at run time, and only the local kind is read on the device.
 */
export type MailFile = LocalFile | StoredPhoto;

/** What the function needs to decide the recipients of an e-mail. */
type MailRoute =
  | { kind: "report" | "reportClient"; reportId: string; withAlert: boolean }
  | { kind: "payroll"; requestId: string };

interface RelayMailResult {
  sent: boolean;
  duplicate: boolean;
  accepted: string[];
  rejected: string[];
  skipped: string[];
}

/** Whether the answers of an item of this kind are listed (photos and groups are not). */
function isListedKind(type: ReportItemType | null): boolean {
  // A null or unrecognised type ends in the default branch and counts as listed, so its answers
  // still reach `answerLine`, which decides by the answer's own type.
  switch (type) {
    case "Images":
    case "StartContainer":
    case "EndContainer":
      return false;
    case "Text":
    case "MultiText":
    case "Int":
    case "Double":
    case "Checkbox":
    case "Dropdown":
      return true;
    default:
      unknownKind(type);
      return true;
  }
}

/**
 * The test looks at the property's type, not merely its presence, so a `LocalFile` must never
 * carry a string `storagePath` or it would be sent as a path.
 */
function isStoredPhoto(f: MailFile): f is StoredPhoto {
  return typeof (f as StoredPhoto).storagePath === "string";
}

function base64(bytes: Uint8Array): string {
  let text = "";
  // `btoa` needs a string with one character per byte. The spread passes every byte as a separate
  // argument, and engines limit how many a call may take, hence the slices of 32768: 70000 bytes
  // go as 32768, 32768 and 4464. An empty array gives an empty string.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Used in the default value of `sendMail`'s `route`, which is evaluated on each call, so every
 * e-mail sent without an explicit route gets an id of its own.
 */
function newRequestId(): string {
  return crypto.randomUUID();
}

/** The problems of a refused e-mail in one user text: "Message not sent." and a line per problem. */
function notSentText(problems: unknown): string {
  let text = Texts.get("msgNotSent");
  // Anything but an array adds no lines, which leaves the heading alone as the text.
  for (const p of Array.isArray(problems) ? problems : []) {
    // A null entry becomes an empty object, and its missing code and message are then formatted as
    // empty text instead of failing.
    const problem = (p ?? {}) as { code?: unknown; message?: unknown };
    const line = sprintf(Texts.get("errMsgSent"), problem.code ?? "", problem.message ?? "");
    if (line !== "") text += line;
  }
  return text;
}

/**
 * Holds no state between calls. A report e-mail runs from `sendReportMail` through `reportBody`,
 * which picks the answer list or the legacy fields, to `sendMail`, which resolves the attachments,
 * checks the network and calls the function.
 */
export class MailService {
  /**
   * Sends one e-mail. `recipients` are the addresses as the device knows them (the log shows them;
   * for a payroll the first is the address sent to); the function decides the report recipients
   * itself from `route`.
   */
  async sendMail(
    body: string,
    subject: string,
    recipients: string[],
    attachments: MailFile[] | null = null,
    route: MailRoute = { kind: "payroll", requestId: newRequestId() },
  ): Promise<void> {
    // Local files are read before the network check, so a failing read surfaces as its own error
    // even when the device is offline.
    const files = await this.attachmentsOf(attachments ?? []);
    // `mailError` gives an unavailable function the same code, so callers handle both cases as
    // having no network.
    if (!(await NetworkChecker.hasNetwork())) throw new AppException(null, NO_NETWORK_CODE);
    AppLog.d(`sending email "${subject}" to ${textForm(recipients)}...\ndebug false`);
    AppLog.d(body);
    // The route's fields are spread flat beside the subject and body, so a new route field must
    // not be named like either: the later keys would overwrite it.
    const data: Record<string, unknown> = { ...route, subject, body };
    // Only the first address is sent for a payroll, and an empty list sends an empty string. For
    // the report kinds the addresses get no further than the log.
    if (route.kind === "payroll") data.to = recipients[0] ?? "";
    // The key is left out when nothing remains to attach, which includes the case where every
    // local file was missing.
    if (files.length > 0) data.attachments = files;
    let result: RelayMailResult;
    try {
      result = await callFunction<RelayMailResult>("relayMail", data);
    } catch (e) {
      // `mailError` returns the error to raise and does not throw it, so the `throw` has to stay
      // here.
      throw this.mailError(e);
    }
    AppLog.d(`Message sent: ${textForm(result)}`);
  }

  /** The function's refusals in the app's terms; anything else is passed on unchanged. */
  private mailError(e: unknown): unknown {
    if (!(e instanceof FunctionError)) return e;
    if (e.status === "UNAVAILABLE") return new AppException(null, NO_NETWORK_CODE);
    if (e.message === "no-sender") return new AppException(null, null, Texts.get("errEmailSender"));
    // The details may be null or lack `problems`; `notSentText` then receives undefined and
    // returns just its heading.
    if (e.message === "not-sent") {
      return new AppException(
        null,
        null,
        notSentText((e.details as { problems?: unknown } | null)?.problems),
      );
    }
    return e;
  }

  /** Stored photos by their path; local files read and sent inline, a missing one left out. */
  private async attachmentsOf(files: MailFile[]): Promise<Record<string, string>[]> {
    // Files are handled one after another, so the attachments keep the order of the input.
    const out: Record<string, string>[] = [];
    for (const f of files) {
      if (isStoredPhoto(f)) {
        out.push({ storagePath: f.storagePath });
        continue;
      }
      if (!(await f.exists())) {
        AppLog.w(`mail attachment is missing, sent without it: ${f.toString()}`);
        continue;
      }
      // The whole file is held in memory as text, and base64 takes four characters for three
      // bytes: a 3 MB photo adds about 4 MB to the request.
      out.push({ filename: f.name, contentType: mimeTypeOf(f.name), base64: base64(await f.readBytes()) });
    }
    return out;
  }

  /** The report e-mail: internal to the office, or the client's form to the pool's owner. */
  async sendReportMail(
    pool: Pool,
    report: Report,
    files: (MailFile | null)[] | null,
    recipients: string[],
    visitType: VisitType | null,
    reply: string | null = null,
    isInternal = true,
  ): Promise<void> {
    const attachments = (files ?? []).filter((f): f is MailFile => f !== null);
    const subject = sprintf(Texts.get("subjectReport"), pool.name, pool.address);
    // `reportBody` returns null only for a null report, so the fallback merely satisfies the type
    // here.
    const body = this.reportBody(report, reply, isInternal, visitType) ?? "";
    await this.sendMail(body, subject, recipients, attachments.length > 0 ? attachments : null, {
      kind: isInternal ? "report" : "reportClient",
      reportId: report.id ?? "",
      withAlert: report.isWithAlert,
    });
  }

  reportBody(
    report: Report | null,
    reply: string | null,
    isInternal: boolean,
    visitType: VisitType | null,
  ): string | null {
    if (report === null) return null;
    const out: string[] = [];
    if (!isInternal && reply !== null) out.push(sprintf(Texts.get("emailAutoGenerated"), reply), "\n\n");
    out.push(Texts.get("emailReport"));
    out.push(sprintf(Texts.get("emailReportDate"), report.reportDate));
    out.push(sprintf(Texts.get("emailTechnicianName"), report.technicianName));
    const answers = report.reportAnswers;
    // Null answers select the legacy fixed fields. An empty map does not: it takes the other
    // branch, and without any visit type items the body is just the heading lines and the footer.
    if (answers === null) {
      this.legacyReportBody(isInternal, out, report);
    } else if (visitType?.reportItems && visitType.reportItems.length > 0) {
      this.answersBody(out, answers, visitType.reportItems, isInternal);
    }
    this.appendVersionFooter(out);
    // Nothing is put between the pieces, so every line break must come from the texts themselves.
    return out.join("");
  }

  private answersBody(
    out: string[],
    answers: Map<string, ReportAnswer | null>,
    reportItems: (ReportItem | null)[],
    isInternal: boolean,
  ): void {
    // Ordered by position on a copy (the session's visit type stays as it is); no position goes last.
    const items = reportItems
      .filter((i): i is ReportItem => i !== null)
      .map((item, index) => ({ item, index }))
      .sort((a, b) => {
        const pa = a.item.position ?? Number.POSITIVE_INFINITY;
        const pb = b.item.position ?? Number.POSITIVE_INFINITY;
        // Equal positions keep their original order. The equality test comes first because two
        // missing positions are both infinite, and subtracting them would give NaN. Positions 2,
        // none, 1 come out as 1, 2, none.
        return pa === pb ? a.index - b.index : pa < pb ? -1 : 1;
      })
      .map((e) => e.item);
    const used = new Set<ReportAnswer>();
    // A `Map` keeps insertion order, so the groups appear in the order in which each got its first
    // line.
    const groups = new Map<string, string[]>();
    const defaultGroup = Texts.get("lblReportData");
    const add = (group: string, line: string) => {
      const lines = groups.get(group);
      if (lines) lines.push(line);
      else groups.set(group, [line]);
    };
    for (const item of items) {
      if (!isInternal && item.isClientVisible !== true) continue;
      if (!isListedKind(item.type)) continue;
      for (const [key, answer] of answers) {
        if (answer === null || key !== item.id) continue;
        // Marked before the line is built, so an answer that yields no line here is not tried
        // again in the second pass.
        used.add(answer);
        const line = this.answerLine(item, isInternal, answer);
        if (line !== null) add(isNotNullOrEmpty(item.tag) ? item.tag : defaultGroup, line);
      }
    }
    // The size test is just a shortcut. Null answers count in `answers.size` but never enter
    // `used`: with five entries, one null and four used, the loop runs and adds nothing.
    if (used.size !== answers.size) {
      for (const answer of answers.values()) {
        if (answer === null || used.has(answer) || answer.itemData?.isClientVisible !== true) continue;
        // With no item, the label and the dropdown text come from the answer's own `itemData`.
        const line = this.answerLine(null, isInternal, answer);
        if (line !== null) add(defaultGroup, line);
      }
    }
    for (const [title, lines] of groups) {
      out.push("\n\n", title);
      for (const line of lines) out.push("\n", "   ", line);
    }
  }

  answerLine(item: ReportItem | null, isInternal: boolean, answer: ReportAnswer | null): string | null {
    if (answer === null) return null;
    let v: string | null = null;
    switch (answer.reportItemType) {
      case "Text":
      case "MultiText":
        v = answer.value;
        break;
      case "Int":
      case "Double":
        // Only null means unanswered, so a 0 is still printed.
        v = answer.numValue === null ? null : numberAnswerText(answer.reportItemType, answer.numValue);
        break;
      case "Checkbox":
        // A box that is false or null reads as "no" in the internal e-mail and gives no line in
        // the client's.
        if (answer.boolValue === true) v = Texts.get("emailYes");
        else v = isInternal ? Texts.get("emailNo") : null;
        break;
      case "Dropdown":
        if (item) {
          // The answer holds the option's id, not its text. An id that is not among the options
          // gives null, and the line is dropped.
          const option = (item.listOptions ?? []).find((o) => o !== null && o.id === answer.value);
          v = option?.value ?? null;
        } else {
          v = answer.itemData?.dropdownValue ?? null;
        }
        break;
      case "Images":
      case "StartContainer":
      case "EndContainer":
        v = null;
        break;
      default:
        unknownKind(answer.reportItemType);
        v = null;
    }
    if (v === null) return null;
    const label = item ? item.displayLabel("") : (answer.itemData?.label ?? "");
    return `${label} : ${v}`;
  }

  legacyReportBody(isInternal: boolean, out: string[], report: Report): void {
    const t = (key: string, ...args: unknown[]) => out.push(sprintf(Texts.get(key), ...args));
    const yesNo = (flag: boolean) => Texts.get(flag ? "emailYes" : "emailNo");
    const orNoMessage = (v: string | null) => (isNotNullOrEmpty(v) ? v : Texts.get("emailNoMessage"));
    const r = report;
    if (isInternal) t("emailNotePrivate", orNoMessage(r.notePrivate));
    t("emailNoteClient", orNoMessage(r.noteClient));
    if (isInternal) t("emailWithAlert", yesNo(r.isWithAlert));
    const added = [
      r.addedChlorine,
      r.addedHypochlorine,
      r.addedSalt,
      r.addedPH,
      r.addedPhDecrease,
      r.addedAlkalinity,
      r.addedAlkalinityDecrease,
      r.algaecide,
      r.addedHardness,
    ];
    // In this legacy form 0 stands for nothing added, so the heading appears only if at least one
    // amount differs from 0.
    if (added.some((n) => n !== 0)) out.push(Texts.get("emailAddedChemicals"));
    if (r.algaecide !== 0) t("emailAddedAlgaecide", r.algaecide);
    if (r.addedChlorine !== 0) t("emailAddedChlorine", r.addedChlorine);
    if (r.addedHypochlorine !== 0) t("emailAddedHypochlorine", r.addedHypochlorine);
    if (r.addedSalt !== 0) t("emailAddedSaltLevel", r.addedSalt);
    if (r.addedPH !== 0 || r.addedPhDecrease !== 0) {
      // The pair shares one line, and the increase wins: 0 and 2 print the decrease of 2, while 1
      // and 2 print just the increase of 1. Alkalinity below works the same way.
      if (r.addedPH === 0) t("emailAddedPHDecrease", r.addedPhDecrease);
      else t("emailAddedPH", r.addedPH);
    }
    if (r.addedAlkalinity !== 0 || r.addedAlkalinityDecrease !== 0) {
      if (r.addedAlkalinity === 0) t("emailAddedAlkalinityDecrease", r.addedAlkalinityDecrease);
      else t("emailAddedAlkalinity", r.addedAlkalinity);
    }
    if (r.addedHardness !== 0) t("emailAddedHardness", r.addedHardness);
    // The order of this table is the order of the lines in the e-mail, and a value of 0 is left
    // out as not measured.
    const measured: [string, number][] = [
      ["emailChlorine", r.chlorine],
      ["emailSaltLevel", r.tds],
      ["emailPH", r.ph],
      ["emailTotalAlkalinity", r.totalAlkalinity],
      ["emailCalciumHardness", r.calciumHardness],
      ["emailCyanuricAcid", r.cyanuricAcid],
      ["emailWaterTemp", r.waterTemp],
      ["emailSaturationIndex", r.saturationIndex],
      ["emailFilterPressure", r.filterPressure],
    ];
    // Water clarity is tested apart because its empty value is null, not 0; it alone is enough to
    // bring the heading.
    if (measured.some(([, n]) => n !== 0) || r.waterClarity !== null)
      out.push(Texts.get("emailMeasurements"));
    for (const [key, n] of measured) if (n !== 0) t(key, n);
    if (r.waterClarity !== null) t("emailWaterClarity", r.waterClarity);
    // Unlike the sections above, this one is always printed, with a "no" for work not done.
    out.push(Texts.get("emailWorkPerformed"));
    t("emailBackwashPerformed", yesNo(r.backwashed));
    t("emailClearHairStrainer", yesNo(r.hairStrainerCleaned));
    t("emailSkimmerBasketsCleaned", yesNo(r.skimmerBasketsCleaned));
    t("emailPoolBrushed", yesNo(r.poolBrushed));
    t("emailVacuumed", yesNo(r.vacuumed));
  }

  appendVersionFooter(out: string[]): void {
    const config = FlavorConfig.instance;
    out.push("\n\nv", textForm(config.version), "+", textForm(config.buildNumber));
  }
}
