// The link that opened the app: the app's own launch address with its query parameters "command",
// "code" and "email" (a company's invitation reads "?command=create-user&code=...&email=...").
// It is read from the page's address. Once handled it is taken out of the address, so that a reload,
// a restored tab or a later start in the same page does not run it again. Tests set their own source.

export interface LaunchLinkValue {
  /** The whole address. */
  link: string;
  /** Its query parameters. */
  parameters: Map<string, string>;
}

interface LaunchLinkSource {
  /** The address the app was opened with, or null. */
  read(): string | null;
  /** Takes the link's query out of the address. */
  clear(): void;
}

interface PageGlobals {
  location?: { href?: string; pathname?: string; hash?: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

const pageAddress: LaunchLinkSource = {
  read: () => {
    const { location } = globalThis as PageGlobals;
    return typeof location?.href === "string" ? location.href : null;
  },
  clear: () => {
    const { location, history } = globalThis as PageGlobals;
    if (!location || !history) return;
    // The same page without its query; the navigator's own history entries keep their state.
    history.replaceState(history.state, "", `${location.pathname ?? "/"}${location.hash ?? ""}`);
  },
};

let source: LaunchLinkSource = pageAddress;

export class LaunchLink {
  /** The link that opened the app, or null when it carries no query parameters. */
  static initial(): LaunchLinkValue | null {
    const text = source.read();
    if (!text) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    const parameters = new Map<string, string>();
    for (const [k, v] of url.searchParams) if (!parameters.has(k)) parameters.set(k, v);
    if (parameters.size === 0) return null;
    return { link: url.href, parameters };
  }

  /** The link has been handled: it leaves the address and is not read again. */
  static handled(): void {
    try {
      source.clear();
    } catch {
      // An address that cannot be changed (a sandboxed page) keeps the link; nothing else depends on it.
    }
  }

  /**
   * Reads the link from elsewhere (tests): a fixed address, or a source that can also clear it; null
   * goes back to the page's address.
   */
  static useSource(value: (() => string | null) | LaunchLinkSource | null): void {
    if (value === null) source = pageAddress;
    else if (typeof value === "function") source = { read: value, clear: () => undefined };
    else source = value;
  }
}

/** The parameters as the log shows them: "{command: create-user, code: demo}" (no e-mail address). */
export function describeParameters(parameters: Map<string, string>): string {
  const parts = [...parameters].map(([k, v]) => `${k}: ${k === "email" ? "<hidden>" : v}`);
  return `{${parts.join(", ")}}`;
}
