// The app root: the page's start-up with the UI around it, the app wrapper (offline banner,
// connectivity and lifecycle handling, the version check when the network returns), and the screens
// of a failed start-up and of a forced update.
//
//   startApp(document.getElementById("root")!)
//
// The first screen shows at once; the orientation, the preferences and `initApp` follow; then the
// themed app with the navigator, the dialog host and the snack-bar host. A failure on the way shows
// the start-up error screen, whose retry runs the start-up again. Uncaught errors (window handlers and
// the error boundary) go to `AppRoot.recordError`.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import {
  Component,
  type ErrorInfo,
  lazy,
  type ReactNode,
  StrictMode,
  Suspense,
  useEffect,
  useState,
} from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppFeatures } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { appCommands, type CommandStream } from "../core/commands";
import { CommonLogic, type CommonLogicPages } from "../core/common-logic";
import { InstanceProvider } from "../core/instance-provider";
import { Texts } from "../core/texts";
import { getVersions } from "../core/version-check";
import { AppImageCache } from "../data/image-cache";
import { FileHelper } from "../data/local-files";
import { LocalNotificationService } from "../data/local-notifications";
import { Preferences } from "../data/preferences";
import type { AppRepository } from "../data/repository";
import type { SessionStore } from "../data/session-store";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import { usePage } from "../ui/base-page";
import { ThemeHolder } from "../ui/controls/app-frame";
import { type ImageSource, ImageSourceProvider } from "../ui/controls/images";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { DialogHost } from "../ui/dialogs";
import { NavigatorHost, rootNavigator } from "../ui/navigator";
import { SnackBarHost } from "../ui/snack-bar";
import { AppColors, AppTheme, BACKGROUND, cssColor, FONT_FAMILY } from "../ui/theme";
import {
  ForcedUpdateBlock,
  ForcedUpdateScreen,
  openExternal,
  showUpdateDialog,
  storeRedirect,
  useForcedUpdate,
} from "../ui/update-dialog";
import { ConnectivityHandler, type ConnectivityResult } from "./connectivity";
import { loginPage } from "./first-screen";
import { initPageServices, lockPortrait, type OrientationLock } from "./page-start-up";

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
    const container = InstanceProvider.typed<AppRepository, SessionStore>();
    if (!container?.repository?.cloudInitialised) return;
    const e = error instanceof Error ? error : new Error(String(error));
    if (stackTrace && !e.stack) e.stack = stackTrace;
    container.crashReporter.recordError(reason ?? e.message, null, e);
  }

  /** Guards the page: uncaught errors and rejections go to `recordError`; then starts the app. */
  run(rootElement: HTMLElement, options: StartAppOptions = {}): Promise<void> {
    window.addEventListener("error", (event) => AppRoot.recordError(event.error ?? event.message));
    window.addEventListener("unhandledrejection", (event) => AppRoot.recordError(event.reason));
    return startApp(rootElement, options);
  }
}

// ---- the page's pieces for the sync and the common logic

/** The service worker, built beside index.html so that its scope is the whole app. */
const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

function serviceWorkers(): ServiceWorkerContainer | null {
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/** Registers the service worker (the offline app shell and the background sync). */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = serviceWorkers();
  return container ? container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL }) : null;
}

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
function registerLaterFeatures(): Promise<Later> {
  registered ??= afterFirstScreen().then((m) => {
    m.registerLaterFeatures();
    return m;
  });
  return registered;
}

/** The home page after sign-in, once what follows the first screen is loaded (and the features registered). */
const LaterClockPage = lazy(() =>
  (registered ?? afterFirstScreen()).then((m) => ({ default: () => m.clockPage() })),
);

