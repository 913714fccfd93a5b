// What the handlers need from the outside world. The deploy entry fills these from the Firebase
// services; devcloud and the tests from their own in-memory cloud and real local servers.
import type { SendMailOptions } from "nodemailer";

/** A document's fields as plain values (numbers, texts, flags, lists, maps), or null when missing. */
export type DocData = Record<string, unknown>;

export interface Documents {
  get(path: string): Promise<DocData | null>;
}

export interface StoredFile {
  data: Buffer;
  contentType: string | null;
}

export interface Files {
  /** The object at a storage path, or null when there is none. */
  read(path: string): Promise<StoredFile | null>;
}

/** Checks an ID token for this project: the user's id, or null when it is not valid. */
export type TokenVerifier = (idToken: string) => Promise<{ uid: string } | null>;

export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  password: string;
}

export interface MailResult {
  messageId: string;
  accepted: string[];
  rejected: string[];
}

/** Sends one message over SMTP (implicit TLS, certificate verified). */
export type MailTransport = (smtp: SmtpSettings, message: SendMailOptions) => Promise<MailResult>;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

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

export interface Limits {
  /** Calls per user and per project in one window. */
  perUser: number;
  perProject: number;
  windowMs: number;
}

export interface PushSettings {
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
  limits: { mail: Limits; push: Limits; directions: Limits };
  push: PushSettings | null;
  /** The Google directions web service root, e.g. "https://maps.googleapis.com". */
  googleDirectionsRoot: string;
  log: (message: string, error?: unknown) => void;
}

export const DEFAULT_LIMITS: FunctionDeps["limits"] = {
  mail: { perUser: 60, perProject: 600, windowMs: 10 * 60_000 },
  push: { perUser: 60, perProject: 600, windowMs: 10 * 60_000 },
  directions: { perUser: 30, perProject: 300, windowMs: 10 * 60_000 },
};
