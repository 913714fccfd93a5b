// Identity Toolkit v1 (/identitytoolkit.googleapis.com/v1/accounts:...) and secure token v1
// (/securetoken.googleapis.com/v1/token). The API key in `?key=` chooses the project.
import { type Account, isValidEmail } from "./auth";
import type { Cloud, Project } from "./cloud";
import { ApiError } from "./errors";
import { header, json, type Reply, type Req } from "./http";

/**
 * The prefix ends in the colon, so cutting it off a path leaves the bare method name:
 * "/identitytoolkit.googleapis.com/v1/accounts:lookup" gives "lookup".
 */
const TOOLKIT = "/identitytoolkit.googleapis.com/v1/accounts:";
const TOKEN = "/securetoken.googleapis.com/v1/token";
/**
 * The WEAK_PASSWORD message in update spells this number out, so the two must change together.
 * Accounts added through addAccount are not held to it.
 */
const MIN_PASSWORD = 6;

/**
 * The toolkit path is matched by prefix and the token path whole. An unknown accounts: method
 * therefore still counts as an auth path and gets its 404 from handleAuth, which slices the prefix
 * off without testing for it again.
 */
export function isAuthPath(rawPath: string): boolean {
  return rawPath.startsWith(TOOLKIT) || rawPath === TOKEN;
}

/** An error as the sign-in service sends it; the SDK reads `error.message` ("CODE : detail"). */
function authError(message: string, code = 400): ApiError {
  // One code goes both to ApiError and into the body, so the two cannot disagree.
  return new ApiError(code, {
    error: { code, message, errors: [{ message, domain: "global", reason: "invalid" }] },
  });
}

/**
 * Gives the project or throws, so callers need no null check. An absent or empty key is a 403; a
 * key that belongs to no project is a 400.
 */
function projectOfKey(cloud: Cloud, req: Req): Project {
  const key = req.url.searchParams.get("key");
  if (!key) {
    throw new ApiError(403, {
      error: {
        code: 403,
        message:
          "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
        status: "PERMISSION_DENIED",
      },
    });
  }
  const project = cloud.byApiKey(key);
  if (!project) {
    throw new ApiError(400, {
      error: {
        code: 400,
        message: "API key not valid. Please pass a valid API key.",
        errors: [
          {
            message: "API key not valid. Please pass a valid API key.",
            domain: "global",
            reason: "badRequest",
          },
        ],
        status: "INVALID_ARGUMENT",
      },
    });
  }
  return project;
}

function body(req: Req): Record<string, unknown> {
  // An empty body counts as no fields, so the caller hears which field is missing, such as
  // MISSING_EMAIL, and not that the JSON is bad.
  if (req.body.length === 0) return {};
  const text = req.body.toString("utf8");
  const type = header(req, "content-type") ?? "";
  // A substring test, because the header may carry more, such as "; charset=UTF-8". In a form each
  // value is a string, and a repeated name keeps its last value.
  if (type.includes("application/x-www-form-urlencoded"))
    return Object.fromEntries(new URLSearchParams(text));
  try {
    const parsed = JSON.parse(text);
    // null, arrays and bare values are valid JSON but hold no named fields. They fall through to
    // the same error as text that does not parse.
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) return parsed;
  } catch {
    // answered below
  }
  throw authError("INVALID_JSON_PAYLOAD");
}

/**
 * Each call stores one more refresh token and leaves the earlier ones in place, so several
 * sign-ins of an account can stay open together. The lifetime is sent as a string of seconds, the
 * same value that sets the ID token's exp.
 */
function tokensFor(cloud: Cloud, project: Project, account: Account) {
  return {
    idToken: project.auth.issueIdToken(account, cloud.tokenLifetimeSeconds),
    refreshToken: cloud.refreshTokens.issue(project.id, account.localId),
    expiresIn: String(cloud.tokenLifetimeSeconds),
  };
}

/**
 * Shared by lookup and update. The error words of verifyIdToken are sent on unchanged as the
 * message, so renaming one there changes what clients receive.
 */
function accountOfIdToken(project: Project, idToken: unknown): Account {
  if (typeof idToken !== "string" || idToken === "") throw authError("MISSING_ID_TOKEN");
  const result = project.auth.verifyIdToken(idToken);
  if ("error" in result) throw authError(result.error);
  return result.account;
}

