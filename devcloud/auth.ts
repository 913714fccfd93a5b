// Sign-in accounts and tokens of one project: password sign-in, ID tokens (HS256 JWTs signed with
// a per-project secret), refresh tokens, password-reset codes.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * ProjectAuth hands out these objects themselves, not copies, so writing to a field changes the
 * stored account. createdAt, lastLoginAt and passwordUpdatedAt are in milliseconds, unlike
 * validSince.
 */
export interface Account {
  localId: string;
  email: string;
  passwordHash: string;
  salt: string;
  displayName: string | null;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
  passwordUpdatedAt: number;
  /** Seconds; tokens issued before this (a password change) are no longer accepted. */
  validSince: number;
}

/**
 * The password is given in plain text here and only its salted hash is kept. Without a localId, an
 * account that already has this e-mail keeps its id.
 */
export interface AccountSeed {
  localId?: string;
  email: string;
  password: string;
  displayName?: string | null;
  disabled?: boolean;
}

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

type TokenError = "INVALID_ID_TOKEN" | "TOKEN_EXPIRED" | "USER_NOT_FOUND" | "USER_DISABLED";

const b64url = (b: Buffer | string) => Buffer.from(b).toString("base64url");
/**
 * addAccount, setPassword and checkPassword must all go through this one function: a change to the
 * format makes every hash stored before it fail to match.
 */
const hashPassword = (salt: string, password: string) =>
  createHash("sha256").update(`${salt}:${password}`).digest("base64");

/** The sign-in service's e-mail check: one "@" with text on both sides of it. */
export function isValidEmail(email: unknown): email is string {
  // Deliberately loose: "a@b" passes without a dot, while "a@" and "a@b@c" fail.
  return typeof email === "string" && /^[^@]+@[^@]+$/.test(email);
}

function randomId(length = 28): string {
  const chars = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = randomBytes(length);
  let out = "";
  for (let i = 0; i < length; i++) out += chars[bytes[i] % chars.length];
  return out;
}

/**
 * The result is already base64url, so it can stand as the third part of a JWT as it is.
 */
function sign(secret: Buffer, data: string): string {
  return createHmac("sha256", secret).update(data).digest("base64url");
}

export class ProjectAuth {
  private readonly accounts = new Map<string, Account>();
  /**
   * Maps the lower-case e-mail to the localId. Each entry must point at an account in the map
   * above, so the two are changed together.
   */
  private readonly byEmail = new Map<string, string>();
  private secret = randomBytes(32);
  /** Secrets of tokens declared expired by the control route: such tokens read as TOKEN_EXPIRED. */
  private readonly expiredSecrets: Buffer[] = [];
  readonly oobCodes: OobCode[] = [];

  constructor(readonly projectId: string) {}

  /**
   * Adds an account, or replaces the one with the same id or e-mail. A replacement gets a new salt
   * and no last login.
   */
  addAccount(seed: AccountSeed): Account {
    if (!isValidEmail(seed.email)) throw new Error(`Invalid e-mail: ${seed.email}`);
    if (typeof seed.password !== "string") throw new Error(`Account ${seed.email} needs a password`);
    const email = seed.email.toLowerCase();
    const existing = this.byEmail.get(email);
    // A given id wins, then the id already held by this e-mail, then a random one.
    const localId = seed.localId ?? (existing ? existing : randomId());
    // The e-mail is moving to another id. Without this, the old account would stay reachable by id
    // though no address leads to it.
    if (existing && existing !== localId) this.accounts.delete(existing);
    const salt = randomId(16);
    const now = Date.now();
    const account: Account = {
      localId,
      email,
      salt,
      passwordHash: hashPassword(salt, seed.password),
      displayName: seed.displayName ?? null,
      disabled: seed.disabled ?? false,
      createdAt: this.accounts.get(localId)?.createdAt ?? now,
      lastLoginAt: null,
      passwordUpdatedAt: now,
      validSince: 0,
    };
    // The opposite case: a known id gets a new e-mail. If u1 goes from a@x to b@x, the entry for
    // a@x must go, or the old address would still find u1.
    const old = this.accounts.get(localId);
    if (old && old.email !== email) this.byEmail.delete(old.email);
    this.accounts.set(localId, account);
    this.byEmail.set(email, localId);
    return account;
  }

  byEmailAddress(email: string): Account | undefined {
    const id = this.byEmail.get(email.toLowerCase());
    return id ? this.accounts.get(id) : undefined;
  }

  get(localId: string): Account | undefined {
    return this.accounts.get(localId);
  }

  /**
   * The array is new but the accounts in it are the stored ones.
   */
  list(): Account[] {
    return [...this.accounts.values()];
  }

