// Where images come from: network images are fetched with their request headers through the app's
// image cache (given by `ImageSourceProvider`) and shown from a blob URL; without a cache they are
// fetched directly. Every image, SVG included, is shown through an <img> element, never inlined into
// the page. The image controls themselves are in photo-images.tsx.

import { createContext, type ReactNode, useEffect, useState } from "react";

/** Where network images come from (the image cache of the data layer answers this). */
export interface ImageSource {
  /** The image of the URL; `key` names it in the cache when not the URL (a stored photo's path). */
  getImage(
    url: string,
    headers?: Record<string, string>,
    key?: string,
  ): Promise<{ bytes: Uint8Array; contentType: string }>;
}

export const ImageSourceContext = createContext<ImageSource | null>(null);

export function ImageSourceProvider({
  source,
  children,
}: {
  source: ImageSource | null;
  children: ReactNode;
}) {
  return <ImageSourceContext.Provider value={source}>{children}</ImageSourceContext.Provider>;
}

export async function fetchDirect(url: string, headers?: Record<string, string>) {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`image ${url}: HTTP ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get("content-type") ?? "application/octet-stream",
  };
}

export type Loaded =
  { state: "loading" } | { state: "ready"; url: string } | { state: "error"; error: unknown };

function toBlobUrl(bytes: Uint8Array, contentType: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
}

/**
 * The blob URL of bytes from `load`, revoked when the component goes or the key changes.
 * `key` names the image (null: nothing to load).
 */
export function useBlobUrl(
  key: string | null,
  load: () => Promise<{ bytes: Uint8Array; contentType: string }>,
): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what `load` loads
  useEffect(() => {
    if (key === null) return;
    let alive = true;
    let made: string | null = null;
    setLoaded({ state: "loading" });
    load().then(
      ({ bytes, contentType }) => {
        if (!alive) return;
        made = toBlobUrl(bytes, contentType);
        setLoaded({ state: "ready", url: made });
      },
      (error: unknown) => {
        if (alive) setLoaded({ state: "error", error });
      },
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [key]);
  return loaded;
}