function providerUserInfo(a: Account) {
  return [
    {
      providerId: "password",
      email: a.email,
      federatedId: a.email,
      rawId: a.email,
      ...(a.displayName ? { displayName: a.displayName } : {}),
    },
  ];
}

/**
 * Units differ by field: validSince is in seconds, while createdAt and lastLoginAt are
 * milliseconds, all three sent as strings. lastLoginAt is left out until the account has signed in
 * with its password.
 */
function userInfo(a: Account) {
  return {
    localId: a.localId,
    email: a.email,
    emailVerified: false,
    ...(a.displayName ? { displayName: a.displayName } : {}),
    passwordHash: "UkVEQUNURUQ=",
    passwordUpdatedAt: a.passwordUpdatedAt,
    providerUserInfo: providerUserInfo(a),
    validSince: String(a.validSince),
    ...(a.disabled ? { disabled: true } : {}),
    ...(a.lastLoginAt ? { lastLoginAt: String(a.lastLoginAt) } : {}),
    createdAt: String(a.createdAt),
    lastRefreshAt: new Date().toISOString(),
  };
}

/**
 * Refuses an unknown field instead of ignoring it, so a caller notices that it had no effect. A
 * body with photoUrl gets "INVALID_ARGUMENT : photoUrl is not supported by devcloud".
 */
function only(b: Record<string, unknown>, allowed: string[]): void {
  for (const k of Object.keys(b)) {
    if (!allowed.includes(k)) throw authError(`INVALID_ARGUMENT : ${k} is not supported by devcloud`);
  }
}

/** The e-mail of a request: MISSING_EMAIL when absent, INVALID_EMAIL when it fails the check. */
function emailOf(b: Record<string, unknown>): string {
  // Only an absent field is missing; null, a number or "" goes on to the next check and is
  // INVALID_EMAIL.
  if (b.email === undefined) throw authError("MISSING_EMAIL");
  if (!isValidEmail(b.email)) throw authError("INVALID_EMAIL");
  return b.email;
}

/**
 * Checks the input before looking up the account, so a malformed request gets the same answer
 * whether or not the account exists. The project's authErrors setting then decides how much a
 * refusal tells.
 */
function signInWithPassword(cloud: Cloud, project: Project, b: Record<string, unknown>): Reply {
  const email = emailOf(b);
  const { password } = b;
  if (typeof password !== "string" || password === "") throw authError("MISSING_PASSWORD");
  const account = project.auth.byEmailAddress(email);
  if (project.config.authErrors === "legacy") {
    // The old answers tell the cases apart, a disabled account before its password is checked.
    if (!account) throw authError("EMAIL_NOT_FOUND");
    if (account.disabled) throw authError("USER_DISABLED");
    if (!project.auth.checkPassword(account, password)) throw authError("INVALID_PASSWORD");
  } else {
    // With protection on, only the right password learns that the account is disabled.
    if (!account || !project.auth.checkPassword(account, password)) {
      // An unknown address and a wrong password share this answer; separate ones would show which
      // addresses have accounts.
      throw authError("INVALID_LOGIN_CREDENTIALS");
    }
    if (account.disabled) throw authError("USER_DISABLED");
  }
  // The account is the stored object itself, so this assignment is the save. It comes after the
  // checks, so a refused attempt leaves the time unchanged.
  account.lastLoginAt = Date.now();
  return json({
    kind: "identitytoolkit#VerifyPasswordResponse",
    localId: account.localId,
    email: account.email,
    displayName: account.displayName ?? "",
    registered: true,
    ...tokensFor(cloud, project, account),
  });
}

function sendOobCode(project: Project, b: Record<string, unknown>): Reply {
  if (b.requestType !== "PASSWORD_RESET") {
    throw authError(`INVALID_REQ_TYPE : ${String(b.requestType)} is not supported by devcloud`);
  }
  const email = emailOf(b);
  const account = project.auth.byEmailAddress(email);
  // The code is filed under the stored, lower-case address, while the reply repeats the address as
  // it was typed.
  if (account) project.auth.addOobCode(account.email, "PASSWORD_RESET");
  else if (project.config.authErrors === "legacy") throw authError("EMAIL_NOT_FOUND");
  // With protection on, an unknown address is answered like a known one.
  return json({ kind: "identitytoolkit#GetOobConfirmationCodeResponse", email });
}

