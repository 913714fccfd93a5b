// The app's small layer over fetch: one `RestRequest` per call, a connectivity check first, the
// request and the answer logged at debug level and kept in the crash-report keys "Last Call" and
// "Last Call response" (with secrets masked), one refresh chance on 401, every other failed answer
// turned into an `AppException`("Server Error", status, body text), and a request that got no answer
// at all into the no-network error (226).
import { AppException, CALL_WITHOUT_METHOD_CODE, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { FlavorConfig } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { Texts } from "../core/texts";
import { FormatException } from "../lib/text-forms";
import { NetworkChecker } from "../platform/network-checker";

export enum CallMethod {
  GET = "GET",
  POST = "POST",
  PUT = "PUT",
  PATCH = "PATCH",
  DELETE = "DELETE",
  DOWNLOAD = "DOWNLOAD",
  UPLOAD = "UPLOAD",
  UPLOAD_UPDATE = "UPLOAD_UPDATE",
}

/** The file side of a download target or an upload source. */
export interface RestFile {
  readonly path: string;
  exists(): Promise<boolean>;
  readBytes(): Promise<Uint8Array>;
  writeBytes(bytes: Uint8Array): Promise<void>;
}

export type StringMap = Record<string, string>;

export class RestRequest {
  method: CallMethod | null;
  url: string;
  params: StringMap | null;
  headers: StringMap | null;
  sessionToken: string | null = null;
  file: RestFile | null;
  fileName: string | null;
  contentType: string | null;
  /** The answer carries credentials: its body is never logged nor kept in a crash-report key. */
  secretAnswer: boolean;

  constructor(init: {
    method: CallMethod | null;
    url: string;
    params?: StringMap | null;
    headers?: StringMap | null;
    file?: RestFile | null;
    fileName?: string | null;
    contentType?: string | null;
    secretAnswer?: boolean;
  }) {
    this.method = init.method;
    this.url = init.url;
    this.params = init.params ?? null;
    this.headers = init.headers ?? null;
    this.file = init.file ?? null;
    this.fileName = init.fileName ?? null;
    this.contentType = init.contentType ?? null;
    this.secretAnswer = init.secretAnswer ?? false;
  }

  /** Text form (masked: it may end up in an error's data and in the log). */
  toString(): string {
    return (
      `RestRequest{method: ${this.method === null ? "null" : `CallMethod.${this.method}`}, url: ${maskUrl(this.url)}, ` +
      `params: ${describeInline(this.params)}, headers: ${describeInline(this.headers)}, ` +
      `file: ${this.file?.path ?? "null"}}`
    );
  }
}

/** An answer: status, headers, length and the body's bytes. */
class RestResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: StringMap,
    readonly bodyBytes: Uint8Array,
  ) {}
  get contentLength(): number {
    return this.bodyBytes.byteLength;
  }
}

// ---- masking --------------------------------------------------------------------------------------

/** Names whose values never reach the log or a crash-report key. */
const SECRET_NAMES = new Set(
  [
    "key",
    "access_token",
    "token",
    "authorization",
    "password",
    "idtoken",
    "refreshtoken",
    "id_token",
    "refresh_token",
    "newpassword",
    "oldpassword",
  ].map((s) => s.toLowerCase()),
);
const isSecretName = (name: string) => SECRET_NAMES.has(name.toLowerCase());
const MASK = "***";

/** The address with the values of "key", "access_token", "token" and the like replaced by "***". */
export function maskUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  return url.slice(0, q) + maskFormText(url.slice(q));
}

// "a=1&key=x" and "?key=x": mask the secret pairs, keep everything else as written.
function maskFormText(text: string): string {
  return text.replace(/([?&]|^)([^=&?#]+)=([^&#]*)/g, (all, lead: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // keep the raw name
    }
    return isSecretName(decoded) ? `${lead}${name}=${MASK}` : all;
  });
}

function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? MASK : maskJson(v);
    return out;
  }
  return value;
}

function describeInline(map: StringMap | null): string {
  if (!map) return "null";
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${isSecretName(k) ? MASK : v}`)
    .join(", ")}}`;
}

// ---- the client -----------------------------------------------------------------------------------

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body bytes as strict UTF-8 text; invalid bytes fail with a FormatException. */
function bodyText(answer: RestResponse): string {
  try {
    return utf8.decode(answer.bodyBytes);
  } catch {
    throw new FormatException("Invalid UTF-8 byte in the answer body");
  }
}

type Parser<T> = (body: string) => T | Promise<T>;

export class RestClient {
  constructor(public tag = "NET") {}

  /** Statuses that `onHandledStatus` answers. */
  get handledStatuses(): number[] {
    return [];
  }

