// The document reads over REST against devcloud: company settings, directory entry, help texts,
// version record, 404s, odd answers, and the masked log of the directory read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { toWireSeed } from "../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { BaseCrashReporter } from "../core/crash-report";
import { cloudHosts } from "../core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { ModelFormatError } from "../model/base-model";
import { NetworkChecker } from "../platform/network-checker";
import { recordingLogger } from "./devcloud-test-kit";
import { MobileRemoteRepository } from "./mobile-back-end";
import { appVersionFromDocument, companyFromDocument, RemoteRepository } from "./remote-repository";
import { installTestServices, repositoryWithCloud } from "./services-test-kit";

/**
 * Keeps the last value set under each key, so a test can look at what a request left for a crash
 * report. A later call with the same key replaces the earlier value.
 */
class KeyRecorder extends BaseCrashReporter {
  keys = new Map<string, unknown>();
  override setKey(key: string, value: unknown): void {
    this.keys.set(key, value);
  }
}

/**
 * Handed to the recording logger once in `beforeAll`, so it has to stay the same array:
 * `beforeEach` empties it in place instead of assigning a new one.
 */
const lines: string[] = [];

let cloud: Devcloud;
let reporter: KeyRecorder;
/**
 * Built per call and only inside the tests, after `beforeAll` has set the edition and its hosts.
 */
const repo = () => new MobileRemoteRepository("NET");

// The cloud has to be running first, because its address goes into the edition's hosts.
beforeAll(async () => {
  cloud = await startDevcloud();
  configureCalveroEdition(new CalveroFlavorConfig());
  // The one way the app is pointed at another cloud: the edition's host settings.
  CompanyFlavorConfig.instance.hosts = cloudHosts({ VITE_FIRESTORE_ROOT: cloud.url });
  installTextSets();
  CommonLogic.set(new CommonLogic(() => true, null, null));
  LogConfig.logger = recordingLogger(lines);
  // Answers at once without testing a real connection; the test of the missing connection
  // overrides the connectivity instead.
  NetworkChecker.setProbe(async () => true);
});
afterAll(() => cloud.stop());

beforeEach(() => {
  lines.length = 0;
  reporter = new KeyRecorder();
  installTestServices({ repository: repositoryWithCloud(true), crashReporter: reporter });
  // Cleared once, before both seeds: the tests read documents of both projects, so a reset between
  // them would lose the directory.
  cloud.cloud.reset();
  // The directory project. The space in "acme co" is there to force URL encoding, and "no-project"
  // leaves out `a11`, which is read as `projectId`.
  cloud.cloud.seed(
    toWireSeed({
      projectId: "calvero",
      maker: true,
      documents: {
        "companies/acme co": {
          a0: "acme",
          a1: "AIza-SECRET-KEY",
          a8: "Acme",
          a11: "acme-proj",
          a12: "acme.appspot.com",
        },
        "companies/no-project": { a0: "np", a8: "No project" },
        "documentation/service": {
          id: "doc1",
          clockIn: { url: "https://help/clock", offlineText: "Line one<\\br> Line two" },
          schedule: { offlineText: "only text" },
        },
        "VERSION/service": { minimalVersion: 12, msg: "update" },
      },
    }),
  );
  // Company settings are read from the company's own project, the one its directory entry names in
  // `a11`.
  cloud.cloud.seed(
    toWireSeed({
      projectId: "acme-proj",
      documents: { "SETTINGS/company": { companyName: "X", isBright: false } },
    }),
  );
});

