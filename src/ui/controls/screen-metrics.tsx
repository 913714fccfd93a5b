// Keeps `SizeConfig` in step with the window: the metrics are read from the window (size, text
// scale from the root font size, the safe-area insets of notches and system bars) on every resize.

import { useSyncExternalStore } from "react";
import { SizeConfig, type ViewMetrics } from "../size-config";

const BASE_FONT_SIZE = 16;

function safeAreaInsets(win: Window): ViewMetrics["padding"] {
  const doc = win.document;
  if (!doc?.body) return { left: 0, top: 0, right: 0, bottom: 0 };
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding-left:env(safe-area-inset-left,0px);padding-top:env(safe-area-inset-top,0px);" +
    "padding-right:env(safe-area-inset-right,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  doc.body.appendChild(probe);
  const style = win.getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    left: px(style.paddingLeft),
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
  };
  probe.remove();
  return insets;
}

/** The metrics of the window's view. */
function readViewMetrics(win: Window): ViewMetrics {
  const rootFont = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    textScaleFactor: rootFont > 0 ? rootFont / BASE_FONT_SIZE : 1,
    padding: safeAreaInsets(win),
  };
}

let version = 0;
const listeners = new Set<() => void>();
let attached: Window | null = null;

function refresh(win: Window) {
  SizeConfig.init(readViewMetrics(win));
  version++;
  for (const listener of [...listeners]) listener();
}

/** Reads the metrics now and follows the window's resizes from then on. */
export function initScreenMetrics(win: Window = window): void {
  SizeConfig.init(readViewMetrics(win));
  if (attached === win) return;
  attached = win;
  win.addEventListener("resize", () => refresh(win));
  win.addEventListener("orientationchange", () => refresh(win));
}

function subscribe(listener: () => void) {
  if (typeof window !== "undefined") initScreenMetrics(window);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getVersion = () => version;

/** Re-renders the calling component whenever the screen metrics were refreshed. */
export function useScreenMetrics(): void {
  if (!SizeConfig.isSet && typeof window !== "undefined") initScreenMetrics(window);
  useSyncExternalStore(subscribe, getVersion, getVersion);
}
