// The internet check of Node processes: a DNS look-up of a well-known public host.
import { lookup } from "node:dns/promises";
import type { NetworkProbe } from "./network-checker";

/** The DNS error codes that mean "no network" or "no name service" (the look-up's socket errors). */
const NO_NETWORK_CODES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ETIMEOUT",
  "ETIMEDOUT",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ECONNRESET",
  "ESERVFAIL",
  "ENODATA",
]);

type Resolver = (host: string) => Promise<readonly { address: string }[]>;

const systemResolver: Resolver = (host) => lookup(host, { all: true });

/** True when `host` resolves to at least one non-empty address; false on a network failure. */
export function dnsProbe(host: string, resolve: Resolver = systemResolver): NetworkProbe {
  return async () => {
    try {
      const addresses = await resolve(host);
      return addresses.length > 0 && addresses[0].address !== "";
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (typeof code === "string" && NO_NETWORK_CODES.has(code)) return false;
      throw e;
    }
  };
}