describe("document reads", () => {
  // The stored `false` must come back as `false`, distinct from the null of an absent field.
  it("reads company settings with every other field absent", async () => {
    const c = await repo().getCompanySettings("acme-proj");
    expect([c?.companyName, c?.isBright, c?.id, c?.latitude, c?.color]).toEqual([
      "X",
      false,
      null,
      null,
      null,
    ]);
  });

  it("reads the directory entry from its short names, URL-encoding the code, and never logs it", async () => {
    const c = await repo().getClientCompany("acme co");
    expect([c?.id, c?.apiKey, c?.companyName, c?.projectId, c?.storageBucket]).toEqual([
      "acme",
      "AIza-SECRET-KEY",
      "Acme",
      "acme-proj",
      "acme.appspot.com",
    ]);
    // Both outlets are searched together: the log lines and the values kept for the crash report.
    const logged = [...lines, ...reporter.keys.values()].join("\n");
    expect(logged).not.toContain("AIza-SECRET-KEY");
    // The pattern is anchored at the end, so nothing of the body may follow the mask.
    expect(String(reporter.keys.get("Last Call response"))).toMatch(/Body :\n\*\*\*$/);
    expect(String(reporter.keys.get("Last Call"))).toContain("/companies/acme%20co");
    // Stands last because another read would replace the "Last Call" values checked above.
    expect((await repo().getClientCompany("no-project"))?.projectId).toBeNull();
  });

  // The marker and the space after it both go: `Line one<\br> Line two` becomes two lines, the
  // second without a leading space.
  it("reads the help sections, turning the line-break marker into a line break", async () => {
    const d = await repo().getDocumentation("service");
    expect(d?.id).toBe("doc1");
    expect([d?.clockIn?.url, d?.clockIn?.offlineText]).toEqual(["https://help/clock", "Line one\nLine two"]);
    expect([d?.schedule?.url, d?.schedule?.offlineText]).toEqual([null, "only text"]);
    expect(d?.payrolls).toBeNull();
  });

  // Only `minimalVersion` and `msg` are seeded: absent integers take 1, or -1 for
  // `documentationVersion`, while an absent text is null.
  it("reads the version record with its integer defaults", async () => {
    const v = await repo().getAppVersion("service");
    expect([
      v?.minimalVersion,
      v?.currentVersion,
      v?.m,
      v?.g,
      v?.documentationVersion,
      v?.msg,
      v?.linkIOS,
    ]).toEqual([12, 1, 1, 1, -1, "update", null]);
  });

  // "12a" must give the default 1, not the 12 a lenient `parseInt` would return. A field of
  // another kind is an error naming the field, not a default.
  it("takes an unparsable integer as its default and fails one without integerValue", () => {
    const v = (f: string) => appVersionFromDocument(`{"fields": {${f}}}`);
    expect(v('"minimalVersion": {"integerValue": "12a"}')?.minimalVersion).toBe(1);
    expect(v('"minimalVersion": {"integerValue": ""}')?.minimalVersion).toBe(1);
    expect(() => v('"m": {"stringValue": "x"}')).toThrow(/AppVersion\.m/);
  });

  it("fails a missing document with 404 and the body", async () => {
    // Turns the rejection into a value to inspect; if the read succeeded, the `instanceof` check
    // would fail.
    const e = await repo()
      .getClientCompany("nobody")
      .catch((x) => x);
    expect(e).toBeInstanceOf(AppException);
    expect([e.error, e.code]).toEqual(["Server Error", 404]);
    expect(String(e.data)).toContain("NOT_FOUND");
  });

  it("fails with 226 without a connection", async () => {
    NetworkChecker.setConnectivity(() => false);
    try {
      const e = await repo()
        .getCompanySettings("acme-proj")
        .catch((x) => x);
      expect(e.code).toBe(226);
    } finally {
      // The override outlives the test and `beforeEach` does not clear it, so without this the
      // later reads would also run as offline.
      NetworkChecker.setConnectivity(null);
    }
  });

  // The slash in "a/b" becomes `%2F`, so a document name cannot add a path segment.
  it("builds addresses from the edition's REST root with encoded segments", () => {
    expect(RemoteRepository.documentUrl("p 1", "companies", "a/b")).toBe(
      `${cloud.url}/v1/projects/p%201/databases/(default)/documents/companies/a%2Fb`,
    );
  });
});

describe("answer shapes", () => {
  // A document without `fields` counts as absent, even when it has a name.
  it.each([["{}"], ["null"], ['{"name": "projects/x/databases/(default)/documents/SETTINGS/company"}']])(
    "gives none for %s",
    (body) => {
      expect(companyFromDocument(body)).toBeNull();
    },
  );

  it.each([
    ['{"fields": {"companyName": {"stringValue": 5}}}', /Company\.companyName/],
    ['{"fields": {"isBright": {"booleanValue": "yes"}}}', /Company\.isBright/],
    ["[1]", /Company: expected a JSON object/],
  ])("fails a value of the wrong kind: %s", (body, message) => {
    // Parsed twice because one `toThrow` checks either the class or the message.
    expect(() => companyFromDocument(body)).toThrow(ModelFormatError);
    expect(() => companyFromDocument(body)).toThrow(message);
  });

  // The JSON parser's own error passes through, not wrapped in a `ModelFormatError`.
  it("fails a body that is not JSON with the decoder's error", () => {
    expect(() => companyFromDocument("<html>")).toThrow(SyntaxError);
  });
});
