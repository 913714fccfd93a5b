// Sign-in for desktop systems over the Identity Toolkit v1 and secure-token REST APIs, on fetch.
// Tokens live in a token store; the desktop build keeps them in memory only, so a desktop sign-in does
// not survive a restart (the automatic sign-in signs in again with the stored credentials).
import { AuthRestException, readErrorBody } from "./errors";

interface AuthTokens {
  userId: string;
  email: string | null;
  idToken: string;
  refreshToken: string;
}

export interface TokenStore {
  read(): AuthTokens | null;
  write(tokens: AuthTokens | null): void;
}

/** The token store of the desktop build: process memory, nothing persisted. */
export class MemoryTokenStore implements TokenStore {
  private tokens: AuthTokens | null = null;
  read(): AuthTokens | null {
    return this.tokens;
  }
  write(tokens: AuthTokens | null): void {
    this.tokens = tokens;
  }
}

export interface AuthRestConfig {
  apiKey: string;
  /** e.g. "https://identitytoolkit.googleapis.com" (no trailing slash). */
  identityToolkitRoot: string;
  /** e.g. "https://securetoken.googleapis.com" (no trailing slash). */
  secureTokenRoot: string;
  /**
   * The credentials kept on the device, for a sign-in again when the service refuses the refresh
   * token (it ended the session); without them such a sign-in is dropped.
   */
  storedCredentials?: () => Promise<{ email: string | null; password: string | null }>;
}

interface SignInAnswer {
  localId: string;
  email?: string;
  idToken: string;
  refreshToken: string;
}

interface RefreshAnswer {
  id_token: string;
  refresh_token: string;
  user_id: string;
}

// Answers of the service that mean "the id token is no longer good": refresh once and repeat.
const STALE_TOKEN = new Set(["INVALID_ID_TOKEN", "TOKEN_EXPIRED", "CREDENTIAL_TOO_OLD_LOGIN_AGAIN"]);

export class AuthRestClient {
  private refreshing: Promise<string | null> | null = null;

  constructor(
    readonly config: AuthRestConfig,
    readonly tokenStore: TokenStore = new MemoryTokenStore(),
  ) {}

  /** The signed-in user's id, or null. */
  get currentUserId(): string | null {
    return this.tokenStore.read()?.userId ?? null;
  }

  /** The current id token (for the document client's Authorization header), or null. */
  get idToken(): string | null {
    return this.tokenStore.read()?.idToken ?? null;
  }

  private identityUrl(method: string): string {
    return `${this.config.identityToolkitRoot}/v1/accounts:${method}?key=${encodeURIComponent(this.config.apiKey)}`;
  }

  private async post<T>(url: string, body: string, contentType: string): Promise<T> {
    const res = await fetch(url, { method: "POST", headers: { "content-type": contentType }, body });
    const text = await res.text();
    if (!res.ok) throw new AuthRestException(res.status, readErrorBody(res.status, text).message);
    return JSON.parse(text) as T;
  }

  private postJson<T>(method: string, body: object): Promise<T> {
    return this.post<T>(this.identityUrl(method), JSON.stringify(body), "application/json");
  }

  /** Signs in with e-mail and password; the tokens replace any earlier sign-in. */
  async signInWithPassword(email: string, password: string): Promise<AuthTokens> {
    const a = await this.postJson<SignInAnswer>("signInWithPassword", {
      email,
      password,
      returnSecureToken: true,
    });
    const tokens: AuthTokens = {
      userId: a.localId,
      email: a.email ?? email,
      idToken: a.idToken,
      refreshToken: a.refreshToken,
    };
    this.tokenStore.write(tokens);
    return tokens;
  }

  /** Forgets the tokens; no request is made. */
  signOut(): void {
    this.tokenStore.write(null);
  }

  /** Asks the service to send its password-reset e-mail. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.postJson<unknown>("sendOobCode", { requestType: "PASSWORD_RESET", email });
  }

  /** Sets a new password for the signed-in user (refreshing a stale id token once). */
  async updatePassword(newPassword: string): Promise<void> {
    const run = async () => {
      const current = this.tokenStore.read();
      if (!current) throw new AuthRestException(400, "USER_NOT_SIGNED_IN");
      const a = await this.postJson<Partial<SignInAnswer>>("update", {
        idToken: current.idToken,
        password: newPassword,
        returnSecureToken: true,
      });
      if (a.idToken && a.refreshToken) {
        this.tokenStore.write({ ...current, idToken: a.idToken, refreshToken: a.refreshToken });
      }
    };
    try {
      await run();
    } catch (e) {
      if (!(e instanceof AuthRestException) || !(e.status === 401 || STALE_TOKEN.has(e.code))) throw e;
      if ((await this.refresh()) === null) throw e;
      await run();
    }
  }

  /**
   * Exchanges the refresh token for a new id token. Null when nobody is signed in or the service
   * refused the refresh token (the sign-in is then dropped: it can never be refreshed again). A refresh
   * that failed otherwise (no network, a server fault, too many requests) keeps the sign-in and fails
   * with that error, so a later call may refresh again. Overlapping callers share one request.
   */
  refresh(): Promise<string | null> {
    if (!this.refreshing) {
      this.refreshing = this.doRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async doRefresh(): Promise<string | null> {
    const current = this.tokenStore.read();
    if (!current) return null;
    const body = new URLSearchParams({ grant_type: "refresh_token", refresh_token: current.refreshToken });
    try {
      const a = await this.post<RefreshAnswer>(
        `${this.config.secureTokenRoot}/v1/token?key=${encodeURIComponent(this.config.apiKey)}`,
        body.toString(),
        "application/x-www-form-urlencoded",
      );
      // A sign-out (or another sign-in) while the request ran wins over its answer.
      if (sameSignIn(this.tokenStore.read(), current)) {
        this.tokenStore.write({ ...current, idToken: a.id_token, refreshToken: a.refresh_token });
      }
      return a.id_token;
    } catch (e) {
      if (!isRefusal(e)) throw e;
      const again = await this.signInAgain(current);
      if (again !== null) return again;
      if (sameSignIn(this.tokenStore.read(), current)) this.tokenStore.write(null);
      return null;
    }
  }

  /**
   * After a refused refresh: signs the same user in again with the stored credentials. The new id
   * token, or null (no credentials, refused, or they are another user's: that sign-in is dropped).
   */
  private async signInAgain(current: AuthTokens): Promise<string | null> {
    const stored = await this.config.storedCredentials?.().catch(() => null);
    if (!stored?.email || !stored.password) return null;
    if (current.email !== null && stored.email.toLowerCase() !== current.email.toLowerCase()) return null;
    try {
      const tokens = await this.signInWithPassword(stored.email, stored.password);
      if (tokens.userId === current.userId) return tokens.idToken;
      this.tokenStore.write(null);
      return null;
    } catch (e) {
      if (!isRefusal(e)) throw e;
      return null;
    }
  }
}

/** The service refused the request itself (the refresh token is bad, revoked, its user gone). */
function isRefusal(e: unknown): boolean {
  return e instanceof AuthRestException && e.status >= 400 && e.status < 500 && e.status !== 429;
}

function sameSignIn(a: AuthTokens | null, b: AuthTokens): boolean {
  return a !== null && a.userId === b.userId && a.refreshToken === b.refreshToken;
}
