// The update dialog, the opening of the store page and the download link, and the screen that keeps
// the app closed for a forced update where the app cannot end itself (browsers).

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { appTitle } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { hasStoreId, UpdateChoice, updateDialogButtons, updateLinkOf } from "../core/version-check";
import type { AppVersion } from "../model/app-version";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { canOpenUrl } from "./controls/open-url";
import { initScreenMetrics, useScreenMetrics } from "./controls/screen-metrics";
import { type DialogStack, rootDialogs } from "./dialogs";
import { AppStyles, Dimens } from "./styles";
import { AppColors, BACKGROUND, cssColor, FONT_FAMILY } from "./theme";

type Opener = Pick<Window, "open">;

const defaultOpener = (): Opener | null => (globalThis as { window?: Opener }).window ?? null;

/**
 * Opens the address in a new browsing context without access back to the app; false when the address
 * may not be opened or the browser refused to open a window.
 */
export function openExternal(url: string, opener: Opener | null = defaultOpener()): boolean {
  if (!canOpenUrl(url) || !opener) return false;
  // With "noopener" the browser answers null even when it opened the window, so only a missing
  // window or a thrown error tells a refusal.
  opener.open(new URL(url).href, "_blank", "noopener,noreferrer");
  return true;
}

/** The store page of the app on this system, or null without a store identifier for it. */
export function storePageUrl(
  androidAppId: string | null,
  iOSAppId: string | null,
  os: OperatingSystem = PlatformInfo.operatingSystem,
): string | null {
  if (os === OperatingSystem.android && androidAppId) {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
  }
  if (os === OperatingSystem.ios && iOSAppId) {
    return `https://apps.apple.com/app/id${encodeURIComponent(iOSAppId)}`;
  }
  return null;
}

/** The store redirect: opens the app's store page; fails when there is none or it cannot be opened. */
export async function storeRedirect(
  androidAppId: string | null,
  iOSAppId: string | null,
  opener: Opener | null = defaultOpener(),
): Promise<void> {
  const url = storePageUrl(androidAppId, iOSAppId);
  if (url === null) throw new Error("no store identifier for this system");
  if (!openExternal(url, opener)) throw new Error(`the store page could not be opened: ${url}`);
}

/**
 * The update dialog over the whole app; neither a tap outside nor the back action closes it. Answers 4
 * (exit / next time) or 5 (store or link).
 */
export async function showUpdateDialog(
  forced: boolean,
  version: AppVersion,
  dialogs: DialogStack = rootDialogs,
): Promise<number> {
  const buttons = updateDialogButtons(forced, version);
  const title = appTitle();
  // The text sizes need the screen metrics, also when no page has read them yet.
  if (typeof window !== "undefined") initScreenMetrics(window);
  const handle = dialogs.open<number>(
    (h) => (
      <>
        <DialogTitle component="div">
          <Typography
            component="h2"
            sx={{ ...AppStyles.bold, fontWeight: 900, fontSize: 16, color: cssColor(AppColors.primary) }}
          >
            {title}
          </Typography>
        </DialogTitle>
        <DialogContent>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <Typography sx={{ fontFamily: FONT_FAMILY }}>
              {Texts.get(forced ? "msgUnsupportedVersion" : "msgUpdateAvailable")}
            </Typography>
            {version.msg ? (
              <>
                <Typography sx={{ ...AppStyles.bold, my: `${Dimens.spaceM}px` }}>
                  {Texts.get("lblWhatIsNew")}
                </Typography>
                <Typography sx={{ fontFamily: FONT_FAMILY, whiteSpace: "pre-wrap" }}>
                  {version.msg}
                </Typography>
              </>
            ) : null}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => h.close(UpdateChoice.exitOrLater)}
            sx={{ color: cssColor(0xff808080), fontFamily: FONT_FAMILY, textTransform: "none" }}
          >
            {Texts.get(buttons.first)}
          </Button>
          {buttons.second ? (
            <Button
              onClick={() => h.close(UpdateChoice.update)}
              sx={{
                color: cssColor(AppColors.secondaryAccent),
                fontFamily: FONT_FAMILY,
                textTransform: "none",
              }}
            >
              {Texts.get(buttons.second)}
            </Button>
          ) : null}
        </DialogActions>
      </>
    ),
    { dismissible: false, label: title, paperSx: { borderRadius: "6px", border: "none" } },
  );
  // Only the buttons close it, so a result is always there.
  return (await handle.result) ?? UpdateChoice.exitOrLater;
}

// ---- the block of a forced update

let blockedFor: AppVersion | null = null;
const blockListeners = new Set<() => void>();

/** The forced update that keeps the app closed, process-wide; the app root shows it instead of the app. */
export const ForcedUpdateBlock = {
  get version(): AppVersion | null {
    return blockedFor;
  },
  /** Blocks the app; there is no way back but an updated app. */
  block(version: AppVersion): void {
    blockedFor = version;
    for (const listener of [...blockListeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    blockListeners.add(listener);
    return () => blockListeners.delete(listener);
  },
  /** Lifts the block (tests only). */
  resetForTests(): void {
    blockedFor = null;
  },
};

const getBlock = () => blockedFor;

/** The forced update's block while there is one. */
export function useForcedUpdate(): AppVersion | null {
  return useSyncExternalStore(ForcedUpdateBlock.subscribe, getBlock, getBlock);
}

/**
 * The screen of a forced update: the app's title, the text of "msgUnsupportedVersion" and, where this
 * system has a store or a link, the button that opens it. Nothing on it leads back into the app.
 */
export function ForcedUpdateScreen({ version, opener }: { version: AppVersion; opener?: Opener | null }) {
  useScreenMetrics();
  const buttons = updateDialogButtons(true, version);
  const open = () => {
    const win = opener === undefined ? defaultOpener() : opener;
    if (hasStoreId(version)) {
      void storeRedirect(version.androidAppId, version.iOSAppId, win).catch(() => undefined);
    } else {
      const link = updateLinkOf(version);
      if (link !== null) openExternal(link, win);
    }
  };
  return (
    <Box
      role="alertdialog"
      aria-label={Texts.get("msgUnsupportedVersion")}
      data-testid="forced-update"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        p: 3,
        textAlign: "center",
        bgcolor: cssColor(BACKGROUND),
      }}
    >
      <Typography
        component="h1"
        sx={{ ...AppStyles.bold, fontWeight: 900, fontSize: 20, color: cssColor(AppColors.primary) }}
      >
        {appTitle()}
      </Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY }}>{Texts.get("msgUnsupportedVersion")}</Typography>
      {version.msg ? (
        <Typography sx={{ fontFamily: FONT_FAMILY, whiteSpace: "pre-wrap" }}>{version.msg}</Typography>
      ) : null}
      {buttons.second ? (
        <Button
          variant="contained"
          onClick={open}
          sx={{
            bgcolor: cssColor(AppColors.secondaryAccent),
            fontFamily: FONT_FAMILY,
            textTransform: "none",
          }}
        >
          {Texts.get(buttons.second)}
        </Button>
      ) : null}
    </Box>
  );
}
