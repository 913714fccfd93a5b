// The network facilities: the platform's connectivity state (is there a connection of any kind?) and
// the internet check. In a browser (page or service worker) the connectivity state is the browser's
// own online flag, and the internet check asks the configured cloud host with a short request; in
// Node it can be a DNS look-up of a well-known host (`dnsProbe` in network-checker-node.ts). Tests
// install their own: they have no internet.

/** Answers whether the internet is reachable; a network failure is a false answer, not an error. */
export type NetworkProbe = () => Promise<boolean>;

/** Answers the platform's connectivity state: false only when there is no connection at all. */
export type ConnectivitySource = () => boolean;

/**
 * How long the browser probe waits for a failure. A request that has neither failed nor been
 * answered by then counts as network: the link is slow, not missing.
 */
export const PROBE_TIMEOUT_MS = 3000;

/** How long one probe's answer serves every caller (callers that come while it runs included). */
export const PROBE_SHARE_MS = 2000;

interface OnlineSource {
  readonly onLine?: boolean;
}

function isNetworkFailure(e: unknown): boolean {
  // fetch rejects with a TypeError when no connection can be made.
  return e instanceof TypeError;
}

function isTimeout(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError");
}

/** The browser's online flag; a context without one (Node) counts as connected. */
const browserConnectivity: ConnectivitySource = () => {
  const nav = (globalThis as { navigator?: OnlineSource }).navigator;
  return nav?.onLine !== false;
};

/** The browser's probe against `url` (the document store's root by default). */
export function browserProbe(url: () => string, timeoutMs = PROBE_TIMEOUT_MS): NetworkProbe {
  return async () => {
    const nav = (globalThis as { navigator?: OnlineSource }).navigator;
    if (nav?.onLine === false) return false;
    try {
      // Any answer, even an error status or an opaque one, proves the host is reachable.
      await fetch(url(), {
        method: "HEAD",
        mode: "no-cors",
        cache: "no-store",
        signal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch (e) {
      if (isTimeout(e)) return true;
      if (isNetworkFailure(e)) return false;
      throw e;
    }
  };
}

let probeUrl = "https://firestore.googleapis.com";
let probe: NetworkProbe = browserProbe(() => probeUrl);
let connectivity: ConnectivitySource = browserConnectivity;
let now: () => number = () => Date.now();

/** The probe running or answered last, shared by the callers of its time. */
let shared: { answer: Promise<boolean>; settledAt: number | null } | null = null;

function forgetShared(): void {
  shared = null;
}

// A change of the connection makes an earlier answer stale.
const events = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
if (typeof events.addEventListener === "function") {
  events.addEventListener("online", forgetShared);
  events.addEventListener("offline", forgetShared);
}

export class NetworkChecker {
  /**
   * True when the internet is reachable. One probe serves every caller that comes while it runs and
   * for a short time after it answered.
   */
  static hasNetwork(): Promise<boolean> {
    if (shared && (shared.settledAt === null || now() - shared.settledAt < PROBE_SHARE_MS)) {
      return shared.answer;
    }
    const entry: { answer: Promise<boolean>; settledAt: number | null } = {
      answer: Promise.resolve(false),
      settledAt: null,
    };
    entry.answer = (async () => {
      try {
        return await probe();
      } finally {
        entry.settledAt = now();
      }
    })();
    // A failed probe (an unexpected error) is not kept: the next caller asks again.
    entry.answer.catch(() => {
      if (shared === entry) shared = null;
    });
    shared = entry;
    return entry.answer;
  }

  /**
   * The platform's connectivity state: false only when the device has no connection of any kind. It
   * makes no request.
   */
  static isConnected(): boolean {
    return connectivity();
  }

  /** The host the browser probe asks (the edition's document store root). */
  static setProbeUrl(url: string): void {
    probeUrl = url;
    forgetShared();
  }

  static get probeUrl(): string {
    return probeUrl;
  }

  /** Replaces the probe (Node start-up, tests). */
  static setProbe(value: NetworkProbe): void {
    probe = value;
    forgetShared();
  }

  /** Back to the browser probe. */
  static useBrowserProbe(): void {
    probe = browserProbe(() => probeUrl);
    forgetShared();
  }

  /** Replaces the connectivity state (tests); null goes back to the browser's. */
  static setConnectivity(value: ConnectivitySource | null): void {
    connectivity = value ?? browserConnectivity;
  }

  /** Replaces the clock of the shared answer (tests); null goes back to the real one. */
  static useClock(value: (() => number) | null): void {
    now = value ?? (() => Date.now());
    forgetShared();
  }
}
