// The SMTP transport of relayMail: nodemailer over implicit TLS with the certificate checked and
// time limits; in production a host on loopback or a private range is refused (the sender settings
// are company data, and the function must not become a way into the cloud's own network).
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import nodemailer from "nodemailer";
import { CallableError } from "./callable.js";
import type { MailTransport } from "./deps.js";

const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  PRIVATE.addSubnet(net, prefix, "ipv4");
}
for (const [net, prefix] of [
  ["::", 127],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
  // NAT64: the address of an IPv4 host (any, the private ones too) seen through a translator.
  ["64:ff9b::", 96],
  ["64:ff9b:1::", 48],
] as const) {
  PRIVATE.addSubnet(net, prefix, "ipv6");
}

/** True for loopback, private, link-local, shared, multicast, reserved and NAT64 addresses. */
export function isPrivateAddress(address: string): boolean {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4) return PRIVATE.check(v4, "ipv4");
  const family = isIP(address);
  if (family === 4) return PRIVATE.check(address, "ipv4");
  if (family === 6) return PRIVATE.check(address, "ipv6");
  return true;
}

interface SmtpTransportOptions {
  /** Refuse hosts that resolve to loopback or private addresses (production). */
  refusePrivateHosts: boolean;
  /** Extra trusted certificate authorities (devcloud's test CA); the system's are used otherwise. */
  ca?: string;
  connectionTimeoutMs?: number;
  socketTimeoutMs?: number;
}

/**
 * The transport used by relayMail. With `refusePrivateHosts`, the host name is resolved once and the
 * connection goes to the checked address, with the name kept for the certificate check.
 */
export function smtpTransport(options: SmtpTransportOptions): MailTransport {
  return async (smtp, message) => {
    let host = smtp.host;
    let servername: string | undefined;
    if (options.refusePrivateHosts) {
      const addresses = isIP(smtp.host)
        ? [{ address: smtp.host }]
        : await lookup(smtp.host, { all: true }).catch(() => {
            throw Object.assign(new Error(`SMTP host ${smtp.host} not found`), { code: "EDNS" });
          });
      if (addresses.length === 0 || addresses.some((a) => isPrivateAddress(a.address))) {
        throw new CallableError("FAILED_PRECONDITION", "not-sent", {
          problems: [{ code: "EHOST", message: "The SMTP host is on a private network" }],
        });
      }
      if (!isIP(smtp.host)) {
        host = addresses[0].address;
        servername = smtp.host;
      }
    }
    const transport = nodemailer.createTransport({
      host,
      port: smtp.port,
      secure: true,
      requireTLS: true,
      auth: { user: smtp.user, pass: smtp.password },
      tls: {
        rejectUnauthorized: true,
        minVersion: "TLSv1.2",
        ...(servername ? { servername } : {}),
        ...(options.ca ? { ca: options.ca } : {}),
      },
      connectionTimeout: options.connectionTimeoutMs ?? 15_000,
      greetingTimeout: options.connectionTimeoutMs ?? 15_000,
      socketTimeout: options.socketTimeoutMs ?? 60_000,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    try {
      const info = await transport.sendMail(message);
      const text = (list: unknown[] | undefined) =>
        (list ?? []).map((a) => (typeof a === "string" ? a : ((a as { address?: string }).address ?? "")));
      return { messageId: info.messageId, accepted: text(info.accepted), rejected: text(info.rejected) };
    } finally {
      transport.close();
    }
  };
}
