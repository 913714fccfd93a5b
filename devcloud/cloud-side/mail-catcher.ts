// devcloud's SMTP server: implicit TLS with the test CA's certificate, log-in checked against the
// SETTINGS/email of devcloud's projects, every accepted message kept for the control routes and the
// outbox page, and failures a test can ask for.
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { SMTPServer, type SMTPServerAuthentication, type SMTPServerSession } from "smtp-server";
import { type ParsedMail, parseMail } from "./mime";
import { testCa } from "./test-ca";

export interface CapturedMail extends ParsedMail {
  id: string;
  time: string;
  /** The project whose SETTINGS/email logged in. */
  project: string | null;
  envelope: { from: string; to: string[] };
  size: number;
  raw: Buffer;
}

/** Failures for the next messages: each applies until cleared. */
interface SmtpFailures {
  /** Refuse every log-in (535). */
  refuseLogin?: boolean;
  /** Refuse these recipients (550). */
  refuseRecipients?: string[];
  /** Refuse the message as too large (552). */
  tooLarge?: boolean;
  /** Close the connection during the message, unanswered. */
  dropConnection?: boolean;
}

export interface SenderAccount {
  project: string;
  user: string;
  password: string;
}

const MAX_MESSAGE_BYTES = 30 * 1024 * 1024;

function smtpError(message: string, responseCode: number): Error {
  return Object.assign(new Error(message), { responseCode });
}

export class MailCatcher {
  readonly messages: CapturedMail[] = [];
  failures: SmtpFailures = {};
  private server: SMTPServer | null = null;
  private readonly projects = new Map<string, string>();
  port = 0;

  /** `accounts` gives the sender accounts that may log in (read when a client logs in). */
  constructor(private readonly accounts: () => SenderAccount[]) {}

  async start(port = 0, host = "127.0.0.1"): Promise<number> {
    const ca = testCa();
    const server = new SMTPServer({
      secure: true,
      key: ca.keyPem,
      cert: ca.certPem,
      name: "devcloud-smtp",
      banner: "devcloud mail catcher",
      authMethods: ["PLAIN", "LOGIN"],
      size: MAX_MESSAGE_BYTES,
      disabledCommands: ["STARTTLS"],
      logger: false,
      closeTimeout: 500,
      onAuth: (auth, session, cb) => this.onAuth(auth, session, cb),
      onRcptTo: (address, _session, cb) => {
        if (this.failures.refuseRecipients?.includes(address.address)) {
          cb(smtpError(`<${address.address}>: Recipient address rejected: User unknown`, 550));
          return;
        }
        cb();
      },
      onData: (stream, session, cb) => this.onData(stream, session, cb),
    });
    // A client that refuses the certificate, or drops the line, must not bring devcloud down.
    server.on("error", (e) => {
      if (process.env.DEVCLOUD_VERBOSE) console.warn("devcloud smtp:", e.message);
    });
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(port, host, () => {
        server.off("error", fail);
        ok();
      });
    });
    this.server = server;
    this.port = (
      (server as unknown as { server: { address(): AddressInfo } }).server.address() as AddressInfo
    ).port;
    return this.port;
  }

  private onAuth(
    auth: SMTPServerAuthentication,
    session: SMTPServerSession,
    cb: (err: Error | null | undefined, response?: { user: string }) => void,
  ): void {
    const account = this.accounts().find((a) => a.user === auth.username && a.password === auth.password);
    if (this.failures.refuseLogin || !account) {
      cb(smtpError("Invalid username or password", 535));
      return;
    }
    this.projects.set(session.id, account.project);
    cb(null, { user: account.user });
  }

  private onData(
    stream: NodeJS.ReadableStream & { sizeExceeded?: boolean },
    session: SMTPServerSession,
    cb: (err?: Error | null) => void,
  ): void {
    const chunks: Buffer[] = [];
    stream.on("data", (c: Buffer) => chunks.push(c));
    stream.on("end", () => {
      if (this.failures.dropConnection) {
        this.dropSession(session.id);
        return;
      }
      if (this.failures.tooLarge || stream.sizeExceeded) {
        cb(smtpError("Message size exceeds fixed maximum message size", 552));
        return;
      }
      const raw = Buffer.concat(chunks);
      const parsed = parseMail(raw);
      const mailFrom = session.envelope.mailFrom;
      this.messages.push({
        ...parsed,
        id: randomUUID(),
        time: new Date().toISOString(),
        project: this.projects.get(session.id) ?? null,
        envelope: {
          from: mailFrom ? mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
        },
        size: raw.length,
        raw,
      });
      cb();
    });
  }

  private dropSession(id: string): void {
    const connections = (
      this.server as unknown as { connections: Set<{ id: string; _socket: { destroy(): void } }> }
    ).connections;
    for (const c of connections) if (c.id === id) c._socket.destroy();
  }

  clear(): void {
    this.messages.length = 0;
    this.failures = {};
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
  }
}
