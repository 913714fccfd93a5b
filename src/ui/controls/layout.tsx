// Small layout pieces: gaps, the empty box, the white line, the loading indicator, the
// keyboard-aware scroll view and the version label.

import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { FlavorConfig } from "../../core/flavor-config";
import { packageInfo } from "../../core/package-info";
import { AppStyles, Dimens } from "../styles";
import { AppColors, cssColor } from "../theme";
import { INITIAL_KEYBOARD_AWARE_STATE, type KeyboardAwareState, keyboardAwareLayout } from "./keyboard-aware";
import { RaisedText } from "./raised";

type GapSize = "xs" | "s" | "m" | "l" | "xl";

function space(size: GapSize): number {
  switch (size) {
    case "xs":
      return Dimens.spaceXs;
    case "s":
      return Dimens.spaceS;
    case "m":
      return Dimens.spaceM;
    case "l":
      return Dimens.spaceL;
    case "xl":
      return Dimens.spaceXl;
  }
}

/** An empty box as wide as the space of that size. */
export function GapWidth({ size }: { size: Exclude<GapSize, "xl"> }) {
  return <div style={{ width: space(size), flexShrink: 0 }} />;
}

/** An empty box as high as the space of that size. */
export function GapHeight({ size }: { size: GapSize }) {
  return <div style={{ height: space(size), flexShrink: 0 }} />;
}

/** A white line one pixel high. */
export function WhiteLine() {
  return <div style={{ height: 1, backgroundColor: cssColor(AppColors.white), width: "100%" }} />;
}

/** A progress ring centred in its space. */
export function LoadingIndicator() {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <CircularProgress aria-label="loading" />
    </div>
  );
}

/**
 * A vertical scroll view that gives its child a fixed height: the height measured at the first
 * layout in the current orientation. The on-screen keyboard does not shrink the child; the user
 * scrolls to the part the keyboard covers.
 */
export function KeyboardAwareScrollView({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<KeyboardAwareState>(INITIAL_KEYBOARD_AWARE_STATE);
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => setLayout((s) => keyboardAwareLayout(s, el.clientHeight, el.clientWidth));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      data-testid="keyboard-aware-scroll"
      style={{ height: "100%", width: "100%", overflowY: "auto" }}
    >
      <div style={{ height: layout.height || undefined }}>{children}</div>
    </div>
  );
}

/** "v" + version + "+" + build number of the app, as a centred raised text. */
export function VersionLabel({ text }: { text?: string | null }) {
  const flavor = FlavorConfig.installed;
  const version = flavor?.version ?? packageInfo.version;
  const build = flavor?.buildNumber ?? packageInfo.buildNumber;
  const label = text ?? `v${version}+${build}`;
  return (
    <div style={{ textAlign: "center" }}>
      <RaisedText
        text={label}
        color={0xffbcbcbc}
        shadowColor={AppColors.primary}
        depth={30}
        spread={2}
        fontSize={Dimens.textSize}
        baseStyle={{ ...AppStyles.italic, color: cssColor(0xffbcbcbc) }}
      />
    </div>
  );
}
