// The dialog host: renders the open dialogs of a stack (dialogs.tsx) over the whole app, and takes
// the navigator's back action for the top one first.

import Dialog from "@mui/material/Dialog";
import { useEffect, useSyncExternalStore } from "react";
import { type DialogStack, rootDialogs } from "./dialogs";
import { type Navigator, rootNavigator } from "./navigator";

export interface DialogHostProps {
  dialogs?: DialogStack;
  /** The navigator whose back actions the dialogs take first. */
  navigator?: Navigator;
}

/** Renders the open dialogs over the whole app. Mount once, at the root. */
export function DialogHost({ dialogs = rootDialogs, navigator = rootNavigator }: DialogHostProps) {
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.getEntries, dialogs.getEntries);
  useEffect(() => navigator.addBackInterceptor(() => dialogs.back()), [dialogs, navigator]);
  return (
    <>
      {entries.map((entry) => (
        <Dialog
          key={entry.id}
          open
          aria-label={entry.label}
          transitionDuration={{ enter: 150, exit: 0 }}
          onClose={(_event, reason) => {
            // A tap outside and Escape: only a dismissible dialog goes.
            if (reason === "backdropClick" || reason === "escapeKeyDown") {
              if (entry.dismissible) entry.handle.close(null);
            }
          }}
          // The dialog's role is on its paper: the name goes there too.
          slotProps={{ paper: { "aria-label": entry.label, sx: { borderRadius: "6px", ...entry.paperSx } } }}
        >
          {entry.render()}
        </Dialog>
      ))}
    </>
  );
}
