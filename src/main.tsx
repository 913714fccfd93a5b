import "@fontsource/montserrat/latin-400.css";
import "@fontsource/montserrat/latin-600.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { FirstScreen } from "./core/first-screen";

const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root element");
createRoot(root).render(
  <StrictMode>
    <FirstScreen />
  </StrictMode>,
);
