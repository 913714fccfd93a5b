// Opening addresses that come from the cloud (help pages, downloads, contact links). Only an address
// that parses and whose scheme is https, http, mailto or tel is opened, always in a new browsing
// context without access back to the app (noopener).

import { AppLog } from "../../core/app-log";
import { showMessageDialog } from "../dialogs";

const OPENABLE_SCHEMES = new Set(["https:", "http:", "mailto:", "tel:"]);

/** True when the address parses and has one of the schemes the app opens. */
export function canOpenUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new browsing context; answers false when it may not be opened. */
export function openUrl(
  url: string | null | undefined,
  opener: Pick<Window, "open"> | null = globalThis.window ?? null,
): boolean {
  if (!canOpenUrl(url) || !opener) return false;
  opener.open(new URL(url).href, "_blank", "noopener,noreferrer");
  return true;
}

/** Opens the address, or explains in a dialog why nothing opens (with a warning line). */
export function openUrlOrExplain(
  url: string,
  explanation: string | null | undefined,
  opener: Pick<Window, "open"> | null = globalThis.window ?? null,
): boolean {
  if (openUrl(url, opener)) return true;
  AppLog.w(`can not run: ${url}`);
  void showMessageDialog(explanation ?? "");
  return false;
}
