// The report e-mail's text, and e-mails sent through devcloud's relayMail to its SMTP server.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { toWireSeed } from "../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { Pool } from "../model/pool";
import { ItemData, Report, ReportAnswer } from "../model/report";
import { readReportItemType, reportItemType } from "../model/report-item-type";
import { ReportItem, ReportItemListOption, VisitType } from "../model/visit-type";
import { NodeFileSystem } from "../platform/local-file-node";
import { NetworkChecker } from "../platform/network-checker";
import {
  ACME,
  acmeSeed,
  freshPreferences,
  pointEditionAt,
  recordingLogger,
  repositoriesFor,
  switchToBackEnd,
} from "./devcloud-test-kit";
import { MailService } from "./mail-service";
import type { AppRepository } from "./repository";

/**
 * Shared with the logger for the whole run; tests search it for the log lines that sending leaves
 * behind.
 */
const lines: string[] = [];
const logger = recordingLogger(lines);

const mail = new MailService();
/**
 * The date and name are those that `report` fills in, so the two must change together.
 */
const HEADER = "REPORT :\n\nDate : 2025-03-02\nTechnician name : Anna Reyes";
/**
 * Joined from the version and build number that the package info loader returns in the set-up.
 */
const FOOTER = "\n\nv1.4.2+37";

/**
 * Null and an empty list mean different things: null leaves `reportAnswers` null, which selects
 * the fixed sections of an older report, while an empty list makes an empty map and keeps the form
 * built from a visit type's items.
 */
function report(answers: [string, ReportAnswer | null][] | null): Report {
  const r = new Report("vt", "r1");
  r.reportDate = "2025-03-02";
  r.technicianName = "Anna Reyes";
  r.reportAnswers = answers === null ? null : new Map(answers);
  return r;
}

const answer = (type: string, fields: Partial<ConstructorParameters<typeof ReportAnswer>[0]> = {}) =>
  new ReportAnswer({ reportItemType: reportItemType(type), ...fields });
/**
 * A null position stands for an item that was given no place in the order. Fields left out keep
 * whatever defaults `ReportItem` has, so tests name only what they depend on.
 */
const item = (
  id: string,
  position: number | null,
  type: string,
  fields: Partial<ConstructorParameters<typeof ReportItem>[0]> = {},
) => new ReportItem({ id, position, type: readReportItemType(type), ...fields });
const visitType = (...items: ReportItem[]) => new VisitType({ id: "vt", reportItems: items });

beforeAll(async () => {
  // Must be replaced before the edition's config is made, and the loading awaited, so that the
  // version is known before the first e-mail body is built.
  FlavorConfig.packageInfoLoader = async () => ({
    appName: "Calvero",
    packageName: "calvero-service",
    version: "1.4.2",
    buildNumber: "37",
  });
  const flavor = new CalveroFlavorConfig();
  configureCalveroEdition(flavor);
  await flavor.packageInfoLoaded;
  installTextSets();
  LogConfig.logger = logger;
});

