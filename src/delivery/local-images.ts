// The app's image files on the device: every photo taken or picked, every turned copy and the
// downloaded company logo live in the folder "images" of the documents folder.

import { FileHelper } from "../data/local-files";
import type { LocalFile } from "../platform/local-file";

export class LocalImages {
  /** The file of that name in "images" (the folder is made when missing; the file need not exist). */
  static fileNamed(name: string): Promise<LocalFile> {
    return FileHelper.imageFile(name);
  }
}