  /** Result for a handled status; null lets the call go on as for any failed answer. */
  async onHandledStatus(): Promise<unknown> {
    return null;
  }

  /** A new session token for a 401 answer, or null when the session cannot be refreshed. */
  async tryToRefreshSession(): Promise<string | null> {
    return null;
  }

  /** Runs one request from end to end. DOWNLOAD needs no parser and completes with the request's file. */
  async call<T>(request: RestRequest, parser?: Parser<T>): Promise<T> {
    await this.checkConnectivity();
    const answer = await this.send(request);
    if (answer.statusCode < 300) return this.handleResponse(request, answer, parser);
    if (this.handledStatuses.includes(answer.statusCode)) {
      const r = await this.onHandledStatus();
      if (r !== null && r !== undefined) return r as T;
    }
    if (answer.statusCode !== 401) throw this.serverError(answer);
    AppLog.d("tryToRefreshSession", "NET");
    const token = await this.tryToRefreshSession();
    if (!token) throw this.serverError(answer);
    AppLog.d("repeat call with new session", "NET");
    request.sessionToken = token;
    const again = await this.send(request);
    if (again.statusCode >= 300) throw this.serverError(again);
    return this.handleResponse(request, again, parser);
  }

  private serverError(answer: RestResponse): Error {
    return new AppException("Server Error", answer.statusCode, bodyText(answer));
  }

  /**
   * Fails with the 226 error when the platform reports no connection of any kind. No request is
   * made: a slow link passes, and a connection without internet fails in the request itself (which
   * gives the same error).
   */
  async checkConnectivity(): Promise<void> {
    if (!NetworkChecker.isConnected()) throw noNetworkError();
  }

  send(request: RestRequest): Promise<RestResponse> {
    switch (request.method) {
      case CallMethod.GET:
        return this.get(request);
      case CallMethod.POST:
        return this.post(request);
      case CallMethod.PUT:
      case CallMethod.PATCH:
        return this.put(request);
      case CallMethod.DELETE:
        return this.delete(request);
      case CallMethod.DOWNLOAD:
        return this.download(request);
      case CallMethod.UPLOAD:
        return this.upload(request);
      case CallMethod.UPLOAD_UPDATE:
        return this.uploadUpdate(request);
      default:
        return Promise.reject(new AppException("Call without method", CALL_WITHOUT_METHOD_CODE, request));
    }
  }

  async handleResponse<T>(request: RestRequest, answer: RestResponse, parser?: Parser<T>): Promise<T> {
    if (request.method === CallMethod.DOWNLOAD) {
      if (!request.file) throw new AppException("No file to save into", answer.statusCode, "No file");
      await request.file.writeBytes(answer.bodyBytes);
      return request.file as T;
    }
    if (!parser) throw new TypeError("RestClient.call needs a parser for this request");
    return await parser(bodyText(answer));
  }

  /** GET with parameters: the query in the map's order, keys and values URI-component encoded. */
  buildUrl(request: RestRequest): string {
    const params = request.params;
    if (request.method !== CallMethod.GET || !params || Object.keys(params).length === 0) return request.url;
    const query = Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join("&");
    return `${request.url}?${query}`;
  }

  /**
   * The headers to send: the caller's map (changed in place) or a new one, with "accept-encoding"
   * and "accept-charset" set to "utf-8". The session token and content type are not sent.
   */
  buildHeaders(
    _sessionToken: string | null,
    _contentType: string | null,
    headers: StringMap | null,
  ): StringMap {
    const h = headers ?? {};
    h["accept-encoding"] = "utf-8";
    h["accept-charset"] = "utf-8";
    return h;
  }

  /** One line per entry: three blanks, key, ": ", value, "\n" (secret entries as "***"). */
  describeFields(map: StringMap | Record<string, unknown> | null | undefined): string {
    if (!map) return "";
    let out = "";
    for (const [k, v] of Object.entries(map)) out += `   ${k}: ${isSecretName(k) ? MASK : String(v)}\n`;
    return out;
  }

  /** The body for the log: "NULL", "EMPTY", JSON indented by two blanks, or the text as it is. */
  describeBody(text: string | null): string {
    if (text === null) return "NULL";
    if (text === "") return "EMPTY";
    try {
      return JSON.stringify(maskJson(JSON.parse(text)), null, 2);
    } catch (e) {
      console.log(String(e));
      return maskFormText(text);
    }
  }

  recordLastCall(methodWord: string, text: string): void {
    setCrashKey("Last Call", `${methodWord} : ${text}`);
  }

  recordLastResponse(methodWord: string, url: string, text: string): void {
    setCrashKey("Last Call response", `${methodWord} ${url} : ${text}`);
  }

  // ---- senders ------------------------------------------------------------------------------------

