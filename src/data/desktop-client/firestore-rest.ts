// The document store for desktop systems: a small typed client of the Firestore REST API v1 on fetch
// (get, list by pages, create, replace, run query). Requests carry the signed-in user's id token; a 401
// answer refreshes the token once and repeats the request once.
import type { AuthRestClient } from "./auth-rest";
import { FirestoreRestException, readErrorBody } from "./errors";
import { type DocumentData, encodeFields, encodeValue, type FirestoreDocument } from "./values";

interface FirestoreRestConfig {
  projectId: string;
  /** The REST root, e.g. "https://firestore.googleapis.com" (no trailing slash). */
  root: string;
}

export type FilterOp =
  | "EQUAL"
  | "NOT_EQUAL"
  | "LESS_THAN"
  | "LESS_THAN_OR_EQUAL"
  | "GREATER_THAN"
  | "GREATER_THAN_OR_EQUAL"
  | "ARRAY_CONTAINS";

interface FieldFilter {
  field: string;
  op: FilterOp;
  value: unknown;
}

interface OrderBy {
  field: string;
  direction: "ASCENDING" | "DESCENDING";
}

/** A query on one collection: AND of field filters, then the orders. Immutable; each step copies. */
export class DocumentQuery {
  constructor(
    readonly collection: string,
    readonly filters: readonly FieldFilter[] = [],
    readonly orders: readonly OrderBy[] = [],
  ) {}

  where(field: string, op: FilterOp, value: unknown): DocumentQuery {
    return new DocumentQuery(this.collection, [...this.filters, { field, op, value }], this.orders);
  }

  orderBy(field: string, direction: OrderBy["direction"] = "ASCENDING"): DocumentQuery {
    return new DocumentQuery(this.collection, this.filters, [...this.orders, { field, direction }]);
  }

  /** The text that names the query in log lines: its kind and the collection's path. */
  describe(): string {
    return `Query: ${this.collection}`;
  }

  /** Its filters and orders, for log lines. */
  describeParameters(): string {
    const f = this.filters.map((x) => `${x.field} ${x.op} ${JSON.stringify(x.value)}`);
    const o = this.orders.map((x) => `orderBy ${x.field} ${x.direction}`);
    return [...f, ...o].join(", ");
  }

  /** The REST form of the query. */
  toStructuredQuery(): Record<string, unknown> {
    const filters = this.filters.map((f) => ({
      fieldFilter: { field: { fieldPath: f.field }, op: f.op, value: encodeValue(f.value) },
    }));
    const q: Record<string, unknown> = { from: [{ collectionId: this.collection }] };
    if (filters.length === 1) q.where = filters[0];
    if (filters.length > 1) q.where = { compositeFilter: { op: "AND", filters } };
    if (this.orders.length) {
      q.orderBy = this.orders.map((o) => ({ field: { fieldPath: o.field }, direction: o.direction }));
    }
    return q;
  }
}

interface DocumentPage {
  documents: FirestoreDocument[];
  nextPageToken: string | null;
}

const segment = (s: string) => encodeURIComponent(s);

export class FirestoreRestClient {
  /** Page size of `listDocuments` when the caller gives none. */
  static readonly defaultPageSize = 100;

  constructor(
    readonly config: FirestoreRestConfig,
    readonly auth: AuthRestClient | null,
  ) {}

  /** ".../v1/projects/<project>/databases/(default)/documents" */
  get documentsRoot(): string {
    return `${this.config.root}/v1/projects/${segment(this.config.projectId)}/databases/(default)/documents`;
  }

  /** The address of a collection or document: each path segment URL-encoded. */
  pathUrl(...segments: string[]): string {
    return `${this.documentsRoot}/${segments.map(segment).join("/")}`;
  }

