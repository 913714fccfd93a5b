// The screen orientations the app allows. Browsers lock the orientation only in full screen (some not
// at all), so a refusal is expected and ignored: the page then simply turns with the device.

type Lockable = {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
};

function orientation(): Lockable | null {
  return ((globalThis as { screen?: { orientation?: Lockable } }).screen?.orientation ??
    null) as Lockable | null;
}

/** Lets the screen turn to every orientation. */
export async function allowAllOrientations(target: Lockable | null = orientation()): Promise<void> {
  try {
    target?.unlock?.();
  } catch {
    // not locked, or not allowed: nothing to undo
  }
}

/** Asks for portrait up only; completes when the browser has answered. */
export async function lockPortraitUp(target: Lockable | null = orientation()): Promise<void> {
  try {
    await target?.lock?.("portrait-primary");
  } catch {
    // refused outside full screen: the page keeps turning with the device
  }
}