  /**
   * Sends and reads the whole answer. A transport failure (no connection could be made, or it broke
   * before the answer was read) is the 226 error, as when the platform reports no connection.
   */
  private async fetchAnswer(
    word: string,
    shownUrl: string,
    url: string,
    init: RequestInit,
  ): Promise<RestResponse> {
    // An address that is no URL fails as it is, not as a missing network.
    new URL(url);
    try {
      return await fetchAnswer(url, init);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      AppLog.d(`${shownUrl}\nNo answer : ${String(error)}`, `${this.tag} Response ${word}`);
      throw noNetworkError();
    }
  }

  private answerText(request: RestRequest, answer: RestResponse): string {
    const body = request.secretAnswer ? MASK : this.describeBody(bodyText(answer));
    return `Response Code : ${answer.statusCode}\nBody :\n${body}`;
  }

  private logResponse(word: string, shownUrl: string, answerText: string): void {
    this.recordLastResponse(word, shownUrl, answerText);
    AppLog.d(`${shownUrl}\n${answerText}`, `${this.tag} Response ${word}`);
  }

  private async simple(
    request: RestRequest,
    word: string,
    init: { method: string; body?: BodyInit; contentType: string | null; withBody: boolean },
  ): Promise<RestResponse> {
    const headers = this.buildHeaders(request.sessionToken, init.contentType, request.headers);
    const url = this.buildUrl(request);
    const shownUrl = maskUrl(url);
    let text = `${shownUrl}\nHeaders :\n${this.describeFields(headers)}`;
    if (init.withBody) text += `\nBody :\n${this.describeFields(request.params)}`;
    AppLog.d(text, `${this.tag} ${word}`);
    this.recordLastCall(word, text);
    const answer = await this.fetchAnswer(word, shownUrl, url, {
      method: init.method,
      headers,
      body: init.body,
    });
    this.logResponse(word, shownUrl, this.answerText(request, answer));
    return answer;
  }

  get(request: RestRequest): Promise<RestResponse> {
    return this.simple(request, "GET", { method: "GET", contentType: null, withBody: false });
  }

  post(request: RestRequest): Promise<RestResponse> {
    const params = request.params;
    const has = !!params && Object.keys(params).length > 0;
    return this.simple(request, "POST", {
      method: "POST",
      body: has ? new URLSearchParams(params) : undefined,
      contentType: has
        ? "application/x-www-form-urlencoded; charset=utf-8"
        : "application/json; charset=utf-8",
      withBody: true,
    });
  }

  /** PUT and PATCH: the parameters travel as a JSON object. */
  put(request: RestRequest): Promise<RestResponse> {
    const word = request.method === CallMethod.PATCH ? "PATCH" : "PUT";
    return this.simple(request, word, {
      method: word,
      body: request.params ? JSON.stringify(request.params) : undefined,
      contentType: "application/json; charset=utf-8",
      withBody: true,
    });
  }

  delete(request: RestRequest): Promise<RestResponse> {
    return this.simple(request, "DELETE", { method: "DELETE", contentType: null, withBody: false });
  }

  async download(request: RestRequest): Promise<RestResponse> {
    const headers = this.buildHeaders(request.sessionToken, null, request.headers);
    const url = this.buildUrl(request);
    const shownUrl = maskUrl(url);
    const text = `${shownUrl}\nHeaders :\n${this.describeFields(headers)}`;
    this.recordLastCall("Download", text);
    AppLog.d(text, `${this.tag} GET`);
    const answer = await this.fetchAnswer("Download", shownUrl, url, { method: "GET", headers });
    let answerText: string;
    if (answer.statusCode >= 300) {
      answerText = `Response Code : ${answer.statusCode}`;
    } else {
      const disposition = answer.headers["content-disposition"] ?? null;
      let fileName: string;
      if (disposition === null) {
        fileName = url.slice(url.lastIndexOf("/") + 1);
      } else {
        const at = disposition.indexOf("filename=");
        fileName = at > 0 ? disposition.slice(at + 10, disposition.length - 1) : "";
      }
      answerText =
        `Response Code : ${answer.statusCode}\nContent-Disposition = ${disposition}` +
        `\nContent-Length = ${answer.contentLength}\nfileName = ${maskUrl(fileName)}` +
        `\nResponse Headers\n${this.describeFields(answer.headers)}`;
    }
    AppLog.d(`${shownUrl}\n${answerText}`, `${this.tag} Response Download`);
    this.recordLastResponse("Download", shownUrl, answerText);
    return answer;
  }

