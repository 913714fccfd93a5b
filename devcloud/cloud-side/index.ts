// What devcloud serves for the company's cloud functions: the functions themselves (the very handlers
// of functions/), the SMTP server they send to, the push recorder, the directions fakes, the map
// tiles, and the outbox page that shows what the app sent.

import { DEFAULT_LIMITS, type FunctionDeps } from "../../functions/src/deps";
import { MemoryIdempotencyStore, MemoryRateLimiter } from "../../functions/src/memory-stores";
import { smtpTransport } from "../../functions/src/smtp";
import type { Cloud, Project } from "../cloud";
import { fromFields } from "../values";
import { MailCatcher, type SenderAccount } from "./mail-catcher";
import { type PushApp, PushRecorder } from "./push-recorder";
import { testCa } from "./test-ca";

/**
 * Reads the document at this path and turns its stored fields into plain values. A missing
 * document gives null, so callers have to tell "no settings" from "settings without this field".
 */
function plainDoc(project: Project, path: string): Record<string, unknown> | null {
  const doc = project.docs.get(path);
  return doc ? fromFields(doc.fields) : null;
}

interface CloudSideOptions {
  smtpPort?: number;
  host?: string;
}

export class CloudSide {
  readonly mail: MailCatcher;
  readonly push: PushRecorder;
  /**
   * Keyed by project id. depsFor builds a new dependency object for every call, so rate counts and
   * idempotency records have to live here to carry over from one call to the next.
   */
  private readonly stores = new Map<string, { rate: MemoryRateLimiter; idem: MemoryIdempotencyStore }>();
  /** Limits of the functions (tests may lower them). */
  limits: FunctionDeps["limits"] = structuredClone(DEFAULT_LIMITS);
  /**
   * Empty until start sets it. depsFor builds the push host and the directions root from it, so
   * start has to run before the functions can reach either of them.
   */
  url = "";

  constructor(readonly cloud: Cloud) {
    // Both recorders get a callback instead of a list, so a project or setting that changes later
    // is seen the next time they ask for it.
    this.mail = new MailCatcher(() => this.senderAccounts());
    this.push = new PushRecorder(() => this.pushApps());
    // Ties this state to the cloud's own reset, so mails, pushes, stores and limits don't outlive
    // the projects' data.
    cloud.resetHooks.push(() => this.reset());
  }

  async start(options: CloudSideOptions, url: string): Promise<void> {
    this.url = url;
    // Port 0, the default, lets the system pick a free port; the mail catcher then holds the real
    // number in its port field.
    await this.mail.start(options.smtpPort ?? 0, options.host ?? "127.0.0.1");
  }

  stop(): Promise<void> {
    return this.mail.stop();
  }

  reset(): void {
    this.mail.clear();
    this.push.clear();
    this.stores.clear();
    // A fresh clone is needed because the functions/limits route writes into this object in place.
    // Sharing DEFAULT_LIMITS would let one changed limit survive the reset.
    this.limits = structuredClone(DEFAULT_LIMITS);
  }

  private senderAccounts(): SenderAccount[] {
    const out: SenderAccount[] = [];
    for (const p of this.cloud.list()) {
      const e = plainDoc(p, "SETTINGS/email");
      // A project without a complete sender is left out, and so is one with an empty password: no
      // log-in can match it.
      if (e && typeof e.from === "string" && typeof e.password === "string" && e.password !== "") {
        out.push({ project: p.id, user: e.from, password: e.password });
      }
    }
    return out;
  }

  private pushApps(): PushApp[] {
    // Projects without a push configuration add nothing to the list. The players array is copied,
    // so changing the result doesn't change the project's configuration.
    return this.cloud
      .list()
      .flatMap((p) => (p.config.push ? [{ ...p.config.push, players: [...p.config.push.players] }] : []));
  }

  /** The keys of the directions services that some project's settings hold. */
  settingKeys(field: "mapGoogleKey" | "mapBox"): string[] {
    // Gives at most one key per project and skips missing, non-text and empty values. Two projects
    // with the same key give it twice, which doesn't matter to a membership test.
    return this.cloud.list().flatMap((p) => {
      const v = plainDoc(p, "SETTINGS/app")?.[field];
      return typeof v === "string" && v !== "" ? [v] : [];
    });
  }

  private storesOf(projectId: string) {
    let s = this.stores.get(projectId);
    if (!s) {
      s = { rate: new MemoryRateLimiter(), idem: new MemoryIdempotencyStore() };
      this.stores.set(projectId, s);
    }
    return s;
  }

  /** The functions' dependencies for one project, all of them devcloud's own. */
  depsFor(project: Project): FunctionDeps {
    const stores = this.storesOf(project.id);
    return {
      verifyToken: async (token) => {
        // A refused token becomes null instead of an exception; an accepted one is reduced to the
        // account's id.
        const r = project.auth.verifyIdToken(token);
        return "error" in r ? null : { uid: r.account.localId };
      },
      documents: { get: async (path) => plainDoc(project, path) },
      files: {
        read: async (path) => {
          const f = project.files.get(path);
          return f ? { data: f.data, contentType: f.contentType } : null;
        },
      },
      sendMail: smtpTransport({
        refusePrivateHosts: false,
        ca: testCa().caPem,
        connectionTimeoutMs: 5000,
        socketTimeoutMs: 15_000,
      }),
      fetch: (url, init) => fetch(url, init),
      rateLimiter: stores.rate,
      idempotency: stores.idem,
      now: () => Date.now(),
      limits: this.limits,
      push: project.config.push
        ? { host: `${this.url}/push`, appId: project.config.push.appId, restKey: project.config.push.restKey }
        : null,
      googleDirectionsRoot: `${this.url}/google`,
      log: (message, error) => {
        if (process.env.DEVCLOUD_VERBOSE) console.warn(`devcloud functions: ${message}`, error ?? "");
      },
    };
  }
}
