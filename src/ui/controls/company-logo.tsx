// The company logo: the given image, else the current company logo (set by the sign-in flow when it
// has downloaded the company's logo), else the edition's logo asset. An SVG logo from the cloud is
// shown through an <img> element only (a script inside it never runs in the page).

import { useEffect, useSyncExternalStore } from "react";
import { AppLog } from "../../core/app-log";
import { assetPath } from "../../core/flavor-config";
import { mimeTypeOf } from "../../platform/local-file";
import { Dimens } from "../styles";
import { AppImage } from "./app-image";
import { useBlobUrl } from "./images";
import { LoadingIndicator } from "./layout";

let current: AppImage | null = null;
const listeners = new Set<() => void>();

/** The current company logo, process-wide (the local images holder keeps it here). */
export const CompanyLogoHolder = {
  get logo(): AppImage | null {
    return current;
  },
  set logo(image: AppImage | null) {
    current = image;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const getLogo = () => current;

interface CompanyLogoProps {
  image?: AppImage | null;
  showLoading?: boolean;
  useCurrent?: boolean;
  height?: number;
  width?: number;
}

/** The URL of the edition's logo asset. */
function defaultLogoUrl(): string {
  return `${import.meta.env.BASE_URL}${assetPath("logo.png")}`;
}

export function CompanyLogo({
  image,
  showLoading = false,
  useCurrent = true,
  height,
  width,
}: CompanyLogoProps) {
  const currentLogo = useSyncExternalStore(CompanyLogoHolder.subscribe, getLogo, getLogo);
  const shown = image ?? (useCurrent ? currentLogo : null);
  const file = shown?.file ?? null;
  const branch = showLoading && !shown ? "loading" : !file ? "default" : "file";
  useEffect(() => {
    AppLog.d(
      branch === "loading" ? "loading logo" : branch === "default" ? "loading default logo" : "loaded logo",
    );
  }, [branch]);
  const w = width ?? Dimens.logoWidth;
  const h = height ?? Dimens.logoHeight;
  const loaded = useBlobUrl(branch === "file" && file ? `${file.path}\n${shown?.type}` : null, async () => ({
    bytes: await file!.readBytes(),
    contentType: shown?.type === AppImage.svg ? "image/svg+xml" : mimeTypeOf(file!.name),
  }));
  // Every branch keeps the logo's height, so the page under it does not move while the logo loads
  // (a tap aimed at a button below would land beside it).
  const box = { height: h, display: "flex", alignItems: "center", justifyContent: "center" } as const;
  if (branch === "loading") {
    return (
      <div style={{ ...box, width: w }}>
        <LoadingIndicator />
      </div>
    );
  }
  if (branch === "default") {
    return (
      <img
        src={defaultLogoUrl()}
        alt="company logo"
        data-logo="default"
        style={{ width: w, height: h, objectFit: "contain", display: "block" }}
      />
    );
  }
  if (loaded.state !== "ready") return <div style={{ width: w, height: h }} />;
  if (shown?.type === AppImage.svg) {
    return (
      <img
        src={loaded.url}
        alt="company logo"
        data-logo="svg"
        style={{ width: w, height: h, display: "block" }}
      />
    );
  }
  return (
    <div style={{ ...box, maxWidth: w }}>
      <img
        src={loaded.url}
        alt="company logo"
        data-logo="bitmap"
        style={{ maxWidth: w, maxHeight: h, objectFit: "contain", display: "block" }}
      />
    </div>
  );
}
