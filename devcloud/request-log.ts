// The log of requests served (the newest few thousand), for tests to inspect.

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  /** Decoded path with the query; API keys and download tokens are masked. */
  path: string;
  /** The answer's status; null when the connection was dropped. */
  status: number | null;
  /** The project the request was addressed to, when devcloud could tell. */
  project: string | null;
  /** The id of the fault rule that acted on it. */
  fault: string | null;
  ms: number;
}

const LIMIT = 5000;

export function maskSecrets(url: URL): string {
  const params = new URLSearchParams(url.search);
  for (const key of ["key", "token", "access_token"]) if (params.has(key)) params.set(key, "***");
  const query = params.toString();
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    path = url.pathname;
  }
  return query ? `${path}?${decodeURIComponent(query)}` : path;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, "seq">): void {
    this.entries.push({ seq: ++this.seq, ...entry });
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
