// What every page does besides showing its bloc's state: the start step (the "init state" log line
// and the analytics screen), the services of the container, the progress dialog handle, error
// display and short messages with their dialog fallback.
//
//   function ClockPage() {
//     const page = usePage("ClockPage");
//     const bloc = usePageBloc(() => new ClockBloc());
//     const state = useBloc(bloc);
//     ...
//   }

import type { ReactNode } from "react";
import { errorTextOf } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import {
  type InstalledRepository,
  type InstalledSessionStore,
  InstanceProvider,
  type ServiceView,
} from "../core/instance-provider";
import { Texts } from "../core/texts";
import { useScreenMetrics } from "./controls/screen-metrics";
import {
  type DialogHandle,
  ProgressDialogContent,
  showBlockingDialog,
  showPlainMessageDialog,
} from "./dialogs";
import { type PageScope, usePageScope } from "./navigator";
import { rootSnackBar, SNACK_BAR_DURATION_MS, type SnackBarStore } from "./snack-bar";

/** Short messages and blocking dialogs, usable without a page. */
export class UiMessages {
  /**
   * Shows the text for 4 seconds at the bottom of the screen, replacing a visible message at once.
   * Without a mounted snack-bar host the text is shown in a plain dialog instead (a tap outside
   * closes it). Returns at once.
   */
  static showMessage(text: string, store: SnackBarStore = rootSnackBar): void {
    if (store.hasHost) {
      store.show(text, SNACK_BAR_DURATION_MS);
      return;
    }
    AppLog.e("Wrong context?", undefined, new Error("no snack-bar host is mounted"));
    showPlainMessageDialog(text);
  }

  /**
   * Shows a dialog that neither a tap outside nor the back action closes; the promise completes when
   * its handle closes it.
   */
  static showBlockingDialog(content: ReactNode): { handle: DialogHandle<void>; closed: Promise<void> } {
    const handle = showBlockingDialog(content);
    return { handle, closed: handle.result.then(() => undefined) };
  }
}

/** A progress dialog: a progress ring and the message (the text of "msgLoading" by default). */
function buildProgressDialog(message?: string | null): ReactNode {
  return <ProgressDialogContent message={message ?? Texts.get("msgLoading")} />;
}

/**
 * The page-state operations of one page; one per page, kept in its page scope. `R` and `SS` are the
 * page's views of the container's repository and session store, bound as the base bloc's are.
 */
export class PageState<
  R extends ServiceView<InstalledRepository, R> = InstalledRepository,
  SS extends ServiceView<InstalledSessionStore, SS> = InstalledSessionStore,
> {
  repository: R | null = null;
  sessionStore: SS | null = null;
  private progress: DialogHandle<void> | null = null;
  private started = false;

  constructor(readonly screenName: string) {}

  /** The progress dialog this page has open, or null. */
  get progressDialog(): DialogHandle<void> | null {
    return this.progress;
  }

  /** The start step: runs once per page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    AppLog.d("init state", this.screenName);
    const container = InstanceProvider.instance;
    const analytics = container?.analytics ?? null;
    if (analytics) {
      void Promise.resolve()
        .then(() => analytics.logCurrentScreen(this.screenName))
        .catch((e: unknown) => AppLog.e("logCurrentScreen failed", this.screenName, e));
    }
    // The bounds of R and SS make these views of the installed services sound.
    this.repository = (container?.repository ?? null) as R | null;
    this.sessionStore = (container?.sessionStore ?? null) as SS | null;
  }

  /** Opens the progress dialog unless this page has one open; true when it opened one. */
  showProgress(): boolean {
    if (this.progress) return false;
    this.showProgressDialog();
    return true;
  }

  /** Opens this page's progress dialog with the message (default: the text of "msgLoading"). */
  showProgressDialog(message?: string | null): void {
    if (this.progress?.isOpen) return;
    this.progress = showBlockingDialog(buildProgressDialog(message));
  }

  /** Closes this page's own progress dialog; a dialog or page opened above it stays. */
  hideProgress(): void {
    const handle = this.progress;
    if (!handle) return;
    this.progress = null;
    handle.close();
  }

  /** Hides the progress, logs the error's user text and shows it as a message. */
  showError(error: unknown): void {
    this.hideProgress();
    const text = errorTextOf(error);
    AppLog.e(text);
    UiMessages.showMessage(text);
  }

  showMessage(text: string): void {
    UiMessages.showMessage(text);
  }

  /** The page is gone: its progress dialog must not stay behind. */
  close(): void {
    this.hideProgress();
  }
}

/**
 * The page hook: the page's `PageState`, made and started once per page (StrictMode's double render
 * and mount make no second one), and the screen metrics kept current (the page re-renders when the window is resized).
 */
export function usePage<
  R extends ServiceView<InstalledRepository, R> = InstalledRepository,
  SS extends ServiceView<InstalledSessionStore, SS> = InstalledSessionStore,
>(screenName: string): PageState<R, SS> {
  useScreenMetrics();
  const scope: PageScope = usePageScope();
  return scope.own(`page:${screenName}`, () => {
    const page = new PageState<R, SS>(screenName);
    page.start();
    return page;
  });
}

/** Moves the keyboard focus from one field to the next (the keyboard's action key in forms). */
export function fieldFocusChange(current: HTMLElement | null, next: HTMLElement | null): void {
  current?.blur();
  next?.focus();
}
