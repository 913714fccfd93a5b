// What the handlers need from the outside world. The deploy entry fills these from the Firebase
// services; devcloud and the tests from their own in-memory cloud and real local servers.
import type { SendMailOptions } from "nodemailer";

/** A document's fields as plain values (numbers, texts, flags, lists, maps), or null when missing. */
export type DocData = Record<string, unknown>;

interface Documents {
  get(path: string): Promise<DocData | null>;
}

interface StoredFile {
  data: Buffer;
  contentType: string | null;
}

interface Files {
  /** The object at a storage path, or null when there is none. */
  read(path: string): Promise<StoredFile | null>;
}

/** Checks an ID token for this project: the user's id, or null when it is not valid. */
type TokenVerifier = (idToken: string) => Promise<{ uid: string } | null>;

interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  password: string;
}

interface MailResult {
  messageId: string;
  accepted: string[];
  rejected: string[];
}

/** Sends one message over SMTP (implicit TLS, certificate verified). */
export type MailTransport = (smtp: SmtpSettings, message: SendMailOptions) => Promise<MailResult>;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RateLimiter {
  /** Counts one call against `key`; gives the wait in milliseconds when the limit is reached. */
  take(key: string, limit: number, windowMs: number, now: number): Promise<{ retryAfterMs: number } | null>;
}

export interface IdempotencyStore {
  /**
   * Claims `key` for one send. "done" when a send under it finished before, "busy" while another
   * holds it (a claim older than `leaseMs` is taken over), "claimed" when this caller holds it now.
   */
  claim(key: string, now: number, leaseMs: number): Promise<"claimed" | "done" | "busy">;
  finish(key: string, now: number): Promise<void>;
  release(key: string): Promise<void>;
}

/**
 * One limit: at most `limit` calls of the function `fn` (of the mail kinds `kinds`, when given) by
 * one user or by the whole project in `windowMs`.
 */
export interface RateLimit {
  fn: "relayMail" | "relayPush" | "directions";
  kinds?: readonly string[];
  per: "user" | "project";
  limit: number;
  windowMs: number;
}

/** The limits by name (the name keys their windows). */
type RateLimits = Record<string, RateLimit>;

interface PushSettings {
  /** The push provider's API root, e.g. "https://onesignal.com". */
  host: string;
  appId: string;
  restKey: string;
}

export interface FunctionDeps {
  verifyToken: TokenVerifier;
  documents: Documents;
  files: Files;
  sendMail: MailTransport;
  fetch: Fetch;
  rateLimiter: RateLimiter;
  idempotency: IdempotencyStore;
  now: () => number;
  limits: RateLimits;
  push: PushSettings | null;
  /** The Google directions web service root, e.g. "https://maps.googleapis.com". */
  googleDirectionsRoot: string;
  log: (message: string, error?: unknown) => void;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The agreed limits, all in one table. A mail or a push counts when it is about to be sent (a
 * repeat that sends nothing does not count); a directions query counts on every call.
 */
export const DEFAULT_LIMITS: RateLimits = {
  reportMails: {
    fn: "relayMail",
    kinds: ["report", "reportClient"],
    per: "user",
    limit: 20,
    windowMs: 10 * MINUTE,
  },
  payrollMails: { fn: "relayMail", kinds: ["payroll"], per: "user", limit: 5, windowMs: HOUR },
  userMailsOfADay: { fn: "relayMail", per: "user", limit: 150, windowMs: DAY },
  projectMailsOfADay: { fn: "relayMail", per: "project", limit: 1000, windowMs: DAY },
  userPushes: { fn: "relayPush", per: "user", limit: 60, windowMs: 10 * MINUTE },
  projectPushes: { fn: "relayPush", per: "project", limit: 600, windowMs: 10 * MINUTE },
  userDirections: { fn: "directions", per: "user", limit: 30, windowMs: 10 * MINUTE },
  projectDirections: { fn: "directions", per: "project", limit: 300, windowMs: 10 * MINUTE },
};