function update(cloud: Cloud, project: Project, b: Record<string, unknown>): Reply {
  only(b, ["idToken", "password", "returnSecureToken", "displayName"]);
  const account = accountOfIdToken(project, b.idToken);
  if (b.password !== undefined) {
    if (typeof b.password !== "string" || b.password.length < MIN_PASSWORD) {
      throw authError("WEAK_PASSWORD : Password should be at least 6 characters");
    }
    // This moves validSince to the current second, so ID and refresh tokens from earlier seconds
    // stop working, including the one sent with this request.
    project.auth.setPassword(account, b.password);
  }
  if (b.displayName !== undefined) {
    if (typeof b.displayName !== "string") throw authError("INVALID_DISPLAY_NAME");
    // An empty string clears the name to null; leaving the field out keeps the present name.
    account.displayName = b.displayName || null;
  }
  // The tokens are made here, after setPassword, so their issue time is not before the new
  // validSince. Made earlier, they could be refused at once.
  return json({
    kind: "identitytoolkit#SetAccountInfoResponse",
    localId: account.localId,
    email: account.email,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    providerUserInfo: providerUserInfo(account),
    passwordHash: "UkVEQUNURUQ=",
    emailVerified: false,
    ...(b.returnSecureToken ? tokensFor(cloud, project, account) : {}),
  });
}

/**
 * Trades a refresh token for new ID tokens. Unlike an ID token it carries no data of its own, so
 * everything about it comes from the stored entry.
 */
function refresh(cloud: Cloud, project: Project, b: Record<string, unknown>): Reply {
  if (b.grant_type !== "refresh_token") throw authError("INVALID_GRANT_TYPE");
  if (typeof b.refresh_token !== "string" || b.refresh_token === "") throw authError("MISSING_REFRESH_TOKEN");
  const entry = cloud.refreshTokens.get(b.refresh_token);
  if (!entry) throw authError("INVALID_REFRESH_TOKEN");
  // The token store is shared by all projects, so a token found there may belong to a project
  // other than the key's.
  if (entry.projectId !== project.id) throw authError("PROJECT_NUMBER_MISMATCH");
  // The entry holds only an id, and the account may have been replaced under another id since
  // then.
  const account = project.auth.get(entry.localId);
  if (!account) throw authError("USER_NOT_FOUND");
  if (account.disabled) throw authError("USER_DISABLED");
  // Both values are whole seconds. With validSince 1000, a token issued at 999 is refused and one
  // issued at 1000 still works.
  if (entry.issuedAt < account.validSince) throw authError("TOKEN_EXPIRED");
  // The same refresh token is handed back, not a new one, so the client can go on using it.
  // access_token and id_token are both ID tokens of this account.
  return json({
    access_token: project.auth.issueIdToken(account, cloud.tokenLifetimeSeconds),
    expires_in: String(cloud.tokenLifetimeSeconds),
    token_type: "Bearer",
    refresh_token: b.refresh_token,
    id_token: project.auth.issueIdToken(account, cloud.tokenLifetimeSeconds),
    user_id: account.localId,
    project_id: project.id,
  });
}

/**
 * Checks run in a fixed order: HTTP method, key, body, then the operation. Refusals are thrown as
 * ApiError, so the caller must turn those into replies.
 */
export function handleAuth(cloud: Cloud, req: Req): Reply {
  if (req.method !== "POST") throw authError(`INVALID_ARGUMENT : ${req.method} is not supported`, 404);
  const project = projectOfKey(cloud, req);
  const b = body(req);
  // Must come before the slice below, because the token path does not start with the toolkit
  // prefix.
  if (req.rawPath === TOKEN) return refresh(cloud, project, b);
  const method = req.rawPath.slice(TOOLKIT.length);
  switch (method) {
    case "signInWithPassword":
      return signInWithPassword(cloud, project, b);
    case "lookup": {
      const account = accountOfIdToken(project, b.idToken);
      return json({ kind: "identitytoolkit#GetAccountInfoResponse", users: [userInfo(account)] });
    }
    case "sendOobCode":
      return sendOobCode(project, b);
    case "update":
      return update(cloud, project, b);
    default:
      throw authError(`INVALID_ARGUMENT : accounts:${method} is not supported by devcloud`, 404);
  }
}

/**
 * The quiet counterpart of projectOfKey: a missing or unknown key gives null instead of an error,
 * for callers that only want to know the project.
 */
export function authProjectOf(cloud: Cloud, url: URL): string | null {
  const key = url.searchParams.get("key");
  return key ? (cloud.byApiKey(key)?.id ?? null) : null;
}
