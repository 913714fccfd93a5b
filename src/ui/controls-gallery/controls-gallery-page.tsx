// Development-only page that shows every shared control with sample data, for a look at them as a
// technician would see them (opened with "?gallery" in a development or gallery build).

import MenuIcon from "@mui/icons-material/Menu";
import { type ReactNode, useEffect, useState } from "react";
import { type LocalFile, OpfsFileSystem } from "../../platform/local-file";
import { UiMessages, usePage } from "../base-page";
import { AppBarView } from "../controls/app-bar";
import { AppImage } from "../controls/app-image";
import { CompanyLogo, CompanyLogoHolder } from "../controls/company-logo";
import {
  GapHeight,
  GapWidth,
  KeyboardAwareScrollView,
  LoadingIndicator,
  VersionLabel,
  WhiteLine,
} from "../controls/layout";
import { AddPhotoTile, ImageButton, ImageCard } from "../controls/photo-images";
import {
  BoldText,
  Card,
  CenteredCard,
  LightButton,
  OutlinedLabel,
  PrimaryButton,
  VisitTypeChip,
} from "../controls/raised";
import { SearchField } from "../controls/search-field";
import { AppTextField, compactFieldDecoration, textFieldDecoration } from "../controls/text-fields";
import { AppDialog, showConfirmDialog, showMessageDialog } from "../dialogs";
import { AppStyles, Dimens } from "../styles";
import { AppColors, cssColor } from "../theme";

/**
 * A row of the search sample. The search field below shows both fields and filters on both, while
 * sorting, and the text put in the field after a pick, use the name alone.
 */
interface SamplePool {
  name: string;
  address: string;
}

/**
 * The entries let the two halves of the filter be told apart: "birch" matches Birchwood HOA by
 * name and by address, while "harbor" finds Dolphin Swim School through its address only.
 */
const POOLS: SamplePool[] = [
  { name: "Anderson family pool", address: "12 Lakeview Dr" },
  { name: "Birchwood HOA", address: "400 Birch Ln" },
  { name: "Cedar Springs Spa", address: "8 Cedar Ct" },
  { name: "Dolphin Swim School", address: "77 Harbor Rd" },
];

