import "@fontsource/montserrat/latin-300.css";
import "@fontsource/montserrat/latin-400.css";
import "@fontsource/montserrat/latin-400-italic.css";
import "@fontsource/montserrat/latin-600.css";
import "@fontsource/montserrat/latin-700.css";
import "@fontsource/montserrat/latin-900.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppFrame } from "./core/controls/app-frame";
import { initScreenMetrics } from "./core/controls/screen-metrics";
import { FirstScreen } from "./core/first-screen";

// The gallery of shared controls exists only in development and in builds made with VITE_GALLERY=1;
// elsewhere this is false at build time and the gallery is not even bundled.
const galleryBuild = import.meta.env.DEV || import.meta.env.VITE_GALLERY === "1";

async function firstPage() {
  if (galleryBuild && new URLSearchParams(window.location.search).has("gallery")) {
    const gallery = await import("./core/gallery");
    gallery.prepareGallery();
    return <gallery.GalleryPage />;
  }
  return <FirstScreen />;
}

const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root element");
initScreenMetrics(window);
void firstPage().then((home) =>
  createRoot(root).render(
    <StrictMode>
      <AppFrame home={home} />
    </StrictMode>,
  ),
);
