// The page's side of the port "WorkManagerPort": short notices while a background run works, a
// reload of what it shows after it.

import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { CommandPort } from "../platform/background-tasks";
import { Preferences, type PreferencesContext } from "./preferences";
import {
  COMMAND_END,
  COMMAND_START,
  type SyncDialog,
  type SyncUi,
  tellOfWorkKeptAside,
} from "./sync-environment";

interface BackgroundCommandOptions {
  prefs?: PreferencesContext;
  /** The page's dialogs. */
  ui: SyncUi | null;
  /** Forwards a word to the app's command stream (`AppRoot.commands`). */
  commands: (word: string) => void;
  texts?: (key: string) => string;
  setTimer?: (action: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The page's listener on the port: short notices while the background run works, a reload after it. */
export class BackgroundCommandListener {
  private timer: unknown = null;
  private dialog: SyncDialog | null = null;

  constructor(private readonly options: BackgroundCommandOptions) {}

  private get prefs(): PreferencesContext {
    return this.options.prefs ?? Preferences;
  }

  private texts(key: string): string {
    return (this.options.texts ?? ((k: string) => Texts.get(k)))(key);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    (this.options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = null;
  }

  /** Listens on the port; answers the function that stops listening. */
  listenTo(port: CommandPort): () => void {
    return port.listen((message) => {
      this.onBackgroundCommand(message).catch((error: unknown) =>
        AppLog.e("onBackgroundCommand", null, error),
      );
    });
  }

  async onBackgroundCommand(message: string | null): Promise<void> {
    if (message !== null) await this.prefs.refresh();
    const ui = this.options.ui?.hasContext() ? this.options.ui : null;
    if (ui && message === COMMAND_START) {
      if (this.timer !== null) return;
      const setTimer = this.options.setTimer ?? ((action, ms) => setTimeout(action, ms));
      this.timer = setTimer(() => this.closeUpdatingServerDialog(), 2000);
      const dialog = ui.showMessageDialog(this.texts("msgUpdatingServer"));
      this.dialog = dialog;
      await dialog.closed;
      if (this.dialog === dialog) this.dialog = null;
      this.cancelTimer();
    } else if (ui && message === COMMAND_END) {
      if (this.timer !== null) {
        this.cancelTimer();
        this.dialog?.close();
        this.dialog = null;
      }
      // A run that left data waiting (an item refused or failed, no network) updated nothing to tell.
      if (!this.prefs.getHasOfflineData()) ui.showMessageDialog(this.texts("msgServerUpdated"));
      await tellOfWorkKeptAside(this.prefs, ui);
      this.options.commands(message);
    }
    AppLog.w(`got ${message} on UI`);
  }

  /** The 2-second timer's action: closes the "updating" notice when it is still open. */
  closeUpdatingServerDialog(): void {
    if (this.timer === null || !this.options.ui?.hasContext()) return;
    this.dialog?.close();
    this.dialog = null;
    this.cancelTimer();
  }
}