// A logo that tries to run a script: shown through <img>, the script never runs.
const SAMPLE_LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="112" viewBox="0 0 300 112">
<script>window.parent.__galleryLogoScriptRan = true; window.__galleryLogoScriptRan = true;</script>
<rect width="300" height="112" rx="14" fill="#2D465A"/>
<path d="M20 80 q20 -18 40 0 t40 0 t40 0" stroke="#40D0F2" stroke-width="8" fill="none" stroke-linecap="round"/>
<text x="150" y="66" font-family="Montserrat, sans-serif" font-size="38" font-weight="700" fill="#FFFFFF">Calvero</text>
</svg>`;

/**
 * A picture packed into a data URL, so the image button that takes a URL has something to load
 * without a server. The encoding is needed because the SVG contains "#" in its colours and in
 * url(#g); left raw, the first "#" would begin the URL's fragment and cut the picture off there.
 */
const NETWORK_PHOTO = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9be7ff"/><stop offset="1" stop-color="#0277bd"/></linearGradient></defs><rect width="120" height="120" fill="url(#g)"/><circle cx="88" cy="30" r="14" fill="#FFD54F"/><path d="M0 84 q15 -10 30 0 t30 0 t30 0 t30 0 v36 h-120z" fill="#01579B"/></svg>`,
)}`;

/**
 * Draws a small pool on a canvas that is never attached to the page and returns it as PNG bytes,
 * so the sample photo is a real image file and not a bundled asset. It rejects when the browser
 * gives no 2D context or cannot encode the canvas; the page then shows that error text.
 */
async function samplePhotoBytes(): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 160;
  canvas.height = 160;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  // The gradient runs from the top left corner to the bottom right one. Its coordinates belong to
  // the canvas, not to the shape filled with it, so the pool shows the middle part of the colour
  // range.
  const water = g.createLinearGradient(0, 0, 160, 160);
  water.addColorStop(0, "#4dd0e1");
  water.addColorStop(1, "#006064");
  // The grey ground is painted first because later fills cover earlier ones; painted after the
  // pool it would hide it.
  g.fillStyle = "#e0e0e0";
  g.fillRect(0, 0, 160, 160);
  g.fillStyle = water;
  g.beginPath();
  // The pool spans x 18 to 142 and y 28 to 132, which centres it with margins of 18 at the sides
  // and 28 above and below.
  g.roundRect(18, 28, 124, 104, 24);
  g.fill();
  g.strokeStyle = "rgba(255,255,255,0.7)";
  g.lineWidth = 4;
  // Draws three waves, at y = 56, 78 and 100; the next step, 122, ends the loop. All of them stay
  // inside the pool, whose lower edge is at 132.
  for (let y = 56; y < 120; y += 22) {
    // Each wave starts a fresh path. Without this, every stroke would also redraw the earlier
    // waves, and the half-transparent white would grow more opaque on them.
    g.beginPath();
    g.moveTo(30, y);
    // One control point lies 10 above the line and the other 10 below, which bends the stroke into
    // an S while both ends stay at height y.
    g.bezierCurveTo(60, y - 10, 90, y + 10, 130, y);
    g.stroke();
  }
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited. It passes null
  // when no image could be made, hence the check that follows.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("no image");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Writes the sample photo and logo into the documents folder, as the app's own files are. */
async function writeSampleFiles(): Promise<{ photo: LocalFile; logo: LocalFile }> {
  const files = new OpfsFileSystem();
  // Awaited before any write, so the folder exists when the two files are put into it. The paths
  // are fixed, so each visit to the gallery uses the same two files.
  await files.createDirectory("/gallery", true);
  const photo = files.file("/gallery/photo.png");
  await photo.writeBytes(await samplePhotoBytes());
  const logo = files.file("/gallery/logo.svg");
  // The file takes bytes, so the SVG text is encoded as UTF-8 first.
  await logo.writeBytes(new TextEncoder().encode(SAMPLE_LOGO_SVG));
  // Reached only after both writes have finished. A failure in any step rejects the whole call, so
  // a caller never receives one file without the other.
  return { photo, logo };
}

/**
 * A titled block of the gallery. The bottom margin belongs to the section and the heading drops
 * its default margins, so spacing does not depend on the browser's heading style.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: Dimens.spaceL }}>
      <h2 style={{ ...AppStyles.title, margin: `0 0 ${Dimens.spaceS}px` }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Lays samples side by side and wraps them on narrow screens, with the same gap between wrapped
 * lines as between neighbours.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: Dimens.spaceM }}>
      {children}
    </div>
  );
}

/**
 * Renders the samples at once and fills in the file-based ones when the effect has written them.
 * Most buttons answer with a short message through UiMessages; the progress sample goes through
 * the page's own PageState, because that is what tracks the open dialog.
 */
export function ControlsGalleryPage() {
  const page = usePage("Gallery");
  const [search, setSearch] = useState("");
  // Kept apart from the search text: typing changes only the text, so the "Selected" line stays
  // until another pool is submitted or the field is cleared.
  const [picked, setPicked] = useState<SamplePool | null>(null);
  // Null until both files are written; the local photo card is left out of the row until then.
  const [files, setFiles] = useState<{ photo: LocalFile; logo: LocalFile } | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [note, setNote] = useState("");

  // Runs after mounting, with no dependencies, so typing in the fields does not write the files
  // again. Success and failure are both handled in the one then call, so a failed write ends up as
  // text in the Images section.
  useEffect(() => {
    let alive = true;
    writeSampleFiles().then(
      (written) => {
        // The writes cannot be cancelled. If the page went away meanwhile, the result is dropped
        // here, and neither the page state nor the logo holder is touched.
        if (!alive) return;
        setFiles(written);
        // The logo goes into a static holder and not into page state, so it stays set after this
        // page unmounts. It is assigned only once the file has been written.
        CompanyLogoHolder.logo = new AppImage({ file: written.logo, type: AppImage.svg });
      },
      (e: unknown) => alive && setFileError(String(e)),
    );
    // Marks this run of the effect as over. Each run has its own flag, so under StrictMode's
    // repeated mount the first run's result is ignored and the second one's is used.
    return () => {
      alive = false;
    };
  }, []);

  // The samples include awkward input on purpose: a visit type whose colour is not hex with a
  // fallback colour beside it, a field with an error text, and an image button with no URL. Keep
  // such cases when changing a control, since they show its fallback look next to the normal one.
  return (
    <div data-testid="gallery" style={{ minHeight: "100vh" }}>
      <AppBarView
        leadingIcon={<MenuIcon />}
        onLeadingTap={() => UiMessages.showMessage("Menu tapped")}
        help={{
          url: "https://example.com/help/clock-in",
          offlineText: "Clock in when you arrive at the first pool.",
        }}
      />
      <main style={{ padding: Dimens.spaceM }}>
        <Section title="Buttons">
          <Row>
            <PrimaryButton
              label="Clock-in"
              textColor={AppColors.white}
              onTap={() => UiMessages.showMessage("Clocked in")}
            />
          </Row>
          <GapHeight size="m" />
          <Row>
            <LightButton label="Cancel" onTap={() => UiMessages.showMessage("Cancelled")} />
            <LightButton
              label="Long press me"
              onLongPress={() => UiMessages.showMessage("Long press")}
              onTap={() => {}}
            />
          </Row>
        </Section>

        <Section title="Cards and labels">
          <Card>
            <div style={{ padding: Dimens.spaceM, ...AppStyles.dark }}>
              Anderson family pool — 12 Lakeview Dr
            </div>
          </Card>
          <GapHeight size="m" />
          <CenteredCard>
            <BoldText text="Next pool in 12 min" />
          </CenteredCard>
          <GapHeight size="m" />
          <Row>
            <OutlinedLabel
              text="Skipped"
              color={AppColors.pink}
              textColor={AppColors.pink}
              fontSize={Dimens.textSize}
              onTap={() => {}}
            />
            <VisitTypeChip visitType={{ name: "Weekly service", color: "#31AAD5" }} />
            <VisitTypeChip visitType={{ name: "Repair", color: "FFE20531" }} compact horizontalPadding={8} />
            <VisitTypeChip visitType={{ name: "Bad colour", color: "not-hex" }} fallbackColor="FF4D4D4D" />
          </Row>
        </Section>

        <Section title="Search">
          <SearchField<SamplePool>
            text={search}
            onTextChange={setSearch}
            items={POOLS}
            hintText="Search pool"
            itemToText={(p) => p.name}
            renderItem={(p) => (
              <div>
                <div style={AppStyles.dark}>{p.name}</div>
                <div style={AppStyles.hint}>{p.address}</div>
              </div>
            )}
            filter={(p, q) => p.name.toLowerCase().includes(q) || p.address.toLowerCase().includes(q)}
            sort={(a, b) => a.name.localeCompare(b.name)}
            onSubmitted={(p) => {
              // The picked object feeds the line under the field. The text must be set as well,
              // because the field shows the state held here: after typing "cedar" and submitting,
              // it reads "Cedar Springs Spa".
              setPicked(p);
              setSearch(p.name);
            }}
            onClear={() => setPicked(null)}
          />
          <div data-testid="picked" style={{ ...AppStyles.hint, marginTop: Dimens.spaceS }}>
            {picked ? `Selected: ${picked.name}` : "Nothing selected"}
          </div>
        </Section>

        <Section title="Fields">
          <AppTextField
            decoration={textFieldDecoration({ labelText: "Chlorine (ppm)", hintText: "e.g. 2.5" })}
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
          <GapHeight size="s" />
          <AppTextField
            decoration={textFieldDecoration({
              labelText: "pH",
              hintText: "7.2",
              errorText: "Invalid number",
            })}
            defaultValue="seven"
          />
          <GapHeight size="s" />
          <AppTextField decoration={compactFieldDecoration({ labelText: "Gate code" })} defaultValue="1234" />
        </Section>

        <Section title="Images">
          <Row>
            <AddPhotoTile onPress={() => UiMessages.showMessage("Add a photo")} />
            {files ? <ImageCard file={files.photo} onTap={() => {}} alt="local photo" /> : null}
            <ImageButton url={NETWORK_PHOTO} headers={{ Authorization: "Bearer gallery" }} onTap={() => {}} />
            <ImageButton onTap={() => {}} />
          </Row>
          {fileError ? <div style={AppStyles.error}>{fileError}</div> : null}
        </Section>

        <Section title="Company logo">
          <Row>
            <div data-testid="logo-current">
              <CompanyLogo width={150} height={56} />
            </div>
            <div data-testid="logo-default" style={{ background: "#FFFFFF", borderRadius: 6 }}>
              <CompanyLogo useCurrent={false} width={150} height={56} />
            </div>
            <div style={{ width: 56, height: 56 }}>
              <CompanyLogo useCurrent={false} showLoading />
            </div>
          </Row>
        </Section>

        <Section title="Dialogs and messages">
          <Row>
            <LightButton
              label="Dialog"
              onTap={() =>
                void AppDialog.show("The pool has unsaved fields. Do you want to exit?", {
                  title: "Pool details",
                  neutralText: "Later",
                  negativeText: "Stay",
                  positiveText: "Exit",
                })
              }
            />
            <LightButton
              label="Confirm"
              onTap={() => void showConfirmDialog(() => UiMessages.showMessage("Confirmed"))}
            />
            <LightButton
              label="Error"
              onTap={() =>
                void AppDialog.show("The report could not be sent.", {
                  isError: true,
                  title: "Error",
                  positiveText: "OK",
                })
              }
            />
            <LightButton label="Message" onTap={() => void showMessageDialog("Report sent")} />
            <LightButton
              label="Progress"
              onTap={() => {
                // Only the tap that opened the dialog starts the 1.5 second timer. showProgress
                // returns false while this page already has one open, so a further call adds no
                // second timer that could close a later dialog too early.
                if (page.showProgress()) setTimeout(() => page.hideProgress(), 1500);
              }}
            />
            <LightButton label="Snack bar" onTap={() => UiMessages.showMessage("Report is saved offline")} />
          </Row>
        </Section>

        <Section title="Layout">
          <div style={{ height: 120, border: "1px dashed #A1A1A1", borderRadius: 6 }}>
            <KeyboardAwareScrollView>
              <div style={{ padding: Dimens.spaceS, ...AppStyles.hint }}>
                This box keeps its height when the on-screen keyboard opens.
              </div>
            </KeyboardAwareScrollView>
          </div>
          <GapHeight size="m" />
          <div style={{ background: cssColor(AppColors.primary), padding: 8, borderRadius: 6 }}>
            <WhiteLine />
          </div>
          <GapHeight size="m" />
          <Row>
            <div style={{ width: 48, height: 48 }}>
              <LoadingIndicator />
            </div>
            <GapWidth size="m" />
          </Row>
        </Section>

        <VersionLabel />
        <GapHeight size="l" />
      </main>
    </div>
  );
}
