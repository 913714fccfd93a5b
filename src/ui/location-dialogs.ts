// A location read that a page starts: the progress dialog while it reads, and what the user is told
// when there is no position (a read that took too long, the service off, no permission).
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { type LocationFetcher, type LocationResult, LocationTimeout } from "../platform/location";
import type { PageState } from "./base-page";
import { showConfirmDialog, showMessageDialog } from "./dialogs";

/**
 * A web page cannot open the system's or the browser's settings: what the "Give permission" button
 * says instead (the text tables have no such text; this one is the web app's own).
 */
const ALLOW_LOCATION_FOR_SITE =
  "Allow location for this site in the browser: tap the icon beside the address (or open the browser's site settings), set Location to Allow, then try again.";

/** A failed location read as the user reads it: a read that took too long is "Timer end!". */
function locationError(error: unknown): unknown {
  return error instanceof LocationTimeout
    ? new AppException(null, null, Texts.get("errLocationTimerEnd"))
    : error;
}

/**
 * Reads the position with the page's progress dialog. Answers the read when it has a position;
 * otherwise shows why there is none (logged under `screen` when a read is already running) and
 * answers null.
 */
export async function readLocationWithDialogs(
  fetcher: LocationFetcher,
  page: Pick<PageState, "hideProgress" | "showProgressDialog" | "showError">,
  screen: string,
): Promise<(LocationResult & { location: NonNullable<LocationResult["location"]> }) | null> {
  let result: LocationResult;
  try {
    result = await fetcher.getLocation(
      () => page.hideProgress(),
      () => page.showProgressDialog(Texts.get("lblGettingLocation")),
    );
  } catch (error) {
    page.showError(locationError(error));
    return null;
  }
  const location = result.location;
  if (location) return { ...result, location };
  if (result.alreadyGetting) AppLog.d("getting location already!", screen);
  else if (!result.serviceEnabled) void showMessageDialog(Texts.get("lblLocationNotEnabled"));
  else if (!result.permissionGranted) {
    void showConfirmDialog(() => void showMessageDialog(ALLOW_LOCATION_FOR_SITE), {
      message: Texts.get("lblNoLocationPermission"),
      yesText: Texts.get("btnGiveLocationPermission"),
    });
  }
  return null;
}
