// The app once started: a forced update's block, or the wrapper around the navigator, the dialog host
// and the snack-bar host, with the page's image cache behind network images.

import type { ReactNode } from "react";
import { AppImageCache } from "../data/image-cache";
import { type ImageSource, ImageSourceProvider } from "../ui/controls/images";
import { FirstUseDialogHost, FirstUseSnackBarHost } from "../ui/first-use-hosts";
import { NavigatorHost } from "../ui/navigator";
import { ForcedUpdateScreen, useForcedUpdate } from "../ui/update-dialog";
import { AppWrapper } from "./app-wrapper";

/** The app once started: a forced update's block, or the wrapper around the navigator and the hosts. */
export function AppShell({ home }: { home: ReactNode }) {
  const forced = useForcedUpdate();
  if (forced) return <ForcedUpdateScreen version={forced} />;
  return (
    <ImageSourceProvider source={appImageSource}>
      <AppWrapper>
        <NavigatorHost home={home} />
        <FirstUseDialogHost />
        <FirstUseSnackBarHost />
      </AppWrapper>
    </ImageSourceProvider>
  );
}

/** Network images (report and pool photos, the gallery) come through the page's image cache. */
const appImageSource: ImageSource = {
  getImage: (url, headers, key) => AppImageCache.getImage(url, headers, key),
};
