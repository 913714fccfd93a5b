// The SDK sign-in's renewal after the cloud refused its token. The SDK renews an ID token only shortly
// before the expiry the token itself names, so a token the service stopped taking earlier (all
// sessions ended, the password changed elsewhere) is sent on and refused. A call refused so is tried
// once more after a renewal: a fresh token from the refresh token, else a sign-in again with the
// stored credentials. The desktop back end's REST client does the same on its own (desktop-client/).

import { AppLog } from "../core/app-log";
import { firebaseAuthForEdition, loadFirebaseSdk } from "./firebase-apps";
import { Preferences, type PreferencesContext } from "./preferences";

const TAG = "NET";

/** The codes of a call the cloud refused for its sign-in. */
const REFUSED_SIGN_IN = new Set(["unauthenticated", "storage/unauthenticated", "auth/user-token-expired"]);

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/**
 * True when the cloud refused the call for its sign-in: an ID token it no longer takes, or no sign-in
 * at all where the SDK dropped it (a denial with nobody signed in).
 */
function isRefusedSignIn(error: unknown, signedIn: boolean): boolean {
  const code = codeOf(error);
  if (code === null) return false;
  if (REFUSED_SIGN_IN.has(code)) return true;
  return !signedIn && (code === "permission-denied" || code === "storage/unauthorized");
}

let renewal: Promise<boolean> | null = null;

/**
 * Renews the SDK's sign-in, once for all the calls refused meanwhile: a fresh ID token, else a
 * sign-in with the stored credentials. True when the sign-in was renewed.
 */
function renewSdkSignIn(prefs: PreferencesContext = Preferences): Promise<boolean> {
  renewal ??= (async () => {
    const sdk = await loadFirebaseSdk();
    const auth = firebaseAuthForEdition();
    const user = auth.currentUser;
    if (user) {
      try {
        await user.getIdToken(true);
        AppLog.w("the cloud refused the sign-in: its token was renewed", TAG);
        return true;
      } catch (error) {
        AppLog.w(`the sign-in's token could not be renewed: ${String(error)}`, TAG);
      }
    }
    if (!prefs.instance) return false;
    const credentials = await prefs.getCredentials();
    const email = credentials.get(0) ?? null;
    const password = credentials.get(1) ?? null;
    if (!email || !password) return false;
    try {
      await sdk.auth.signInWithEmailAndPassword(auth, email, password);
      AppLog.w("the cloud refused the sign-in: signed in again with the stored credentials", TAG);
      return true;
    } catch (error) {
      AppLog.e("signing in again with the stored credentials failed", TAG, error);
      return false;
    }
  })().finally(() => {
    renewal = null;
  });
  return renewal;
}

/**
 * Runs a call of the SDK; when the cloud refuses it for its sign-in, renews the sign-in and runs it
 * once more. Any other failure, and a second refusal, reach the caller unchanged.
 */
export async function withSdkSignIn<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const signedIn = firebaseAuthForEdition().currentUser !== null;
    if (!isRefusedSignIn(error, signedIn)) throw error;
    AppLog.w(`the cloud refused the sign-in (${codeOf(error)}): renewing it`, TAG);
    if (!(await renewSdkSignIn())) throw error;
    return call();
  }
}
