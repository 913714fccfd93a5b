import "@fontsource/montserrat/latin-300.css";
import "@fontsource/montserrat/latin-400.css";
import "@fontsource/montserrat/latin-400-italic.css";
import "@fontsource/montserrat/latin-600.css";
import "@fontsource/montserrat/latin-700.css";
import "@fontsource/montserrat/latin-900.css";
import type { ReactNode } from "react";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { registerLoginFeature } from "../login";
import { AppRoot } from "./app-root";

// The gallery of shared controls exists only in development and in builds made with VITE_GALLERY=1;
// elsewhere this is false at build time and the gallery is not even bundled.
const galleryBuild = import.meta.env.DEV || import.meta.env.VITE_GALLERY === "1";

async function main() {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  configureCalveroEdition(new CalveroFlavorConfig());
  // The sign-in page is the first screen; the other features register once it is shown.
  registerLoginFeature();
  let home: (() => ReactNode) | undefined;
  if (galleryBuild && new URLSearchParams(window.location.search).has("gallery")) {
    const gallery = await import("../ui/controls-gallery");
    gallery.prepareControlsGallery();
    home = () => <gallery.ControlsGalleryPage />;
  }
  // The service worker keeps the offline app shell and runs the background sync; the development
  // server runs without it.
  await new AppRoot().run(root, { home, serviceWorker: import.meta.env.PROD });
}

void main();