/** The pages `CommonLogic` opens: the registered ones, or the core's stand-ins. */
export const commonLogicPages: CommonLogicPages = {
  openLoginPage: async () => {
    if (rootNavigator.depth > 0) void rootNavigator.resetTo(loginPage());
  },
  clockPage: () => (
    <Suspense fallback={null}>
      <LaterClockPage />
    </Suspense>
  ),
  timeSheetsPage: (start, end) => {
    // Opened only from the pages of the features, so they are registered by then.
    const page = AppFeatures.builders.timeSheetsPage;
    if (!page) throw new Error("The time sheets page is not part of this build");
    return page(start, end);
  },
  startForegroundSync: () => {
    afterFirstScreen()
      .then((m) => m.startForegroundSync())
      .catch((e: unknown) => AppLog.e("updateServer", null, e));
  },
};

// ---- the app wrapper

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The kind of the connection as the browser tells it. */
function connectivityNow(): ConnectivityResult {
  if (!navigator.onLine) return "none";
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  if (type === "wifi") return "wifi";
  if (type === "cellular") return "mobile";
  if (type === "ethernet") return "ethernet";
  if (type === "none") return "none";
  return "other";
}

/** The offline banner: a corner ribbon in the bottom-right corner, over the app. */
export function OfflineBanner() {
  return (
    <Box
      aria-label={Texts.get("bannerOffline")}
      role="status"
      data-testid="offline-banner"
      sx={{
        position: "fixed",
        right: 0,
        bottom: 0,
        width: 50,
        height: 50,
        overflow: "hidden",
        pointerEvents: "none",
        zIndex: 1500,
      }}
    >
      <Box
        sx={{
          position: "absolute",
          // A strip across the corner, its middle on the diagonal near the corner.
          width: 90,
          left: -11,
          top: 27,
          transform: "rotate(-45deg)",
          bgcolor: cssColor(AppColors.error),
          color: "#FFFFFF",
          fontFamily: FONT_FAMILY,
          fontSize: 9,
          fontWeight: 700,
          textAlign: "center",
          lineHeight: "14px",
          boxShadow: "0 1px 2px rgba(0,0,0,0.3)",
        }}
      >
        {Texts.get("bannerOffline")}
      </Box>
    </Box>
  );
}

export interface AppWrapperProps {
  children: ReactNode;
  /** Replaces the handler's page services (tests). */
  handler?: ConnectivityHandler;
}

/** The wrapper's handler with the page's own services. */
export function appConnectivityHandler(
  repository: AppRepository | null,
  rebuild: () => void,
): ConnectivityHandler {
  const versionUi = {
    getVersion: (kind: string) => {
      if (!repository) return Promise.reject(new Error("no repository"));
      return repository.getVersion(kind);
    },
    showUpdateDialog,
    storeRedirect: (androidAppId: string | null, iOSAppId: string | null) =>
      storeRedirect(androidAppId, iOSAppId),
    openLink: (url: string) => openExternal(url),
    exitApp: async () => {
      if (PlatformInfo.isAndroid) await PlatformInfo.exitApp();
    },
    blockApp: (version: Parameters<typeof ForcedUpdateBlock.block>[0]) => ForcedUpdateBlock.block(version),
  };
  return new ConnectivityHandler({
    hasNetwork: () => NetworkChecker.hasNetwork(),
    prefs: Preferences,
    repository: repository ?? {
      login: () => Promise.reject(new Error("no repository")),
      logout: () => Promise.reject(new Error("no repository")),
      getAllVisitTypes: () => Promise.reject(new Error("no repository")),
    },
    goToLogin: () => CommonLogic.instance.goToLogin?.() ?? null,
    hasNavigatorContext: () => rootNavigator.depth > 0,
    getVersions: () => getVersions(versionUi),
    setOfflineLoginKey: (value) => InstanceProvider.instance?.crashReporter.setOfflineLogin(value),
    onNetworkChange: (online, foreground) => {
      afterFirstScreen()
        .then((m) => m.resumedSync(online, foreground))
        .catch((e: unknown) => AppLog.e("onAppResumedSync", null, e));
    },
    rebuild,
  });
}

