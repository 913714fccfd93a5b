// The photo row: the photos of a report item or of a pool's details. Stored photos (by their names in
// the cloud) come first, then the new photos taken or picked here, then the add tile. The owner reaches
// the row through its ref and reads `newFiles` and `names`; the row itself uploads nothing.

import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import RemoveCircleIcon from "@mui/icons-material/RemoveCircle";
import RotateLeftIcon from "@mui/icons-material/RotateLeft";
import RotateRightIcon from "@mui/icons-material/RotateRight";
import IconButton from "@mui/material/IconButton";
import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Texts } from "../core/texts";
import { WebImagePicker } from "../platform/image-picker";
import { WebImageProcessor } from "../platform/image-processor";
import type { LocalFile } from "../platform/local-file";
import { hideKeyboard } from "../platform/platform-info";
import { PageState } from "../ui/base-page";
import { LoadingIndicator } from "../ui/controls/layout";
import { ImageButton, ImageCard } from "../ui/controls/photo-images";
import { Card, LightButton, TouchArea } from "../ui/controls/raised";
import { AppDialog, type DialogHandle, showMessageDialog } from "../ui/dialogs";
import { rootNavigator } from "../ui/navigator";
import { Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { GalleryPage } from "./gallery-page";
import { type ImageRowConfig, type ImageRowServices, ImageRowState } from "./image-row-state";

/** What the owner reads through the row's ref. */
export interface ImageRowHandle {
  /**
   * Each addition, turn or removal puts a new array here instead of changing the old one, so an
   * array read earlier keeps its old content.
   */
  readonly newFiles: readonly LocalFile[];
  readonly names: readonly (string | null)[];
}

interface ImageRowProps extends ImageRowConfig {
  ref?: Ref<ImageRowHandle>;
  /** Replaces the browser's picker, image library or storage (tools and tests). */
  services?: Partial<Omit<ImageRowServices, "page" | "showAccessDenied">>;
}

/** A page cannot open the browser's settings of the site: tell the user where to find them. */
const SITE_SETTINGS_GUIDANCE =
  "Open the browser's settings for this site (the icon beside the address, or the app's settings on the " +
  "device), allow the camera and photos, then try again.";

/**
 * Made on first use and then kept for the life of the page, so rows share them. A row given its
 * own picker and processor through `services` does not create them.
 */
let sharedProcessor: WebImageProcessor | null = null;
let sharedPicker: WebImagePicker | null = null;

/** The page's one image library (one worker). */
function defaultProcessor(): WebImageProcessor {
  sharedProcessor ??= new WebImageProcessor();
  return sharedProcessor;
}

function defaultPicker(): WebImagePicker {
  sharedPicker ??= new WebImagePicker(defaultProcessor());
  return sharedPicker;
}

/** The yes/no question before a photo is removed. */
function confirmDeleteDialog(onYes: () => unknown): Promise<number | null> {
  return AppDialog.show(Texts.get("confirmDeleteAction"), {
    title: Texts.get("attention"),
    negativeText: Texts.get("dialogBtnNo"),
    positiveText: Texts.get("dialogBtnYes"),
    onPositive: onYes,
  });
}

/** A card of the tile size with a centred progress indicator. */
function LoadingCard() {
  const side = Dimens.imageTileSize;
  return (
    <Card>
      <div
        data-testid="photo-loading"
        style={{ width: side, height: side, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <LoadingIndicator />
      </div>
    </Card>
  );
}

/** A transparent surface of the given size with a tap ripple around the child. */
function TappableBox({
  onTap,
  width,
  height,
  children,
  label,
}: {
  onTap: () => void;
  width: number;
  height: number;
  children: ReactNode;
  label?: string;
}) {
  return (
    <div style={{ width, height }}>
      <TouchArea onTap={onTap} radius={width / 2} label={label}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%" }}>
          {children}
        </div>
      </TouchArea>
    </div>
  );
}

/** The tile of a stored photo whose address could not be had. */
function NoAddressTile({ onTap }: { onTap: () => void }) {
  const side = Dimens.imageTileSize;
  return (
    <Card>
      <div style={{ width: side, height: side }}>
        <TouchArea onTap={onTap} radius={6} label="photo without address">
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%" }}>
            <BrokenImageIcon sx={{ color: cssColor(AppColors.iconGrey) }} />
          </div>
        </TouchArea>
      </div>
    </Card>
  );
}

function openGallery(state: ImageRowState, initialIndex: number) {
  // The gallery gets the list as it is now, stored photos first and new files after them. A stored
  // tile therefore passes its own index, and a new photo adds the stored count: with 3 stored
  // photos, new photo 1 opens at 4.
  void rootNavigator.push(<GalleryPage items={state.galleryItems()} initialIndex={initialIndex} />);
}

/**
 * Serves both the add tile (index -1) and a new photo's tile (its place in `newFiles`, not
 * counting stored photos). The index goes on unchanged to the state, where -1 appends the picked
 * photo and the index of a new photo replaces that file.
 */
function showPhotoDialog(state: ImageRowState, index: number) {
  hideKeyboard();
  // Set after the content is built, because the content's buttons need `close` before the dialog
  // exists. They look the handle up when tapped, by which time it is set.
  let handle: DialogHandle<number> | null = null;
  const close = () => handle?.close(null);
  const option = (label: string, action: () => void, color?: number) => (
    <LightButton
      label={label}
      textColor={color}
      width="100%"
      onTap={() => {
        // The dialog closes before the action starts, so the picker, the question or the gallery
        // that the action opens does not stack on top of it.
        close();
        action();
      }}
    />
  );
  // Decided once, when the dialog opens. For -1 it is false, so the add tile offers taking and
  // picking but not turning, viewing or deleting.
  const withFile = state.hasNewFile(index);
  const content = (
    <div data-testid="photo-dialog" style={{ display: "flex", flexDirection: "column", gap: Dimens.spaceS }}>
      {option(Texts.get("btnTakeImage"), () => void state.takePhoto(index))}
      {option(Texts.get("btnPickImage"), () => void state.pickFromGallery(index))}
      {withFile ? (
        <>
          <div
            style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: Dimens.spaceS }}
          >
            <IconButton
              title="click"
              aria-label="turn right"
              onClick={() => {
                // Closed first because turning shows the page's progress dialog. A second turn
                // begun while that one is open is dropped by the state.
                close();
                void state.turn(index, 90);
              }}
            >
              <RotateRightIcon />
            </IconButton>
            <span>{Texts.get("lblRotate")}</span>
            <IconButton
              title="click"
              aria-label="turn left"
              onClick={() => {
                close();
                void state.turn(index, -90);
              }}
            >
              <RotateLeftIcon />
            </IconButton>
          </div>
          {option(Texts.get("btnViewImage"), () => openGallery(state, state.imageUrls.length + index))}
          {option(
            Texts.get("btnDeleteImage"),
            () => void confirmDeleteDialog(() => state.deleteNewImage(index)),
            AppColors.red,
          )}
        </>
      ) : null}
    </div>
  );
  handle = AppDialog.open(null, {
    title: Texts.get("photoDialogTitle"),
    content,
    negativeText: Texts.get("btnCancel"),
  });
}

function showAccessDenied(text: string) {
  void AppDialog.show(text, {
    negativeText: Texts.get("btnCancel"),
    positiveText: Texts.get("btnGoToSettings"),
    onPositive: () => showMessageDialog(SITE_SETTINGS_GUIDANCE),
  });
}

export function ImageRow({ ref, services, ...config }: ImageRowProps) {
  // The state is made once and keeps the config of the first render, while the owner may pass new
  // callbacks on later renders. The wrappers given to the state read these refs when called, so
  // they reach the latest callbacks and not outdated closures.
  const onCount = useRef(config.onCount);
  onCount.current = config.onCount;
  const onFiles = useRef(config.onFiles);
  onFiles.current = config.onFiles;
  // The initialiser runs at mount, not on later renders, so a later change of `names`, `maxImages`
  // or `readOnly` does not reach a mounted row; the owner has to mount a new one, for example with
  // another key. Loading waits for the effect below, because React may call the initialiser twice
  // in StrictMode and drop one result.
  const [{ state, page }] = useState(() => {
    const page = new PageState("ImageRow");
    const state = new ImageRowState(
      { ...config, onCount: (n) => onCount.current?.(n), onFiles: (f) => onFiles.current?.(f) },
      {
        page,
        picker: services?.picker ?? defaultPicker(),
        processor: services?.processor ?? defaultProcessor(),
        storage: services?.storage,
        now: services?.now,
        imageFile: services?.imageFile,
        showAccessDenied,
      },
    );
    return { state, page };
  });
  // The state object stays the same while its fields change, so React cannot see a change by
  // identity. The version number is the snapshot: each change raises it by one, which makes the
  // row render again.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  useImperativeHandle(
    ref,
    () => ({
      // A getter, because the handle is built once per state: a plain field would freeze the array
      // of that moment, and the owner would miss photos added or removed later.
      get newFiles() {
        return state.newFiles;
      },
      get names() {
        return state.names;
      },
    }),
    [state],
  );

  // StrictMode mounts twice: the row ends only when no mount follows its unmount.
  const mounted = useRef(false);
  // In StrictMode the order is mount, unmount, mount, then the microtask, which finds `mounted`
  // true and leaves the row alone. After a real unmount it finds false and ends the row. Disposing
  // right in the cleanup would delete the new files under `deleteFilesOnDispose` and make the
  // state discard the addresses still being loaded.
  useEffect(() => {
    mounted.current = true;
    page.start();
    state.start();
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current) return;
        state.dispose();
        page.close();
      });
    };
  }, [state, page]);

  const side = Dimens.imageTileSize;
  const spacing = Dimens.spaceS;
  const tiles: ReactNode[] = [];
  // `imageUrls` stays empty until the addresses are in. Once the user has removed the last stored
  // photo it is empty again, but `showLoading` is false by then, so no loading card comes back.
  if ((state.config.names ?? []).length > 0) {
    if (state.imageUrls.length > 0) {
      // Tiles are keyed by name (a name seen twice by its occurrence), so a removal moves no photo.
      const seen = new Map<string | null, number>();
      state.imageUrls.forEach((url, i) => {
        const name = state.names[i] ?? null;
        // For the names a.jpg, b.jpg, a.jpg the keys end in a.jpg:0, b.jpg:0 and a.jpg:1. Without
        // the number the two equal names would give React duplicate keys.
        const occurrence = seen.get(name) ?? 0;
        seen.set(name, occurrence + 1);
        tiles.push(
          <div
            key={`stored:${name}:${occurrence}`}
            data-testid="stored-photo"
            data-name={name ?? ""}
            style={{ position: "relative" }}
          >
            {url ? (
              <ImageButton
                url={url}
                headers={state.headers}
                cacheKey={state.cacheKeys[i] ?? null}
                onTap={() => openGallery(state, i)}
              />
            ) : (
              <NoAddressTile onTap={() => openGallery(state, i)} />
            )}
            {state.readOnly ? null : (
              <div style={{ position: "absolute", top: -side / 8, right: -side / 8 }}>
                <TappableBox
                  width={side / 2}
                  height={side / 2}
                  label="remove photo"
                  onTap={() => void confirmDeleteDialog(() => state.removeStored(i))}
                >
                  <RemoveCircleIcon
                    sx={{
                      color: cssColor(AppColors.red),
                      fontSize: side / 4,
                      backgroundColor: cssColor(AppColors.white),
                      borderRadius: "50%",
                    }}
                  />
                </TappableBox>
              </div>
            )}
          </div>,
        );
      });
    } else if (state.showLoading) {
      tiles.push(<LoadingCard key="loading" />);
    }
  }
  // A turned or replaced photo is a new file with another path, so its key changes and React
  // builds a fresh tile instead of keeping the one made for the old picture.
  state.newFiles.forEach((file, i) => {
    tiles.push(
      <div key={`new:${file.path}`} data-testid="new-photo" data-name={file.name}>
        <ImageCard file={file} onTap={() => showPhotoDialog(state, i)} alt={`new photo ${i + 1}`} />
      </div>,
    );
  });
  // Stored names count towards the limit even while their addresses load. With `maxImages` 3, two
  // stored photos and one new one make 3 < 3 false, and the tile goes away; removing one brings it
  // back.
  if (state.canAdd) {
    tiles.push(
      <div key="add" data-testid="add-photo">
        <ImageButton onTap={() => showPhotoDialog(state, -1)} />
      </div>,
    );
  }
  return (
    <div data-testid="image-row" style={{ display: "flex", flexWrap: "wrap", gap: spacing, rowGap: spacing }}>
      {tiles}
    </div>
  );
}