describe("the report e-mail's text", () => {
  // The item has both a label and a title, and the label is the one printed. The tag becomes the
  // group's heading; untagged items in the other tests come under "Data".
  it("puts a tagged Text answer under its tag, three blanks in, and ends with the version", () => {
    const body = mail.reportBody(
      report([["a", answer("Text", { value: "all clear" })]]),
      null,
      true,
      visitType(item("a", 1, "Text", { label: "Water", title: "ignored", tag: "Checks" })),
    );
    expect(body).toBe(`${HEADER}\n\nChecks\n   Water : all clear${FOOTER}`);
  });

  // The internal form prints the unticked box as "No" and the item hidden from clients; the client
  // form leaves out both. Hidden here depends on `isClientVisible` of the item, or of the answer's
  // own item data when the item is gone.
  it.each([
    ["internal", true, "\n\nData\n   Backwash : Yes\n   Brushed : No\n   Secret : s\n   Gone : kept"],
    ["client", false, "\n\nData\n   Backwash : Yes\n   Gone : kept"],
  ])("%s form: hidden items, false check boxes and orphaned answers", (_what, isInternal, expected) => {
    const vt = visitType(
      item("c1", 1, "Checkbox", { title: "Backwash", isClientVisible: true }),
      item("c2", 2, "Checkbox", { title: "Brushed", isClientVisible: true }),
      item("t1", 3, "Text", { title: "Secret", isClientVisible: false }),
    );
    // The last four answers have no item in the visit type. "old" survives in both forms through
    // its item data; "old2" is dropped even from the internal form because that data hides it;
    // "old3" has no item data and "none" no answer at all, so neither gives a line.
    const r = report([
      ["c1", answer("Checkbox", { boolValue: true })],
      ["c2", answer("Checkbox", { boolValue: false })],
      ["t1", answer("Text", { value: "s" })],
      [
        "old",
        answer("Text", { value: "kept", itemData: new ItemData({ label: "Gone", isClientVisible: true }) }),
      ],
      [
        "old2",
        answer("Text", {
          value: "dropped",
          itemData: new ItemData({ label: "Hidden", isClientVisible: false }),
        }),
      ],
      ["old3", answer("Text", { value: "dropped too" })],
      ["none", null],
    ]);
    expect(mail.reportBody(r, null, isInternal, vt)).toBe(`${HEADER}${expected}${FOOTER}`);
  });

  // Sorted, the items run u (1), t (2), u2 (3), n (no position). The first one opens "Data" and
  // the second opens "T"; "Plain 2" and "Unplaced" then join the "Data" group that already exists,
  // so it prints three lines before "T" starts.
  it("orders groups by first use after sorting by position, on a copy, with missing positions last", () => {
    const items = [
      item("t", 2, "Text", { title: "Tagged", tag: "T" }),
      item("n", null, "Text", { title: "Unplaced" }),
      item("u", 1, "Text", { title: "Plain" }),
      item("u2", 3, "Text", { title: "Plain 2" }),
    ];
    const vt = visitType(...items);
    const r = report(["t", "n", "u", "u2"].map((id) => [id, answer("Text", { value: id })]));
    expect(mail.reportBody(r, null, true, vt)).toBe(
      `${HEADER}\n\nData\n   Plain : u\n   Plain 2 : u2\n   Unplaced : n\n\nT\n   Tagged : t${FOOTER}`,
    );
    // `visitType` collects its arguments into a new array, so `items` keeps the original order and
    // would differ here if the body had sorted the visit type's own list.
    expect(vt.reportItems).toEqual(items);
  });

  // Null means that no line is written at all. An empty text still gets its line with nothing
  // after the colon, whereas a number that is missing, an unknown option and a list of images get
  // none. A Double keeps one decimal place even for a whole number: 7 becomes 7.0.
  it.each([
    ["a Dropdown option that is not among the options", "Dropdown", { value: "zz" }, null],
    ["a Dropdown option", "Dropdown", { value: "o2" }, "Pick : Second"],
    ["an Int without a number", "Int", { numValue: null }, null],
    ["an Int", "Int", { numValue: 7 }, "Pick : 7"],
    ["a Double", "Double", { numValue: 7 }, "Pick : 7.0"],
    ["a Text with an empty value", "Text", { value: "" }, "Pick : "],
    ["an Images answer", "Images", { value: "1.jpg" }, null],
  ])("gives %s the line %j", (_what, type, fields, expected) => {
    // Hides the `it` of Vitest inside this callback. The options matter to the Dropdown cases
    // only: the answer holds an option's id, and the line shows that option's value, so "o2"
    // prints as "Second".
    const it = item("x", 1, type, {
      title: "Pick",
      listOptions: [
        new ReportItemListOption({ id: "o1", value: "First" }),
        new ReportItemListOption({ id: "o2", value: "Second" }),
      ],
    });
    expect(mail.answerLine(it, true, answer(type, fields))).toBe(expected);
  });

  // With no item there is no option list to look "o1" up in, so the readable text has to come from
  // the answer's stored item data.
  it("gives an answer without its item the dropdown value and label of its item data", () => {
    const a = answer("Dropdown", {
      value: "o1",
      itemData: new ItemData({ label: "Clarity", dropdownValue: "Clear" }),
    });
    expect(mail.answerLine(null, false, a)).toBe("Clarity : Clear");
  });

  // The answer has neither an item nor item data, so it disappears, and no empty "Data" heading is
  // left behind.
  it("gives a visit type without items only the header and the version", () => {
    expect(mail.reportBody(report([["a", answer("Text", { value: "x" })]]), null, true, visitType())).toBe(
      HEADER + FOOTER,
    );
  });

  // An empty map of answers, not null, keeps the older sections out, so the notice and the header
  // stand alone.
  it("starts the client e-mail with the notice when there is a reply address, never the internal one", () => {
    const r = report([]);
    const notice = "This is autogenerated email.\nPlease do not replay to it, instead use office@x.test\n\n";
    expect(mail.reportBody(r, "office@x.test", false, visitType())).toBe(notice + HEADER + FOOTER);
    expect(mail.reportBody(r, "office@x.test", true, visitType())).toBe(HEADER + FOOTER);
    // Without a report there is no body, not even a footer; callers have to expect null.
    expect(mail.reportBody(null, null, true, null)).toBeNull();
  });

  it("writes an older report's sections, the Cyrillic letter of the decrease texts included", () => {
    const r = report(null);
    r.notePrivate = "pump noise";
    // An increase of 0 counts as not added, so the decrease of 1 is printed as acid. For
    // alkalinity the increase of 2 is above zero, so it is printed and the decrease of 3 does not
    // appear.
    r.addedPH = 0;
    r.addedPhDecrease = 1;
    r.addedAlkalinity = 2;
    r.addedAlkalinityDecrease = 3;
    r.chlorine = 1.2;
    r.waterClarity = "Cloudy";
    r.backwashed = true;
    // The letter in "gal" is written as an escape because it looks the same as a Latin "a"; typing
    // the plain letter would make the comparison fail without a visible difference. The uneven
    // blanks and doubled colons are likewise part of the exact text compared.
    expect(mail.reportBody(r, null, true, null)).toBe(
      `${HEADER}\nNote private :  pump noise\nNote : No message\nWith alert : No` +
        "\n\nADDED CHEMICALS :\n\nPh : 1.00 g\u0430l Muriatic Acid\nTotal Alkalinity : 2.00 lb Sodium Bicarbonate" +
        "\n\nMEASUREMENTS :\n\nChlorine :  1.20\nWater Clarity : Cloudy" +
        "\n\nWORK PERFORMED :\n\nBackwash Performed :  Yes\nClear Hair Strainer :  No" +
        "\nSkimmer Baskets Cleaned:  :  No\nPool Brushed:  :  No\nVacuumed:  :  No" +
        FOOTER,
    );
  });

  it("writes only the notes and the work of an older report with nothing measured or added; pH up wins", () => {
    // The client form has no private note and no alert line, and the headings for chemicals and
    // measurements vanish when nothing stands under them. Work is listed even when all of it is
    // "No".
    const client = mail.reportBody(report(null), null, false, null)!;
    expect(client).toBe(
      `${HEADER}\nNote : No message\n\nWORK PERFORMED :\n\nBackwash Performed :  No\nClear Hair Strainer :  No` +
        `\nSkimmer Baskets Cleaned:  :  No\nPool Brushed:  :  No\nVacuumed:  :  No${FOOTER}`,
    );
    // Both directions are above zero, and only the increase is printed: the work section follows
    // straight after the Soda Ash line, which leaves no room for an acid line.
    const r = report(null);
    r.addedPH = 2;
    r.addedPhDecrease = 1;
    expect(mail.reportBody(r, null, false, null)).toContain(
      "\n\nADDED CHEMICALS :\n\nPh : 2.00 oz Soda Ash\n\nWORK",
    );
  });
});