  private async request(method: string, url: string, body?: unknown): Promise<unknown> {
    const send = (token: string | null) => {
      const headers: Record<string, string> = { accept: "application/json" };
      if (body !== undefined) headers["content-type"] = "application/json";
      if (token) headers.authorization = `Bearer ${token}`;
      return fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    };
    let res = await send(this.auth?.idToken ?? null);
    let text = await res.text();
    if (res.status === 401 && this.auth) {
      // A refused refresh ends as this 401; a refresh that failed otherwise passes its own error on.
      const token = await this.auth.refresh();
      if (token) {
        res = await send(token);
        text = await res.text();
      }
    }
    if (!res.ok) {
      const { code, message } = readErrorBody(res.status, text);
      throw new FirestoreRestException(res.status, code, message);
    }
    return text ? JSON.parse(text) : {};
  }

  /** Reads one document; a missing one fails with NOT_FOUND (404). */
  async getDocument(collection: string, id: string): Promise<FirestoreDocument> {
    return (await this.request("GET", this.pathUrl(collection, id))) as FirestoreDocument;
  }

  /** One page of a collection's documents; an empty page token asks for the first page. */
  async listDocuments(
    collection: string,
    pageToken = "",
    pageSize = FirestoreRestClient.defaultPageSize,
  ): Promise<DocumentPage> {
    const q = new URLSearchParams({ pageSize: String(pageSize) });
    if (pageToken) q.set("pageToken", pageToken);
    const a = (await this.request("GET", `${this.pathUrl(collection)}?${q}`)) as {
      documents?: FirestoreDocument[];
      nextPageToken?: string;
    };
    return { documents: a.documents ?? [], nextPageToken: a.nextPageToken || null };
  }

  /** Adds a new document with a generated id (empty unless data is given) and returns it. */
  async createDocument(collection: string, data: DocumentData = {}): Promise<FirestoreDocument> {
    return (await this.request("POST", this.pathUrl(collection), {
      fields: encodeFields(data),
    })) as FirestoreDocument;
  }

  /** Writes the whole document, replacing what it held (created when missing). */
  async setDocument(collection: string, id: string, data: DocumentData): Promise<FirestoreDocument> {
    return (await this.request("PATCH", this.pathUrl(collection, id), {
      fields: encodeFields(data),
    })) as FirestoreDocument;
  }

  /**
   * Writes the whole document only when it was last changed at `updateTime` (as read); a document
   * changed meanwhile fails with FAILED_PRECONDITION (400) and is left as it is.
   */
  async setDocumentIfUnchanged(
    collection: string,
    id: string,
    data: DocumentData,
    updateTime: string,
  ): Promise<FirestoreDocument> {
    const q = new URLSearchParams({ "currentDocument.updateTime": updateTime });
    return (await this.request("PATCH", `${this.pathUrl(collection, id)}?${q}`, {
      fields: encodeFields(data),
    })) as FirestoreDocument;
  }

  /**
   * Writes only the named fields of an existing document (a field missing from `data` is removed);
   * a missing document fails with NOT_FOUND and is not created. With `updateTime` the write happens
   * only while the stored document is still that version (else FAILED_PRECONDITION).
   */
  async updateFields(
    collection: string,
    id: string,
    data: DocumentData,
    fieldPaths: readonly string[],
    updateTime: string | null = null,
  ): Promise<FirestoreDocument> {
    const q = new URLSearchParams();
    for (const f of fieldPaths) q.append("updateMask.fieldPaths", f);
    if (updateTime === null) q.set("currentDocument.exists", "true");
    else q.set("currentDocument.updateTime", updateTime);
    return (await this.request("PATCH", `${this.pathUrl(collection, id)}?${q}`, {
      fields: encodeFields(data),
    })) as FirestoreDocument;
  }

  /** Runs a query; the documents in the query's order. */
  async runQuery(query: DocumentQuery): Promise<FirestoreDocument[]> {
    const rows = (await this.request("POST", `${this.documentsRoot}:runQuery`, {
      structuredQuery: query.toStructuredQuery(),
    })) as { document?: FirestoreDocument }[];
    return (Array.isArray(rows) ? rows : []).flatMap((r) => (r.document ? [r.document] : []));
  }
}
