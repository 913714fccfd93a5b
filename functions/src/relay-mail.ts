// relayMail: sends an e-mail the app composed. The function decides the recipients (the office's
// report addresses, the pool owner's address, the payroll dialog's one address), reads the SMTP
// sender of SETTINGS/email itself and sends over implicit TLS.
import type { Attachment, SendMailOptions } from "nodemailer";
import { CallableError, type CallInput } from "./callable.js";
import {
  type Caller,
  callersReport,
  checkCaller,
  checkId,
  checkRate,
  checkText,
  ownerToTell,
} from "./caller.js";
import type { DocData, FunctionDeps } from "./deps.js";

/** The display name of the sender. */
const FROM_NAME = "Mobile App";

const MAX_ATTACHMENTS = 20;
/**
 * Applies to each inline attachment after decoding, while MAX_TOTAL_BYTES covers the inline ones
 * and the stored photos together.
 */
const MAX_INLINE_BYTES = 5 * 1024 * 1024;
const MAX_TOTAL_BYTES = 15 * 1024 * 1024;
const MAX_BODY = 1024 * 1024;
/**
 * How long an unfinished claim blocks the same mail. If the process stops in mid-send, a repeat
 * gets "in-progress" until two minutes have passed and can then take the claim over.
 */
const IDEMPOTENCY_LEASE_MS = 2 * 60_000;

type MailKind = "report" | "reportClient" | "payroll";

interface MailProblem {
  code: string;
  message: string;
}

interface RelayMailResult {
  sent: true;
  /** True when this send had been done before under the same key: nothing was sent again. */
  duplicate: boolean;
  accepted: string[];
  rejected: string[];
  /** Storage paths of photos that were not found and so not attached. */
  skipped: string[];
}