  checkPassword(account: Account, password: string): boolean {
    const given = Buffer.from(hashPassword(account.salt, password));
    const stored = Buffer.from(account.passwordHash);
    // timingSafeEqual throws when the lengths differ, so they are compared first.
    return given.length === stored.length && timingSafeEqual(given, stored);
  }

  setPassword(account: Account, password: string): void {
    account.salt = randomId(16);
    account.passwordHash = hashPassword(account.salt, password);
    account.passwordUpdatedAt = Date.now();
    // Rounded down to the second like a token's iat, so a token issued right after the change, in
    // the same second, is accepted.
    account.validSince = Math.floor(Date.now() / 1000);
  }

  /**
   * Times are in seconds, as JWTs need: issued at 1000 with a lifetime of 3600, the token has exp
   * 4600. Only the current secret signs.
   */
  issueIdToken(account: Account, lifetimeSeconds: number): string {
    const iat = Math.floor(Date.now() / 1000);
    const header = { alg: "HS256", typ: "JWT" };
    const payload = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: iat,
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + lifetimeSeconds,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: "password" },
    };
    const data = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(payload))}`;
    return `${data}.${sign(this.secret, data)}`;
  }

  /** Checks an ID token of this project; gives the account or the error the sign-in service gives. */
  verifyIdToken(token: string): { account: Account } | { error: TokenError } {
    const parts = token.split(".");
    if (parts.length !== 3) return { error: "INVALID_ID_TOKEN" };
    const data = `${parts[0]}.${parts[1]}`;
    // Signs the two parts exactly as received. Encoding the parsed JSON again could give other
    // bytes and so another signature.
    const matches = (secret: Buffer) => {
      const want = Buffer.from(sign(secret, data));
      const got = Buffer.from(parts[2]);
      return want.length === got.length && timingSafeEqual(want, got);
    };
    let expired = false;
    // A token signed with a retired secret is genuine but expired. It still goes through the
    // project check below, so one that fails there reads as invalid, not expired.
    if (!matches(this.secret)) {
      if (!this.expiredSecrets.some(matches)) return { error: "INVALID_ID_TOKEN" };
      expired = true;
    }
    let payload: { exp?: unknown; iat?: unknown; sub?: unknown; aud?: unknown };
    try {
      payload = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    } catch {
      return { error: "INVALID_ID_TOKEN" };
    }
    if (payload.aud !== this.projectId || typeof payload.sub !== "string")
      return { error: "INVALID_ID_TOKEN" };
    // The exp moment itself is already too late: exp 1000 is refused once the clock reads
    // 1,000,000 ms.
    if (expired || typeof payload.exp !== "number" || payload.exp * 1000 <= Date.now()) {
      return { error: "TOKEN_EXPIRED" };
    }
    const account = this.accounts.get(payload.sub);
    if (!account) return { error: "USER_NOT_FOUND" };
    if (account.disabled) return { error: "USER_DISABLED" };
    // Catches tokens from before a password change, which are still correctly signed and within
    // their lifetime.
    if (typeof payload.iat !== "number" || payload.iat < account.validSince)
      return { error: "TOKEN_EXPIRED" };
    return { account };
  }

  /** Makes every ID token issued so far read as expired (refresh tokens stay valid). */
  expireTokens(): void {
    // The old secret must be kept before it is replaced; otherwise its tokens would read as
    // INVALID_ID_TOKEN instead of TOKEN_EXPIRED.
    this.expiredSecrets.push(this.secret);
    this.secret = randomBytes(32);
  }

  /**
   * Codes are appended, so a second request for the same address adds another entry and the newest
   * is last.
   */
  addOobCode(email: string, requestType: string): OobCode {
    const code: OobCode = { email, requestType, oobCode: randomId(40) };
    this.oobCodes.push(code);
    return code;
  }
}

interface RefreshEntry {
  projectId: string;
  localId: string;
  /**
   * In seconds, so that it can be compared directly with an account's validSince.
   */
  issuedAt: number;
}

/** Refresh tokens of every project (the token endpoint is not addressed by project). */
export class RefreshTokens {
  private readonly tokens = new Map<string, RefreshEntry>();

  issue(projectId: string, localId: string): string {
    // 36 random bytes make 48 characters with no padding. The token means nothing outside this
    // map, so clear() or a restart voids it.
    const token = randomBytes(36).toString("base64url");
    this.tokens.set(token, { projectId, localId, issuedAt: Math.floor(Date.now() / 1000) });
    return token;
  }

  get(token: string): RefreshEntry | undefined {
    return this.tokens.get(token);
  }

  dropProject(projectId: string): void {
    // A Map allows entries to be deleted while it is being iterated.
    for (const [k, v] of this.tokens) if (v.projectId === projectId) this.tokens.delete(k);
  }

  clear(): void {
    this.tokens.clear();
  }
}
