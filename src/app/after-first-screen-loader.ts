// Loads what follows the first screen (after-first-screen.tsx) on demand, once per page, and
// registers the features it holds.

/** What the page loads once the first screen is shown: the features, the main page, the sync. */
type Later = typeof import("./after-first-screen");

let later: Promise<Later> | null = null;
let registered: Promise<Later> | null = null;

/** Loads (once) what follows the first screen. */
export function afterFirstScreen(): Promise<Later> {
  later ??= import("./after-first-screen");
  return later;
}

/** Loads what follows the first screen and registers the features (start-up does, once shown). */
export function registerLaterFeatures(): Promise<Later> {
  registered ??= afterFirstScreen().then((m) => {
    m.registerLaterFeatures();
    return m;
  });
  return registered;
}

/** What follows the first screen with the features registered, or loading while start-up has not asked yet. */
export function laterFeatures(): Promise<Later> {
  return registered ?? afterFirstScreen();
}
