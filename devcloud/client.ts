// A small client of devcloud's control routes, for tests that drive a running devcloud (in-process
// or the `npm start` one) over HTTP.
import type { FaultRule, FaultRuleInput } from "./faults";
import type { LoggedRequest } from "./request-log";
import { type Plain, type ProjectSeed, toWireSeed } from "./seed/types";
import { toFields } from "./values";

interface ProjectSummary {
  projectId: string;
  apiKey: string;
  storageBucket: string;
  maker: boolean;
  accounts: { localId: string; email: string; disabled: boolean }[];
  documents: number;
  files: string[];
}

interface ControlDocument {
  name: string;
  fields?: Record<string, unknown>;
  createTime: string;
  updateTime: string;
  /** The fields as plain values (numbers lose their integer/real kind). */
  data: Record<string, unknown>;
}

export class DevcloudClient {
  /** `url` is devcloud's root, e.g. "http://127.0.0.1:9099". */
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__devcloud/${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`devcloud ${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Forgets every project, fault rule and logged request. */
  reset(): Promise<void> {
    return this.call("POST", "reset", {});
  }

  /** Creates (or replaces) a project with its accounts, documents and files. */
  seedProject(seed: ProjectSeed): Promise<ProjectSummary> {
    return this.call("POST", "projects", toWireSeed(seed));
  }

  project(projectId: string): Promise<ProjectSummary> {
    return this.call("GET", `projects/${encodeURIComponent(projectId)}`);
  }

  /** A stored document, or null when there is none. */
  async document(projectId: string, path: string): Promise<ControlDocument | null> {
    const res = await fetch(
      `${this.url}/__devcloud/projects/${encodeURIComponent(projectId)}/documents/${path}`,
    );
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`devcloud document ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as ControlDocument;
  }

  /** Sets a document (created, or replaced whole), as an office edit made beside the app. */
  async setDocument(
    projectId: string,
    path: string,
    data: { readonly [key: string]: Plain },
  ): Promise<ControlDocument> {
    const res = await fetch(
      `${this.url}/__devcloud/projects/${encodeURIComponent(projectId)}/documents/${path}`,
      {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ fields: toFields(data) }),
      },
    );
    if (!res.ok) throw new Error(`devcloud set document ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as ControlDocument;
  }

  /** A stored file's bytes, or null when there is none. */
  async file(projectId: string, path: string): Promise<{ contentType: string; data: Buffer } | null> {
    const res = await fetch(
      `${this.url}/__devcloud/projects/${encodeURIComponent(projectId)}/files/${path.split("/").map(encodeURIComponent).join("/")}`,
    );
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`devcloud file ${path}: ${res.status} ${await res.text()}`);
    return { contentType: res.headers.get("content-type") ?? "", data: Buffer.from(await res.arrayBuffer()) };
  }

  async oobCodes(projectId: string): Promise<{ email: string; requestType: string; oobCode: string }[]> {
    return (
      await this.call<{ oobCodes: never[] }>("GET", `projects/${encodeURIComponent(projectId)}/oob-codes`)
    ).oobCodes;
  }

  addAccount(
    projectId: string,
    account: { email: string; password: string; localId?: string; disabled?: boolean },
  ): Promise<{ localId: string; email: string; disabled: boolean }> {
    return this.call("POST", `projects/${encodeURIComponent(projectId)}/accounts`, account);
  }

  /** Makes every ID token issued so far by the project read as expired. */
  expireTokens(projectId: string): Promise<void> {
    return this.call("POST", `projects/${encodeURIComponent(projectId)}/expire-tokens`, {});
  }

  setTokenLifetime(seconds: number): Promise<void> {
    return this.call("POST", "settings", { tokenLifetimeSeconds: seconds });
  }

  addFault(rule: FaultRuleInput): Promise<FaultRule> {
    return this.call("POST", "faults", rule);
  }

  async faults(): Promise<FaultRule[]> {
    return (await this.call<{ rules: FaultRule[] }>("GET", "faults")).rules;
  }

  clearFaults(): Promise<void> {
    return this.call("DELETE", "faults");
  }

  async requests(): Promise<LoggedRequest[]> {
    return (await this.call<{ requests: LoggedRequest[] }>("GET", "requests")).requests;
  }

  clearRequests(): Promise<void> {
    return this.call("DELETE", "requests");
  }
}