describe("e-mails through relayMail", () => {
  let dc: Devcloud;
  let files: NodeFileSystem;
  let repos: Map<string, AppRepository>;
  const pool = new Pool({ id: "p1", name: "Miller residence", address: "14 Maple Lane", idOwner: "o1" });

  // Replaces the whole content of the cloud, the signed-in user's data included. Passing null as
  // the password gives the settings without a complete sender, used by the test for that failure.
  // The mail settings point at devcloud's own SMTP port, so no message leaves the machine.
  function seed(password: string | null = "smtp-pass") {
    dc.cloud.reset();
    dc.cloud.seed(
      toWireSeed(
        acmeSeed(
          {
            "USERS/tech1": { id: "tech1", type: "SERVICE_3921pKDa^WQM" },
            "USERS/o1": { id: "o1", mail: "owner@acme.test" },
            "SETTINGS/app": { emailReports: "office@acme.test", emailAlertReports: "alerts@acme.test" },
            "SETTINGS/email": { from: "reports@acme.test", host: "127.0.0.1", port: dc.smtpPort, password },
            "REPORTS/r1": { id: "r1", idTechnician: "tech1", idPool: "p1", idOwner: "o1" },
          },
          { files: [{ path: "reports/o1/p1/1.jpg", contentType: "image/jpeg", text: "jpeg" }] },
        ),
      ),
    );
  }

  beforeAll(async () => {
    // Has to come first: the seed reads the SMTP port of the running server, and the edition is
    // pointed at it.
    dc = await startDevcloud();
    files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "mail-")));
    // The edition of the file's set-up (its version is in the e-mails' footer), pointed at devcloud.
    pointEditionAt(dc);
    await freshPreferences();
    seed();
    repos = await repositoriesFor(ACME);
  });
  afterAll(() => dc.stop());

  beforeEach(() => {
    // Emptied in place, because the logger was given this very array.
    lines.length = 0;
    // Puts the network back after the test that takes it away.
    NetworkChecker.setProbe(async () => true);
    seed();
  });

  // Called by each test itself, since the seed before it has just replaced the accounts.
  async function signIn(name: string) {
    const { repo } = switchToBackEnd(repos, name);
    await repo.login("tech@acme.test", "pass-1234");
  }

  const theReport = () => {
    const r = report([["a", answer("Text", { value: "clear" })]]);
    // The alert flag is what the alert address among the recipients depends on, so this report
    // exercises both seeded addresses.
    r.isWithAlert = true;
    return r;
  };
  const vt = visitType(item("a", 1, "Text", { title: "Water" }));

  describe.each(["mobile", "desktop"])("signed in on the %s back end", (name) => {
    it("sends the office e-mail with its photos; a missing local file is left out with a log line", async () => {
      await signIn(name);
      const photo = files.file(join(await files.documentsPath(), "2.jpg"));
      await photo.writeBytes(new TextEncoder().encode("local photo"));
      // Only a handle: nothing is written to it, so it stands for a photo that has since gone from
      // the device.
      const gone = files.file(join(await files.documentsPath(), "gone.jpg"));
      // The photos mix what a report can hold: a file in cloud storage, a local file, a missing
      // one and an empty place. Only the first two can become attachments, and they keep their
      // order.
      await mail.sendReportMail(
        pool,
        theReport(),
        [{ storagePath: "reports/o1/p1/1.jpg" }, photo, gone, null],
        ["office@acme.test"],
        vt,
      );

      const [m] = dc.side.mail.messages;
      // The office address is both passed in and seeded as `emailReports`, yet it appears once.
      // The alert address was not passed in; it is the seeded `emailAlertReports`.
      expect(m.envelope.to).toEqual(["office@acme.test", "alerts@acme.test"]);
      expect(m.subject).toBe("Report : Miller residence - 14 Maple Lane");
      expect(m.text).toBe(`${HEADER}\n\nData\n   Water : clear${FOOTER}`);
      expect(m.attachments.map((a) => [a.filename, a.contentType, a.data.toString()])).toEqual([
        ["1.jpg", "image/jpeg", "jpeg"],
        ["2.jpg", "image/jpeg", "local photo"],
      ]);
      expect(lines.some((l) => l.includes("mail attachment is missing") && l.includes("gone.jpg"))).toBe(
        true,
      );
      expect(
        lines.some((l) =>
          l.includes(
            'sending email "Report : Miller residence - 14 Maple Lane" to [office@acme.test]...\ndebug false',
          ),
        ),
      ).toBe(true);
    });
  });

  it("fails with 226 without a network, and sends nothing", async () => {
    await signIn("mobile");
    // Taken away only after signing in, so that it is the sending, not the login, that meets the
    // missing network.
    NetworkChecker.setProbe(async () => false);
    await expect(
      mail.sendReportMail(pool, theReport(), null, ["office@acme.test"], vt),
    ).rejects.toMatchObject({ code: 226 });
    expect(dc.side.mail.messages).toEqual([]);
  });

  it("fails with 226 when the mail server drops the line", async () => {
    await signIn("mobile");
    dc.side.mail.failures = { dropConnection: true };
    // The network probe still answers true here; a connection lost during sending ends in the same
    // code, so callers handle both cases alike.
    await expect(mail.sendReportMail(pool, theReport(), null, [], vt)).rejects.toMatchObject({ code: 226 });
  });

  it("turns the server's refusal into the problems text, and a missing sender into its text", async () => {
    await signIn("mobile");
    dc.side.mail.failures = { refuseRecipients: ["office@acme.test", "alerts@acme.test"] };
    // Turns the rejection into a value so that its class and its data can both be checked; a send
    // that succeeded would fail the class check.
    const refused = await mail.sendReportMail(pool, theReport(), null, [], vt).catch((e) => e);
    expect(refused).toBeInstanceOf(AppException);
    // One "Problem" line for each refused recipient. The code appears twice because the server's
    // reply, which starts with it, is printed whole after it. The recipient list was passed empty,
    // so both addresses come from the settings.
    expect(refused.data).toBe(
      "Message not sent.\nProblem: 550 : 550 <office@acme.test>: Recipient address rejected: User unknown" +
        "\nProblem: 550 : 550 <alerts@acme.test>: Recipient address rejected: User unknown",
    );
    // Lifts the refusal, so that the second failure can only come from the settings seeded next.
    dc.side.mail.failures = {};
    seed(null);
    // The new seed replaced the account, so the earlier sign-in no longer counts.
    await signIn("mobile");
    const noSender = await mail.sendReportMail(pool, theReport(), null, [], vt).catch((e) => e);
    expect([noSender.code, noSender.data]).toEqual([null, "No email sender"]);
  });

  it("sends a payroll to the address given", async () => {
    await signIn("desktop");
    // The body comes before the subject. The envelope holds just the given address: the report
    // addresses from the settings are not added to this kind of mail.
    await mail.sendMail("PAYROLLS", "Payrolls", ["boss@acme.test"]);
    expect(dc.side.mail.messages.map((m) => [m.envelope.to, m.subject, m.text])).toEqual([
      [["boss@acme.test"], "Payrolls", "PAYROLLS"],
    ]);
  });
});
