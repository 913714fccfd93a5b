// The app wrapper: the offline banner, the connectivity and lifecycle handling, and the version check
// when the network returns.

import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useState } from "react";
import { AppLog } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { InstanceProvider } from "../core/instance-provider";
import { Texts } from "../core/texts";
import { getVersions } from "../core/version-check";
import { LocalNotificationService } from "../data/local-notifications";
import { Preferences } from "../data/preferences";
import type { AppRepository } from "../data/repository";
import type { SessionStore } from "../data/session-store";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import { usePage } from "../ui/base-page";
import { rootNavigator } from "../ui/navigator";
import { AppColors, cssColor, FONT_FAMILY } from "../ui/theme";
import { ForcedUpdateBlock, openExternal, showUpdateDialog, storeRedirect } from "../ui/update-dialog";
import { afterFirstScreen } from "./after-first-screen-loader";
import { ConnectivityHandler, type ConnectivityResult } from "./connectivity";

/**
 * `type` is optional because a browser may offer the connection object without it, or no such
 * object at all.
 */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The kind of the connection as the browser tells it. */
function connectivityNow(): ConnectivityResult {
  // This comes first, so an offline browser gives "none" whatever type its connection still
  // reports.
  if (!navigator.onLine) return "none";
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  if (type === "wifi") return "wifi";
  if (type === "cellular") return "mobile";
  if (type === "ethernet") return "ethernet";
  if (type === "none") return "none";
  // A missing or unlisted type lands here. For the handler it counts as a possible connection,
  // which `hasNetwork` must still confirm.
  return "other";
}

/** The offline banner: a corner ribbon in the bottom-right corner, over the app. */
function OfflineBanner() {
  // The 50 px box clips the strip to a ribbon. The strip's centre is at x = -11 + 90 / 2 = 34 and
  // y = 27 + 14 / 2 = 34, so it lies on the diagonal, and the turn keeps it there. Changing the
  // width or line height means moving `left` or `top` too. Without `pointerEvents: "none"` the box
  // would take taps meant for the app below.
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

interface AppWrapperProps {
  children: ReactNode;
  /** Replaces the handler's page services (tests). */
  handler?: ConnectivityHandler;
}

/** The wrapper's handler with the page's own services. */
function appConnectivityHandler(repository: AppRepository | null, rebuild: () => void): ConnectivityHandler {
  const versionUi = {
    getVersion: (kind: string) => {
      // Rejects rather than throws, so the version check meets a missing repository as a failed
      // request.
      if (!repository) return Promise.reject(new Error("no repository"));
      return repository.getVersion(kind);
    },
    showUpdateDialog,
    storeRedirect: (androidAppId: string | null, iOSAppId: string | null) =>
      storeRedirect(androidAppId, iOSAppId),
    openLink: (url: string) => openExternal(url),
    exitApp: async () => {
      // Does nothing on other platforms.
      if (PlatformInfo.isAndroid) await PlatformInfo.exitApp();
    },
    blockApp: (version: Parameters<typeof ForcedUpdateBlock.block>[0]) => ForcedUpdateBlock.block(version),
  };
  return new ConnectivityHandler({
    hasNetwork: () => NetworkChecker.hasNetwork(),
    prefs: Preferences,
    repository: repository ?? {
      // A plain `Error` is no sign-in rejection to `isSignInRejection`, so a missing repository
      // leaves the offline sign-in marked for another try and never logs the user out.
      login: () => Promise.reject(new Error("no repository")),
      logout: () => Promise.reject(new Error("no repository")),
      getAllVisitTypes: () => Promise.reject(new Error("no repository")),
    },
    // Gives null while no `goToLogin` is set; the handler awaits the result, and awaiting null is
    // harmless.
    goToLogin: () => CommonLogic.instance.goToLogin?.() ?? null,
    // With no page on the navigator, the handler skips the version check.
    hasNavigatorContext: () => rootNavigator.depth > 0,
    getVersions: () => getVersions(versionUi),
    setOfflineLoginKey: (value) => InstanceProvider.instance?.crashReporter.setOfflineLogin(value),
    // The sync code is loaded on demand, so the one catch covers a failed load as well as a failed
    // sync.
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
  // The count itself is never read. Raising it renders the wrapper again, which is needed because
  // `isOffline` is a plain field that React does not watch.
  const [, setBuild] = useState(0);
  // Created once, on the first render, so the offline flag and the last run outlive later renders.
  // A different `handler` prop or repository passed afterwards is not picked up.
  const [handler] = useState(
    () => given ?? appConnectivityHandler(page.repository, () => setBuild((n) => n + 1)),
  );
  useEffect(() => {
    // The state is read when the event fires. Going online may fire both "online" and "change";
    // the handler treats the second report of the same result as the same change.
    const run = () => {
      handler
        .onConnectivityChanged(connectivityNow())
        .catch((e: unknown) => AppLog.e("connectivity", "Banner", e));
    };
    const lifecycle = () => {
      const resumed = document.visibilityState === "visible";
      // Updates the foreground flag that a later network change hands to `resumedSync`.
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
    // Removal works only with the same function objects and the same connection object, hence the
    // constants above.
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
