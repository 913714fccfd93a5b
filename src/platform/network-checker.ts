// The internet check. In a browser (page or service worker): the browser must think it is online, and
// a short request to the configured cloud host must get any answer. In Node a DNS look-up of a
// well-known host (network-checker-node.ts installs it). Tests install their own probe: they have no
// internet.

/** Answers whether the internet is reachable; a network failure is a false answer, not an error. */
export type NetworkProbe = () => Promise<boolean>;

/** How long the browser probe waits for an answer. */
export const PROBE_TIMEOUT_MS = 3000;

interface OnlineSource {
  readonly onLine?: boolean;
}

function isNetworkFailure(e: unknown): boolean {
  // fetch rejects with a TypeError when no connection can be made; a timeout aborts the request.
  return (
    e instanceof TypeError ||
    (e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError"))
  );
}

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
      if (isNetworkFailure(e)) return false;
      throw e;
    }
  };
}

let probeUrl = "https://firestore.googleapis.com";
let probe: NetworkProbe = browserProbe(() => probeUrl);

export class NetworkChecker {
  /** True when the internet is reachable. */
  static hasNetwork(): Promise<boolean> {
    return probe();
  }

  /** The host the browser probe asks (the edition's document store root). */
  static setProbeUrl(url: string): void {
    probeUrl = url;
  }

  static get probeUrl(): string {
    return probeUrl;
  }

  /** Replaces the probe (Node start-up, tests). */
  static setProbe(value: NetworkProbe): void {
    probe = value;
  }

  /** Back to the browser probe. */
  static useBrowserProbe(): void {
    probe = browserProbe(() => probeUrl);
  }
}
