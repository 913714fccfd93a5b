// An image the app shows or uploads: a local file, a cloud address, or both.

import { textForm } from "../../lib/text-forms";
import type { LocalFile } from "../../platform/local-file";

/**
 * Holds where one picture's bytes are, a local file, an address or both, with its kind and two
 * flags. It loads and checks nothing itself: a reader such as the company logo picks its way of
 * drawing from the file and the kind. The fields stay writable after construction.
 */
type AppImageType = "png" | "svg";

export class AppImage {
  static readonly png: AppImageType = "png";
  static readonly svg: AppImageType = "svg";

  file: LocalFile | null;
  type: AppImageType;
  pathFile: string | null;
  url: string | null;
  isError: boolean;
  isSelected: boolean;

  constructor(
    init: {
      file?: LocalFile | null;
      type?: AppImageType;
      pathFile?: string | null;
      url?: string | null;
      isError?: boolean;
      isSelected?: boolean;
    } = {},
  ) {
    this.file = init.file ?? null;
    this.type = init.type ?? AppImage.png;
    // A given path wins over the file's own, so passing just a file sets both. Assigning file
    // later leaves pathFile unchanged.
    this.pathFile = init.pathFile ?? init.file?.path ?? null;
    this.url = init.url ?? null;
    this.isError = init.isError ?? false;
    this.isSelected = init.isSelected ?? false;
  }

  toString(): string {
    return (
      `AppImage{pathFile: ${textForm(this.pathFile)}, file: ${textForm(this.file)}, type: ${this.type}, ` +
      `url: ${textForm(this.url)}, isError: ${this.isError}, isSelected: ${this.isSelected}}`
    );
  }
}
