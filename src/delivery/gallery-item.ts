import { textForm } from "../lib/text-forms";
import type { LocalFile } from "../platform/local-file";

/**
 * One photo of the gallery: a stored one by its download address (and its name in the image cache,
 * its storage path), or a new one by its file.
 */
export class GalleryItem {
  constructor(
    readonly imageUrl: string | null = null,
    readonly file: LocalFile | null = null,
    readonly cacheKey: string | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof GalleryItem &&
      other.imageUrl === this.imageUrl &&
      (other.file?.path ?? null) === (this.file?.path ?? null)
    );
  }

  toString(): string {
    return `GalleryItem{imageUrl: ${textForm(this.imageUrl)}, file: ${this.file === null ? "null" : String(this.file)}}`;
  }
}
