// The app root: the page's start-up with the UI around it.
//
//   startApp(document.getElementById("root")!)
//
// The first screen shows at once; the orientation, the preferences and `initApp` follow; then the
// themed app with the navigator, the dialog host and the snack-bar host (app-shell.tsx). A failure on
// the way shows the start-up error screen (start-up-error.tsx), whose retry runs the start-up again.
// Uncaught errors (window handlers and the error boundary) go to `AppRoot.recordError`.

import { type ReactNode, StrictMode, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppLog } from "../core/app-log";
import { appCommands, type CommandStream } from "../core/commands";
import { AppImageCache } from "../data/image-cache";
import { FileHelper } from "../data/local-files";
import { Preferences } from "../data/preferences";
import { preloadBackEnds } from "../data/repository";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { ThemeHolder } from "../ui/controls/theme-holder";
import { preloadHosts } from "../ui/first-use-hosts";
import { rootNavigator } from "../ui/navigator";
import { AppTheme } from "../ui/theme";
import { registerLaterFeatures } from "./after-first-screen-loader";
import { AppShell } from "./app-shell";
import { commonLogicPages } from "./common-logic-pages";
import { loginPage } from "./first-screen";
import { warmIntl, whenIdle } from "./idle";
import { initPageServices, lockPortrait, type OrientationLock } from "./page-start-up";
import { recordUncaughtError } from "./record-error";
import { registerServiceWorker } from "./service-worker-registration";
import { AppErrorBoundary, StartUpErrorScreen } from "./start-up-error";

export class AppRoot {
  /** The root navigator (pages, the login flow and the sync's notices reach it without a context). */
  static get navigatorKey() {
    return rootNavigator;
  }

  /** "COMMAND_START" / "COMMAND_END" of the manual and the background syncs. */
  static get commands(): CommandStream {
    return appCommands;
  }

  /**
   * Records an uncaught error through the crash reporter once the cloud is set up; before that (or
   * without a container) nothing is recorded.
   */
  static recordError(error: unknown, stackTrace?: string | null, reason?: string | null): void {
    recordUncaughtError(error, stackTrace, reason);
  }

  /** Guards the page: uncaught errors and rejections go to `recordError`; then starts the app. */
  run(rootElement: HTMLElement, options: StartAppOptions = {}): Promise<void> {
    window.addEventListener("error", (event) => AppRoot.recordError(event.error ?? event.message));
    window.addEventListener("unhandledrejection", (event) => AppRoot.recordError(event.reason));
    return startApp(rootElement, options);
  }
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <ThemeHolder>
        <AppErrorBoundary>{children}</AppErrorBoundary>
      </ThemeHolder>
    </StrictMode>
  );
}

interface StartAppOptions {
  /** The first page instead of the login page (the development gallery). */
  home?: () => ReactNode;
  /** Registers the service worker (production builds). */
  serviceWorker?: boolean;
}

let reactRoot: Root | null = null;

/** Runs `action` once, after the frame that shows what was just rendered has been painted. */
function AfterFirstPaint({ action }: { action: () => void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(action, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [action]);
  return null;
}

/**
 * The start-up body. The page's HTML shows the first screen until the one render here: the app with
 * the sign-in page once the services the first screen needs are up; what follows the first screen
 * (the features, the sync, the reminders) loads after it. A failure shows the start-up error screen
 * with its retry.
 */
async function startApp(rootElement: HTMLElement, options: StartAppOptions = {}): Promise<void> {
  reactRoot ??= createRoot(rootElement);
  const root = reactRoot;
  initScreenMetrics(window);
  try {
    await lockPortrait((screen.orientation as unknown as OrientationLock | undefined) ?? null);
    preloadBackEnds();
    await Preferences.init();
    const sessionStore = initPageServices({ pages: commonLogicPages });
    AppImageCache.install(FileHelper.files);
    // The stored company's colours are set now: the theme is built (again, after a retry) with them.
    AppTheme.refresh();
    const home = options.home ? options.home() : loginPage();
    let shown = false;
    // Once the first screen is on the glass: the service worker (the offline app shell, the
    // background sync) and what follows the first screen, so neither delays it.
    const afterShown = () => {
      if (shown) return;
      shown = true;
      if (options.serviceWorker) {
        registerServiceWorker().catch((e: unknown) => AppLog.e("service worker", null, e));
      }
      // The background services (their time zone warms Intl first) when the sign-in page is idle.
      registerLaterFeatures()
        .then(async (m) => {
          await whenIdle();
          warmIntl();
          preloadHosts();
          await whenIdle();
          await m.startBackgroundServices(sessionStore);
        })
        .catch((e: unknown) => AppLog.e("start-up after the first screen", null, e));
    };
    root.render(
      <Frame>
        <AppShell home={home} />
        <AfterFirstPaint action={afterShown} />
      </Frame>,
    );
  } catch (error) {
    AppLog.e("start-up failed", null, error);
    AppRoot.recordError(error);
    if (options.serviceWorker) {
      registerServiceWorker().catch((e: unknown) => AppLog.e("service worker", null, e));
    }
    root.render(
      <Frame>
        <StartUpErrorScreen
          error={error}
          onRetry={() => void startApp(rootElement, { ...options, serviceWorker: false })}
        />
      </Frame>,
    );
  }
}
