// The app's dialog and snack-bar hosts, mounted on first use: their code (the modal, the focus trap,
// the transitions) loads when the first dialog or message comes, or when the page is idle, so the
// first screen neither downloads nor mounts it. The snack-bar store counts this host as mounted from
// the start, so pages send their messages to it as to the host itself.

import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { rootDialogs } from "./dialogs";
import { rootSnackBar } from "./snack-bar";

const loadDialogHost = () => import("./dialog-host");
const loadSnackBarHost = () => import("./snack-bar-host");
const DialogHost = lazy(() => loadDialogHost().then((m) => ({ default: m.DialogHost })));
const SnackBarHost = lazy(() => loadSnackBarHost().then((m) => ({ default: m.SnackBarHost })));

const anyDialog = () => rootDialogs.size > 0;
const anyMessage = () => rootSnackBar.getCurrent() !== null;

/** True from the first time `isUsed` holds on (the host stays once mounted). */
function useFirstUse(subscribe: (listener: () => void) => () => void, isUsed: () => boolean): boolean {
  const usedNow = useSyncExternalStore(subscribe, isUsed, isUsed);
  const [used, setUsed] = useState(usedNow);
  useEffect(() => {
    if (usedNow) setUsed(true);
  }, [usedNow]);
  return used || usedNow;
}

/** The root dialog host, from the first dialog on. */
export function FirstUseDialogHost() {
  const used = useFirstUse(rootDialogs.subscribe, anyDialog);
  return used ? (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  ) : null;
}

/** The root snack-bar host, from the first message on. */
export function FirstUseSnackBarHost() {
  useEffect(() => rootSnackBar.attach(), []);
  const used = useFirstUse(rootSnackBar.subscribe, anyMessage);
  return used ? (
    <Suspense fallback={null}>
      <SnackBarHost />
    </Suspense>
  ) : null;
}

/** Loads both hosts' code ahead of their first use (when the page is idle after the first screen). */
export function preloadHosts(): void {
  loadDialogHost().catch(() => undefined);
  loadSnackBarHost().catch(() => undefined);
}
