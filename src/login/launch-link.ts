// The link that opened the app: the app's own launch address with its query parameters "command",
// "code" and "email" (a company's invitation reads "?command=create-user&code=...&email=...").
// It is read from the page's address once per page load; tests set their own source.

export interface LaunchLinkValue {
  /** The whole address. */
  link: string;
  /** Its query parameters. */
  parameters: Map<string, string>;
}

type Source = () => string | null;

const pageAddress: Source = () => {
  const location = (globalThis as { location?: { href?: string } }).location;
  return typeof location?.href === "string" ? location.href : null;
};

let source: Source = pageAddress;

export class LaunchLink {
  /** The link that opened the app, or null when it carries no query parameters. */
  static initial(): LaunchLinkValue | null {
    const text = source();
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

  /** Reads the link from elsewhere (tests); null goes back to the page's address. */
  static useSource(value: Source | null): void {
    source = value ?? pageAddress;
  }
}

/** The parameters as the log shows them: "{command: create-user, code: demo}" (no e-mail address). */
export function describeParameters(parameters: Map<string, string>): string {
  const parts = [...parameters].map(([k, v]) => `${k}: ${k === "email" ? "<hidden>" : v}`);
  return `{${parts.join(", ")}}`;
}