  async upload(request: RestRequest): Promise<RestResponse> {
    const file = request.file;
    if (!file || !(await file.exists())) {
      throw new AppException("Uploading File without actual file set", CALL_WITHOUT_METHOD_CODE, request);
    }
    const bytes = await file.readBytes();
    const url = this.buildUrl(request);
    const shownUrl = maskUrl(url);
    const multipart = buildMultipart([{ name: "file", bytes }]);
    const headers = this.buildHeaders(request.sessionToken, null, request.headers);
    const text =
      `${shownUrl}\nHeaders :\n${this.describeFields(headers)}\nFile : ${file.path}` +
      `\nfilename : ${request.fileName}\ncontentType : ${request.contentType}\ncontentLenght : ${bytes.byteLength}`;
    this.recordLastCall("UploadFile", text);
    AppLog.d(text, `${this.tag} UploadFile`);
    const answer = await this.fetchAnswer("UploadFile", shownUrl, url, {
      method: "POST",
      headers: { ...headers, "content-type": multipart.contentType },
      body: multipart.body,
    });
    const decoded = decodeByCharset(answer);
    const shown = request.secretAnswer ? MASK : this.describeBody(decoded);
    this.logResponse("UploadFile", shownUrl, `Response Code : ${answer.statusCode}\nBody :\n${shown}`);
    return answer;
  }

  async uploadUpdate(request: RestRequest): Promise<RestResponse> {
    const url = this.buildUrl(request);
    const shownUrl = maskUrl(url);
    const parts: MultipartPart[] = [];
    const file = request.file;
    if (file && (await file.exists())) {
      parts.push({
        name: "file",
        fileName: file.path.slice(file.path.lastIndexOf("/") + 1),
        bytes: await file.readBytes(),
      });
    }
    for (const [k, v] of Object.entries(request.params ?? {})) parts.push({ name: k, text: v });
    const multipart = buildMultipart(parts);
    const headers = this.buildHeaders(request.sessionToken, multipart.contentType, request.headers);
    AppLog.d(multipart.contentType, null);
    const text =
      `${shownUrl}\nParams :\n${this.describeFields(request.params)}\nHeaders :\n${this.describeFields(headers)}` +
      `\nFile : ${file?.path ?? null}\nfilename : ${request.fileName}\ncontentType : ${request.contentType}` +
      `\ncontentLength : ${multipart.body.byteLength}`;
    this.recordLastCall("UploadFile", text);
    AppLog.d(text, `${this.tag} UploadFile`);
    const raw = await this.fetchAnswer("UploadFile", shownUrl, url, {
      method: "PUT",
      headers: { ...headers, "content-type": multipart.contentType },
      body: multipart.body,
    });
    const body = new TextDecoder("utf-8").decode(raw.bodyBytes);
    const shown = request.secretAnswer ? MASK : this.describeBody(body);
    this.logResponse("UploadFile", shownUrl, `Response Code : ${raw.statusCode}\nBody :\n${shown}`);
    return new RestResponse(raw.statusCode, {}, new TextEncoder().encode(body));
  }
}

/** The 226 error: the flavour's no-network text. */
function noNetworkError(): AppException {
  return new AppException(
    Texts.get(FlavorConfig.instance.noNetworkTextId ?? "noNetwork"),
    NO_NETWORK_CODE,
    null,
  );
}

/** Sets a crash-report key when a container with a crash reporter exists; otherwise nothing. */
function setCrashKey(key: string, value: string): void {
  InstanceProvider.instance?.crashReporter?.setKey(key, value);
}

// ---- transport helpers ----------------------------------------------------------------------------

async function fetchAnswer(url: string, init: RequestInit): Promise<RestResponse> {
  const res = await fetch(url, init);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const headers: StringMap = {};
  res.headers.forEach((v, k) => {
    headers[k] = v;
  });
  return new RestResponse(res.status, headers, bytes);
}

function decodeByCharset(answer: RestResponse): string {
  const type = answer.headers["content-type"] ?? "";
  const m = /charset=([^;]+)/i.exec(type);
  const charset = m ? m[1].trim().replace(/^"|"$/g, "") : "latin1";
  try {
    return new TextDecoder(charset).decode(answer.bodyBytes);
  } catch {
    return new TextDecoder("latin1").decode(answer.bodyBytes);
  }
}

interface MultipartPart {
  name: string;
  bytes?: Uint8Array;
  fileName?: string;
  text?: string;
}

function buildMultipart(parts: MultipartPart[]): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const boundary = `calvero-${crypto.randomUUID()}`;
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.bytes) {
      if (p.fileName) head += `; filename="${p.fileName.replace(/"/g, "%22")}"`;
      head += "\r\nContent-Type: application/octet-stream";
    }
    chunks.push(enc.encode(`${head}\r\n\r\n`));
    chunks.push(p.bytes ?? enc.encode(p.text ?? ""));
    chunks.push(enc.encode("\r\n"));
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
