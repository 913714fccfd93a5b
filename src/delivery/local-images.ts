// The app's image files on the device: every photo taken or picked, every turned copy and the
// downloaded company logo live in the folder "images" of the documents folder.

import { fileNameOf } from "../data/cloud-storage";
import { FileHelper } from "../data/local-files";
import type { LocalFile } from "../platform/local-file";
import type { AppImage } from "../ui/controls/app-image";
import { CompanyLogoHolder } from "../ui/controls/company-logo";

export class LocalImages {
  static readonly folder = "images";

  /** The current company logo (set by the sign-in flow), or null. */
  static get companyLogo(): AppImage | null {
    return CompanyLogoHolder.logo;
  }
  static set companyLogo(image: AppImage | null) {
    CompanyLogoHolder.logo = image;
  }

  /** The file of that name in "images" (the folder is made when missing; the file need not exist). */
  static fileNamed(name: string): Promise<LocalFile> {
    return FileHelper.imageFile(name);
  }

  /** The file in "images" named after the last part of a path or URL. */
  static fileFor(pathOrUrl: string): Promise<LocalFile> {
    return LocalImages.fileNamed(fileNameOf(pathOrUrl));
  }
}
