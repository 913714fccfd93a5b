// Short messages at the bottom of the screen. The root snack-bar host (snack-bar-host.tsx, in the page
// frame of the app) shows one message at a time: a new one replaces the visible one at once, it never queues.

interface SnackMessage {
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
