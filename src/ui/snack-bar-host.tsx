// The snack-bar host: shows the messages of a store (snack-bar.tsx) at the bottom of the screen.

import Snackbar from "@mui/material/Snackbar";
import { useEffect, useSyncExternalStore } from "react";
import { rootSnackBar, type SnackBarStore } from "./snack-bar";
import { FONT_FAMILY } from "./theme";

/** Shows the messages of a store at the bottom of the screen. Mount once, at the root. */
export function SnackBarHost({ store = rootSnackBar }: { store?: SnackBarStore }) {
  const message = useSyncExternalStore(store.subscribe, store.getCurrent, store.getCurrent);
  useEffect(() => store.attach(), [store]);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => store.hide(message), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, store]);
  return (
    <Snackbar
      // A new key per message: a replaced message goes at once, without its closing animation.
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{ content: { sx: { fontFamily: FONT_FAMILY } } }}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") store.hide(message);
      }}
    />
  );
}