/** One address, as typed in a dialog: no lists, no display names, no line breaks. */
export function isPlainAddress(value: string): boolean {
  return (
    value.length <= 254 &&
    /^[^\s@,;:<>"()[\]\\]+@[^\s@,;:<>"()[\]\\.]+(\.[^\s@,;:<>"()[\]\\.]+)+$/.test(value)
  );
}

/**
 * Only the test trims: a text of blanks counts as not set, but a value that passes is used as
 * stored, outer blanks included.
 */
function nonEmpty(v: unknown): v is string {
  return typeof v === "string" && v.trim() !== "";
}

/**
 * Codes that mean the server could not be reached or the connection broke. ESOCKET is left out
 * because it can also carry a certificate failure, which mailErrorToCallable has to tell apart
 * first.
 */
const CONNECTION_CODES = new Set([
  "ECONNECTION",
  "ETIMEDOUT",
  "EDNS",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);

/**
 * Looks at code and message together, since the reason may stand in either: a code such as
 * CERT_HAS_EXPIRED, or a message such as "self-signed certificate" under the general code ESOCKET.
 */
function isCertificateError(e: { message?: string; code?: string }): boolean {
  return /certificate|self[- ]signed|CERT_|unable to verify|altnames/i.test(
    `${e.code ?? ""} ${e.message ?? ""}`,
  );
}

/** Turns an SMTP client error into the answer: no connection is UNAVAILABLE, a refusal "not-sent". */
export function mailErrorToCallable(error: unknown): CallableError {
  // An error that already carries its answer passes through, so its status is not overwritten with
  // "not-sent".
  if (error instanceof CallableError) return error;
  const e = (error ?? {}) as {
    code?: string;
    message?: string;
    responseCode?: number;
    response?: string;
    rejectedErrors?: { responseCode?: number; response?: string; message?: string; code?: string }[];
  };
  // Must come before the connection test, which would answer UNAVAILABLE for every ESOCKET and so
  // suggest that trying later helps. A certificate problem needs a change of settings, so it is a
  // failed precondition.
  if ((e.code === "ESOCKET" || e.code === "ETLS") && isCertificateError(e)) {
    return new CallableError("FAILED_PRECONDITION", "not-sent", {
      problems: [{ code: e.code, message: e.message ?? "" }],
    });
  }
  if (e.code && (CONNECTION_CODES.has(e.code) || e.code === "ESOCKET")) {
    return new CallableError("UNAVAILABLE", "smtp-unavailable", { code: e.code });
  }
  // The errors per recipient are preferred to the summary because they name each refusal. A reply
  // with responseCode 550 gives code "550" and the server's own text. A thrown null still gets
  // through: its code is empty and its message is "null".
  const problems: MailProblem[] =
    e.rejectedErrors && e.rejectedErrors.length > 0
      ? e.rejectedErrors.map((r) => ({
          code: String(r.responseCode ?? r.code ?? ""),
          message: r.response ?? r.message ?? "",
        }))
      : [{ code: String(e.responseCode ?? e.code ?? ""), message: e.response ?? e.message ?? String(error) }];
  return new CallableError("FAILED_PRECONDITION", "not-sent", { problems });
}

/**
 * The nullable fields depend on the kind: reportId is set for the two report kinds, requestId and
 * to for payroll. decideRecipients relies on this.
 */
interface ParsedRequest {
  kind: MailKind;
  reportId: string | null;
  withAlert: boolean;
  requestId: string | null;
  to: string | null;
  subject: string;
  body: string;
  attachments: ({ storagePath: string } | { filename: string; contentType: string | null; data: Buffer })[];
}

/**
 * Drops line breaks and NUL, then keeps what follows the last slash of either sort: "a/b\c.jpg"
 * gives "c.jpg". Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the
 * whole name. "photos/" gives an empty name, which parseRequest refuses.
 */
function baseName(name: string): string {
  const cleaned = name.replace(/[\r\n\0]/g, "");
  return cleaned.slice(Math.max(cleaned.lastIndexOf("/"), cleaned.lastIndexOf("\\")) + 1);
}

function parseRequest(data: unknown): ParsedRequest {
  if (typeof data !== "object" || data === null)
    throw new CallableError("INVALID_ARGUMENT", "data must be an object.");
  const d = data as Record<string, unknown>;
  const kind = d.kind;
  if (kind !== "report" && kind !== "reportClient" && kind !== "payroll") {
    throw new CallableError("INVALID_ARGUMENT", "kind must be report, reportClient or payroll.");
  }
  const attachments: ParsedRequest["attachments"] = [];
  // A missing or null list means no attachments; any other value that is not an array is refused.
  const raw = d.attachments ?? [];
  if (!Array.isArray(raw)) throw new CallableError("INVALID_ARGUMENT", "attachments must be a list.");
  if (raw.length > MAX_ATTACHMENTS) throw new CallableError("INVALID_ARGUMENT", "Too many attachments.");
  for (const a of raw) {
    // A null entry becomes an empty object, so it reaches the INVALID_ARGUMENT below and does not
    // fail on a property read.
    const entry = (a ?? {}) as Record<string, unknown>;
    if (typeof entry.storagePath === "string") {
      attachments.push({ storagePath: entry.storagePath });
    } else if (typeof entry.filename === "string" && typeof entry.base64 === "string") {
      // Buffer.from does not throw on characters outside base64, it skips them, so the limit is
      // measured on the bytes actually decoded.
      const data = Buffer.from(entry.base64, "base64");
      if (data.length > MAX_INLINE_BYTES)
        throw new CallableError("INVALID_ARGUMENT", "An attachment is too large.");
      const filename = baseName(entry.filename);
      if (filename === "") throw new CallableError("INVALID_ARGUMENT", "An attachment needs a file name.");
      // Only a bare type/subtype is kept. "text/plain; charset=utf-8" does not match and becomes
      // null; the attachment is then sent without a type and nodemailer derives one from the file
      // name.
      const contentType =
        typeof entry.contentType === "string" && /^[\w.+-]+\/[\w.+-]+$/.test(entry.contentType)
          ? entry.contentType
          : null;
      attachments.push({ filename, contentType, data });
    } else {
      throw new CallableError(
        "INVALID_ARGUMENT",
        "An attachment is a storagePath or a filename with base64.",
      );
    }
  }
  return {
    kind,
    reportId: kind === "payroll" ? null : checkId(d.reportId, "reportId"),
    withAlert: d.withAlert === true,
    requestId: kind === "payroll" ? checkId(d.requestId, "requestId") : null,
    to: kind === "payroll" ? checkText(d.to, "to", 254).trim() : null,
    subject: checkText(d.subject, "subject", 998),
    body: checkText(d.body, "body", MAX_BODY),
    attachments,
  };
}

/**
 * The key names the send for the idempotency store. A null photoPrefix means that no stored photo
 * may be attached, as for payroll.
 */
interface Decided {
  recipients: string[];
  key: string;
  photoPrefix: string | null;
}

async function decideRecipients(deps: FunctionDeps, caller: Caller, req: ParsedRequest): Promise<Decided> {
  if (req.kind === "payroll") {
    if (!req.to || !isPlainAddress(req.to)) throw new CallableError("INVALID_ARGUMENT", "invalid-address");
    // The request id comes from the caller, so the user's id is part of the key and two users with
    // the same request id do not block each other. The address is not part of it: repeating a
    // request id with another address counts as the same send.
    return { recipients: [req.to], key: `payroll:${caller.uid}:${req.requestId}`, photoPrefix: null };
  }
  // The assertion holds because parseRequest fills reportId for both kinds that get this far.
  const report = await callersReport(deps, caller, req.reportId!);
  // The folder is built from the stored report, not from the request. Its closing slash matters:
  // without it the folder of pool "p1" would also match that of "p10".
  const photoPrefix =
    typeof report.idOwner === "string" && typeof report.idPool === "string"
      ? `reports/${report.idOwner}/${report.idPool}/`
      : null;
  if (req.kind === "report") {
    const settings = (await deps.documents.get("SETTINGS/app")) ?? {};
    if (!nonEmpty(settings.emailReports)) throw new CallableError("FAILED_PRECONDITION", "no-recipients");
    const recipients = [settings.emailReports];
    // The alert address is an extra: when it is not set, the mail still goes to the report address
    // alone.
    if (req.withAlert && nonEmpty(settings.emailAlertReports)) recipients.push(settings.emailAlertReports);
    // The key holds the report but no user, so the office mail goes once per report whoever asks.
    // The owner's mail has its own prefix, so one does not block the other.
    return { recipients, key: `report:${req.reportId}`, photoPrefix };
  }
  const owner = await ownerToTell(deps, report);
  if (!owner || !nonEmpty(owner.mail)) throw new CallableError("FAILED_PRECONDITION", "no-recipients");
  return { recipients: [owner.mail], key: `reportClient:${req.reportId}`, photoPrefix };
}

async function buildAttachments(
  deps: FunctionDeps,
  req: ParsedRequest,
  photoPrefix: string | null,
): Promise<{ attachments: Attachment[]; skipped: string[] }> {
  const attachments: Attachment[] = [];
  const skipped: string[] = [];
  // Bytes before mail encoding, for both sorts of attachment. The sum is compared after each one,
  // so no further photo is loaded once the limit is passed; exactly 15 MiB is still accepted.
  let total = 0;
  for (const a of req.attachments) {
    if ("storagePath" in a) {
      const path = a.storagePath;
      // The prefix alone is not enough: "reports/o1/p1/../p2/x.jpg" starts with the folder of p1
      // but names another. Refusing ".." and empty segments keeps the path below the report's
      // folder, and also refuses one that ends in a slash.
      if (
        !photoPrefix ||
        !path.startsWith(photoPrefix) ||
        path.split("/").some((s) => s === ".." || s === "")
      ) {
        throw new CallableError("PERMISSION_DENIED", "An attachment is not a photo of this report.");
      }
      const file = await deps.files.read(path);
      // A missing photo does not stop the mail; its path goes back in skipped so the app can tell
      // the user.
      if (!file) {
        deps.log(`relayMail: attachment ${path} not found; sent without it`);
        skipped.push(path);
        continue;
      }
      total += file.data.length;
      attachments.push({ filename: baseName(path), content: file.data, contentDisposition: "attachment" });
    } else {
      total += a.data.length;
      const att: Attachment = { filename: a.filename, content: a.data, contentDisposition: "attachment" };
      if (a.contentType) att.contentType = a.contentType;
      attachments.push(att);
    }
    if (total > MAX_TOTAL_BYTES)
      throw new CallableError("INVALID_ARGUMENT", "The attachments are too large.");
  }
  return { attachments, skipped };
}

export async function relayMail(deps: FunctionDeps, input: CallInput): Promise<RelayMailResult> {
  const caller = await checkCaller(deps, input.idToken);
  const req = parseRequest(input.data);
  // Comes before the claim because it supplies the key, and because a refusal here leaves no claim
  // to clean up.
  const decided = await decideRecipients(deps, caller, req);

  const claim = await deps.idempotency.claim(decided.key, deps.now(), IDEMPOTENCY_LEASE_MS);
  // Only the fact of the earlier send is stored, so the lists are empty here and do not repeat the
  // first answer.
  if (claim === "done") return { sent: true, duplicate: true, accepted: [], rejected: [], skipped: [] };
  if (claim === "busy") throw new CallableError("ABORTED", "in-progress");
  // From here on this call holds the claim, so a failure has to reach the release below; otherwise
  // a repeat would be told "in-progress" until the lease runs out.
  try {
    // Placed after the claim so that a repeat answered as done or busy uses up none of the limit.
    await checkRate(deps, "relayMail", caller, req.kind);
    const email = (await deps.documents.get("SETTINGS/email")) as DocData | null;
    // Checked before the attachments are built, so a missing sender fails without loading photos
    // from storage.
    if (!email || !nonEmpty(email.password) || !nonEmpty(email.from) || !nonEmpty(email.host)) {
      throw new CallableError("FAILED_PRECONDITION", "no-sender");
    }
    // 465 is the standard port for SMTP with implicit TLS. A port stored as text, such as "587",
    // is not a number and also falls back to it.
    const port = typeof email.port === "number" && Number.isInteger(email.port) ? email.port : 465;
    const { attachments, skipped } = await buildAttachments(deps, req, decided.photoPrefix);
    const message: SendMailOptions = {
      from: { name: FROM_NAME, address: email.from },
      to: decided.recipients,
      subject: req.subject,
      text: req.body,
    };
    if (attachments.length > 0) message.attachments = attachments;
    let sent: Awaited<ReturnType<FunctionDeps["sendMail"]>>;
    try {
      sent = await deps.sendMail(
        { host: email.host, port, user: email.from, password: email.password },
        message,
      );
    } catch (e) {
      throw mailErrorToCallable(e);
    }
    // Runs only after the transport has resolved, and makes the key done for good. A send that
    // resolves with some addresses in rejected is done too, so a repeat does not reach those.
    await deps.idempotency.finish(decided.key, deps.now());
    return { sent: true, duplicate: false, accepted: sent.accepted, rejected: sent.rejected, skipped };
  } catch (e) {
    // Gives the key back so the app can try again at once; the original error is then passed on
    // unchanged.
    await deps.idempotency.release(decided.key);
    throw e;
  }
}