/** Around the app: follows the network and the lifecycle, and shows the offline banner. */
export function AppWrapper({ children, handler: given }: AppWrapperProps) {
  const page = usePage<AppRepository, SessionStore>("Banner");
  const [, setBuild] = useState(0);
  const [handler] = useState(
    () => given ?? appConnectivityHandler(page.repository, () => setBuild((n) => n + 1)),
  );
  useEffect(() => {
    const run = () => {
      handler
        .onConnectivityChanged(connectivityNow())
        .catch((e: unknown) => AppLog.e("connectivity", "Banner", e));
    };
    const lifecycle = () => {
      const resumed = document.visibilityState === "visible";
      handler.onLifecycleChange(resumed);
      LocalNotificationService.instance?.onAppResumed(resumed ? "resumed" : "paused", page.sessionStore);
    };
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener("online", run);
    window.addEventListener("offline", run);
    connection?.addEventListener("change", run);
    document.addEventListener("visibilitychange", lifecycle);
    // Started without a connection: the banner shows at once.
    if (!navigator.onLine) run();
    return () => {
      window.removeEventListener("online", run);
      window.removeEventListener("offline", run);
      connection?.removeEventListener("change", run);
      document.removeEventListener("visibilitychange", lifecycle);
    };
  }, [handler, page]);
  return (
    <>
      {children}
      {handler.isOffline ? <OfflineBanner /> : null}
    </>
  );
}

// ---- the screens around the app

/**
 * What the app shows when its start-up failed: that it failed and a retry. The error's own text is
 * not for the user; it is in the log (the start-up logged it).
 */
export function StartUpErrorScreen({ onRetry }: { error?: unknown; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="start-up-error"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
        bgcolor: cssColor(BACKGROUND),
        fontFamily: FONT_FAMILY,
      }}
    >
      <Typography
        component="h1"
        sx={{ fontFamily: "inherit", fontWeight: 700, fontSize: 22, color: cssColor(AppColors.error) }}
      >
        The app could not start
      </Typography>
      <Typography sx={{ fontFamily: "inherit", color: "#4D4D4D", maxWidth: 420 }}>
        Something went wrong while the app was starting. Try again; if it happens again, close the app's other
        windows and tabs first.
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ fontFamily: "inherit", textTransform: "none" }}>
        Try again
      </Button>
    </Box>
  );
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/** Catches a render error of the app: records it and shows the error screen; retry renders again. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error("render failed") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.e("uncaught render error", null, error);
    AppRoot.recordError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    if (this.state.error) {
      return (
        <StartUpErrorScreen
          error={this.state.error}
          onRetry={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))}
        />
      );
    }
    return <Box key={this.state.attempt}>{this.props.children}</Box>;
  }
}

/** The app once started: a forced update's block, or the wrapper around the navigator and the hosts. */
export function AppShell({ home }: { home: ReactNode }) {
  const forced = useForcedUpdate();
  if (forced) return <ForcedUpdateScreen version={forced} />;
  return (
    <ImageSourceProvider source={appImageSource}>
      <AppWrapper>
        <NavigatorHost home={home} />
        <DialogHost />
        <SnackBarHost />
      </AppWrapper>
    </ImageSourceProvider>
  );
}

/** Network images (report and pool photos, the gallery) come through the page's image cache. */
const appImageSource: ImageSource = {
  getImage: (url, headers, key) => AppImageCache.getImage(url, headers, key),
};

function Frame({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <ThemeHolder>
        <AppErrorBoundary>{children}</AppErrorBoundary>
      </ThemeHolder>
    </StrictMode>
  );
}

export interface StartAppOptions {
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
export async function startApp(rootElement: HTMLElement, options: StartAppOptions = {}): Promise<void> {
  reactRoot ??= createRoot(rootElement);
  const root = reactRoot;
  initScreenMetrics(window);
  try {
    await lockPortrait((screen.orientation as unknown as OrientationLock | undefined) ?? null);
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
      registerLaterFeatures()
        .then((m) => m.startBackgroundServices(sessionStore))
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
