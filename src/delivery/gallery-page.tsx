// The gallery: photos full screen, one at a time with arrows to step through them, or all together
// in a grid. Opened by the photo row with its stored photos (download addresses) followed by its new
// files. While it is open the screen may turn; leaving it asks for portrait up again.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GridViewIcon from "@mui/icons-material/GridView";
import PhotoIcon from "@mui/icons-material/Photo";
import IconButton from "@mui/material/IconButton";
import { useEffect, useRef, useState } from "react";
import { AppLog } from "../core/app-log";
import { allowAllOrientations, lockPortraitUp } from "../platform/screen-orientation";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { FileImage, NetworkImage } from "../ui/controls/photo-images";
import { useBackHandler, useNavigator, useRoute } from "../ui/navigator";
import { SizeConfig } from "../ui/size-config";
import { AppColors, BACKGROUND, cssColor } from "../ui/theme";
import type { GalleryItem } from "./gallery-item";

/**
 * Shows a list of photos in two views of one mounted page and switches between them with two
 * pieces of state, the index and the single-or-grid mode. The index is brought into range at each
 * render, and the photo, its label and the arrows work from that value, while a tap in the grid
 * sets index and mode together. Each photo is drawn from its file, else its address, else a
 * placeholder. Both ways out wait for the portrait lock before they finish, and a ref keeps the
 * app bar's exit from running twice.
 */
const TAG = "GalleryPage";
const GRID_SPACING = 5;

/** Columns of the grid: 5 when the screen's shorter side is above 550, else 3. */
function galleryColumns(width: number, height: number): number {
  // Taking the shorter side keeps the count the same when the screen turns: 600 by 1000 gives 5
  // columns either way round, 400 by 900 gives 3. Exactly 550 still gives 3.
  return Math.min(width, height) > 550 ? 5 : 3;
}

/** The index before and after, wrapping around. */
function previousIndex(index: number, count: number): number {
  // Adding count first keeps the remainder from going negative: from index 0 of 3, (0 - 1 + 3) % 3
  // is 2, the last photo. An empty list answers 0, since a remainder by zero is NaN.
  return count === 0 ? 0 : (index - 1 + count) % count;
}
function nextIndex(index: number, count: number): number {
  // From index 2 of 3 this gives 3 % 3 = 0, back to the first photo.
  return count === 0 ? 0 : (index + 1) % count;
}

/**
 * The file wins when an item has both a file and an address. The item is undefined when the list
 * is empty, which ends at the placeholder as well.
 */
function GalleryPhoto({ item, label }: { item: GalleryItem | undefined; label: string }) {
  if (item?.file) return <FileImage file={item.file} alt={label} fit="cover" />;
  // An empty address counts as none, like null.
  if (item?.imageUrl)
    return <NetworkImage url={item.imageUrl} cacheKey={item.cacheKey} alt={label} fit="cover" />;
  return (
    <div
      role="img"
      aria-label={`${label} (no address)`}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <BrokenImageIcon sx={{ color: cssColor(AppColors.iconGrey), fontSize: 48 }} />
    </div>
  );
}

interface GalleryPageProps {
  items: readonly GalleryItem[];
  /**
   * Read at the first render only, as the starting state; a value outside the list is clamped
   * below.
   */
  initialIndex: number;
}

export function GalleryPage({ items, initialIndex }: GalleryPageProps) {
  usePage(TAG);
  const navigator = useNavigator();
  const route = useRoute();
  const [index, setIndex] = useState(initialIndex);
  const [single, setSingle] = useState(true);
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the change.
  const leaving = useRef(false);

  // Runs once after mounting and has no cleanup of its own: the return to portrait is in leave(),
  // which both exits call.
  useEffect(() => {
    void allowAllOrientations();
  }, []);

  const leave = async () => {
    AppLog.d("will pop", TAG);
    await lockPortraitUp();
  };
  // Answers false without locking again when the app bar's exit is already under way; otherwise it
  // answers true once the lock has been awaited.
  useBackHandler(async () => {
    if (leaving.current) return false;
    await leave();
    return true;
  });
  const back = async () => {
    if (leaving.current) return;
    // Must be set before the await, or a second tap during the lock would remove a route twice.
    leaving.current = true;
    await leave();
    // The page names its own route where it has one, so the result does not hang on what is on top
    // after the wait.
    if (route) navigator.remove(route);
    else navigator.pop();
  };

  const width = SizeConfig.screenWidth ?? window.innerWidth;
  const height = SizeConfig.screenHeight ?? window.innerHeight;
  const columns = galleryColumns(width, height);
  const count = items.length;
  // With 3 photos, 7 becomes 2 and -1 becomes 0. With none, the inner maximum turns -1 into 0, so
  // items[0] is undefined and the placeholder shows.
  const current = Math.min(Math.max(index, 0), Math.max(count - 1, 0));

  // An empty list gets no toggle. The icon stands for the present mode, while the spoken label
  // names what a tap will do.
  const toggle =
    count > 0 ? (
      <IconButton
        key="mode"
        title="click"
        color="inherit"
        aria-label={single ? "show all photos" : "show one photo"}
        data-mode={single ? "single" : "grid"}
        onClick={() => setSingle(!single)}
      >
        {single ? <PhotoIcon /> : <GridViewIcon />}
      </IconButton>
    ) : null;

  return (
    <div
      data-testid="gallery-page"
      data-mode={single ? "single" : "grid"}
      data-index={current}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        background: cssColor(BACKGROUND),
      }}
    >
      <AppBarView
        leadingIcon={<ArrowBackIcon />}
        leadingLabel="back"
        onLeadingTap={() => void back()}
        actions={toggle ? [toggle] : []}
      />
      {single ? (
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "row", alignItems: "stretch" }}>
          {count > 1 ? (
            <IconButton
              title="click"
              aria-label="previous photo"
              onClick={() => setIndex(previousIndex(current, count))}
              sx={{ alignSelf: "center" }}
            >
              <ChevronLeftIcon fontSize="large" />
            </IconButton>
          ) : null}
          <div data-testid="gallery-photo" style={{ flex: 1, minWidth: 0, overflow: "hidden" }}>
            <GalleryPhoto key={current} item={items[current]} label={`photo ${current + 1}`} />
          </div>
          {count > 1 ? (
            <IconButton
              title="click"
              aria-label="next photo"
              onClick={() => setIndex(nextIndex(current, count))}
              sx={{ alignSelf: "center" }}
            >
              <ChevronRightIcon fontSize="large" />
            </IconButton>
          ) : null}
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <div
            data-testid="gallery-grid"
            data-columns={columns}
            style={{
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: GRID_SPACING,
              margin: GRID_SPACING,
            }}
          >
            {items.map((item, i) => (
              <button
                // The list does not change while the page is open.
                // biome-ignore lint/suspicious/noArrayIndexKey: the position is the photo's identity here
                key={i}
                type="button"
                aria-label={`photo ${i + 1}`}
                onClick={() => {
                  // Both updates fall in one click handler, so React renders them together and the
                  // old photo does not flash up first.
                  setIndex(i);
                  setSingle(true);
                }}
                style={{ aspectRatio: "1 / 1", padding: 0, border: 0, overflow: "hidden", cursor: "pointer" }}
              >
                <GalleryPhoto item={item} label={`photo ${i + 1}`} />
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
