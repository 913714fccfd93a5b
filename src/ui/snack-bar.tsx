// Short messages at the bottom of the screen. The root snack-bar host (the page frame of the app)
// shows one message at a time: a new one replaces the visible one at once, it never queues.

import Snackbar from "@mui/material/Snackbar";
import { useEffect, useSyncExternalStore } from "react";
import { FONT_FAMILY } from "./theme";

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Display time of an ordinary message. */
export const SNACK_BAR_DURATION_MS = 4000;

let nextSnackId = 1;

export class SnackBarStore {
  private current: SnackMessage | null = null;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  /** True while a host is mounted to show messages. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getCurrent = (): SnackMessage | null => this.current;

  /** Shows the text, replacing the visible message without its closing animation. */
  show(text: string, durationMs = SNACK_BAR_DURATION_MS): SnackMessage {
    this.current = { id: nextSnackId++, text, durationMs };
    this.changed();
    return this.current;
  }

  /** Hides the message if it is still the visible one. */
  hide(message: SnackMessage | null = this.current): void {
    if (!message || this.current?.id !== message.id) return;
    this.current = null;
    this.changed();
  }

  /** @internal the host registers itself while mounted */
  attach(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

export const rootSnackBar = new SnackBarStore();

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
