// Entry of the development-only gallery: the start-up a gallery needs (the Calvero edition and the
// text tables, which the app's own start-up applies otherwise), then the gallery page.

import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../../core/flavor-config";
import { installTextSets } from "../../core/texts";
import { AppColors, AppTheme } from "../theme";
import { ControlsGalleryPage } from "./controls-gallery-page";

export function prepareControlsGallery(): void {
  if (CompanyFlavorConfig.installed === null) configureCalveroEdition(new CalveroFlavorConfig());
  installTextSets();
  AppColors.setFromCompany(null, CompanyFlavorConfig.instance.defaultCompany);
  AppTheme.refresh();
}

export { ControlsGalleryPage };
