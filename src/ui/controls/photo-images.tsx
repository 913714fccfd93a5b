// The image controls of photos: network and file images with their loading and broken states, the
// photo tiles of the photo rows. Kept apart from images.tsx (which the first screen needs for the
// company logo) so that they load with the pages that show photos.

import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import IconButton from "@mui/material/IconButton";
import { type CSSProperties, useContext } from "react";
import { MdAddAPhoto } from "react-icons/md";
import { type LocalFile, mimeTypeOf } from "../../platform/local-file";
import { Dimens } from "../styles";
import { AppColors, cssColor } from "../theme";
import { fetchDirect, ImageSourceContext, type Loaded, useBlobUrl } from "./images";
import { LoadingIndicator } from "./layout";
import { Card, TouchArea } from "./raised";

type ImageFit = "cover" | "contain";

interface ShownProps {
  loaded: Loaded;
  alt: string;
  fit: ImageFit;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
}

function Shown({ loaded, alt, fit, width = "100%", height = "100%", style }: ShownProps) {
  if (loaded.state === "loading") return <LoadingIndicator />;
  if (loaded.state === "error") {
    return (
      <div
        role="img"
        aria-label={`${alt} (not loaded)`}
        style={{ display: "flex", alignItems: "center", justifyContent: "center", width, height }}
      >
        <BrokenImageIcon sx={{ color: cssColor(AppColors.iconGrey) }} />
      </div>
    );
  }
  return (
    <img src={loaded.url} alt={alt} style={{ objectFit: fit, width, height, display: "block", ...style }} />
  );
}

interface NetworkImageProps {
  url: string;
  headers?: Record<string, string> | null;
  /** The image's name in the cache when not its URL (a stored photo's path). */
  cacheKey?: string | null;
  alt?: string;
  fit?: ImageFit;
  width?: number | string;
  height?: number | string;
}

/** An image from the network through the image cache, with a loading indicator while it loads. */
export function NetworkImage({
  url,
  headers,
  cacheKey,
  alt = "",
  fit = "cover",
  width,
  height,
}: NetworkImageProps) {
  const source = useContext(ImageSourceContext);
  const headerKey = headers ? JSON.stringify(headers) : "";
  const loaded = useBlobUrl(`${url}\n${headerKey}\n${cacheKey ?? ""}`, () =>
    source
      ? source.getImage(url, headers ?? undefined, cacheKey ?? undefined)
      : fetchDirect(url, headers ?? undefined),
  );
  return <Shown loaded={loaded} alt={alt} fit={fit} width={width} height={height} />;
}

interface FileImageProps {
  file: LocalFile;
  alt?: string;
  fit?: ImageFit;
  width?: number | string;
  height?: number | string;
}

/** An image from a local file. */
export function FileImage({ file, alt = "", fit = "cover", width, height }: FileImageProps) {
  const loaded = useBlobUrl(file.path, async () => ({
    bytes: await file.readBytes(),
    contentType: mimeTypeOf(file.name),
  }));
  return <Shown loaded={loaded} alt={alt} fit={fit} width={width} height={height} />;
}

/** A card with the add-a-photo button. */
export function AddPhotoTile({ onPress }: { onPress?: (() => void) | null }) {
  const side = Dimens.imageTileSize;
  return (
    <Card>
      <div
        style={{ width: side, height: side, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <IconButton title="click" aria-label="add a photo" onClick={() => onPress?.()}>
          <MdAddAPhoto color={cssColor(AppColors.iconGrey)} size={Math.min(32, side * 0.5)} />
        </IconButton>
      </div>
    </Card>
  );
}

interface ImageCardProps {
  onTap?: (() => void) | null;
  file?: LocalFile | null;
  headers?: Record<string, string> | null;
  url?: string | null;
  cacheKey?: string | null;
  alt?: string;
}

/** A square card with the file's image, or else the network image of the url, cropped to cover. */
export function ImageCard({ onTap, file, headers, url, cacheKey, alt = "photo" }: ImageCardProps) {
  const side = Dimens.imageTileSize;
  return (
    <Card>
      <div style={{ width: side, height: side, borderRadius: 6, overflow: "hidden" }}>
        <TouchArea onTap={onTap} radius={6} label={alt}>
          {file ? (
            <FileImage file={file} alt={alt} />
          ) : url ? (
            <NetworkImage url={url} headers={headers} cacheKey={cacheKey} alt={alt} />
          ) : null}
        </TouchArea>
      </div>
    </Card>
  );
}

/** The add-a-photo tile without a file or url, else the image card. */
export function ImageButton({ onTap, file, url, headers, cacheKey }: ImageCardProps) {
  if (!file && !url) return <AddPhotoTile onPress={onTap} />;
  return <ImageCard onTap={onTap} file={file} url={url} headers={headers} cacheKey={cacheKey} />;
}
