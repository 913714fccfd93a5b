// The photo row's state and operations, free of React so that they run in Node tests: the stored
// photos (names and their download addresses), the new photos taken or picked here, taking and
// picking, turning, removing, and the files' lifetime. The row itself uploads nothing; its owner
// reads `newFiles` and `names`.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { CloudStorage, storagePath } from "../data/cloud-storage";
import { AppImageCache } from "../data/image-cache";
import { textForm } from "../lib/text-forms";
import { withTimeLimit } from "../lib/time-limit";
import {
  CameraDevice,
  type ImagePicker,
  ImagePickerException,
  ImagePickSource,
  type PickedImage,
} from "../platform/image-picker";
import { ImageDecodeError, type ImageProcessor } from "../platform/image-processor";
import type { LocalFile } from "../platform/local-file";
import { NetworkChecker } from "../platform/network-checker";
import { requestPersistentStorage } from "../platform/persistent-storage";
import { PlatformInfo } from "../platform/platform-info";
import { GalleryItem } from "./gallery-item";
import { LocalImages } from "./local-images";

const TAG = "ImageRow";

/** The largest photo the row keeps: the picker scales a photo to fit this box. */
const PHOTO_MAX_WIDTH = 1366;
const PHOTO_MAX_HEIGHT = 768;

/** What the row's owner sets. */
export interface ImageRowConfig {
  /** File names of the photos stored in the cloud. */
  names?: readonly (string | null)[] | null;
  readOnly?: boolean;
  /** The row's new files are deleted when it goes away (pool details). */
  deleteFilesOnDispose?: boolean;
  /** Most photos in the row (stored plus new); null: no limit. */
  maxImages?: number | null;
  ownerId: string | null;
  poolId: string | null;
  /** "reports" or "pool-details". */
  folder: string;
  /** Told the number of new files after each addition and removal. */
  onCount?: ((count: number) => void) | null;
  /** New files the row starts with (a restored draft of the report form). */
  newFiles?: readonly LocalFile[] | null;
  /** Told the new files after each addition, turn and removal (the report form keeps them). */
  onFiles?: ((files: readonly LocalFile[]) => void) | null;
}

/** The download addresses of stored photos. */
interface PhotoAddresses {
  downloadUrl(
    ownerId: string | null,
    poolId: string | null,
    name: string | null,
    folder: string | null,
  ): Promise<string>;
}

/** The page-state operations the row uses (the row's own `PageState`). */
export interface RowPage {
  readonly progressDialog: { readonly isOpen: boolean } | null;
  showProgressDialog(message?: string | null): void;
  hideProgress(): void;
  showError(error: unknown): void;
}

export interface ImageRowServices {
  page: RowPage;
  picker: ImagePicker;
  processor: ImageProcessor;
  /** Shows the access-denied dialog with the text. */
  showAccessDenied: (text: string) => void;
  /** The storage of the stored photos (made when the addresses are first loaded). */
  storage?: () => PhotoAddresses;
  now?: () => number;
  /** A file of that name in "images". */
  imageFile?: (name: string) => Promise<LocalFile>;
  /**
   * The address a stored photo was last shown from, by its storage path (the image cache's), for when
   * the address cannot be had now (offline): a photo seen once shows again.
   */
  cachedUrl?: (path: string) => Promise<string | null>;
  /** The device's connection state (without a request). */
  isConnected?: () => boolean;
  /** How long an address may take before the cached one is used (default 10 s). */
  addressTimeLimitMs?: number;
}

export class ImageRowState {
  newFiles: readonly LocalFile[] = [];
  /** One download address per entry of `names` (null where it could not be had), once loaded. */
  imageUrls: readonly (string | null)[] = [];
  /** The storage path of each entry of `names` (the photo's name in the image cache), once loaded. */
  cacheKeys: readonly (string | null)[] = [];
  /** The stored names still shown. */
  names: readonly (string | null)[];
  headers: Record<string, string> | null = null;
  /** True until the addresses of the configured names are in. */
  showLoading: boolean;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  private disposed = false;

  constructor(
    readonly config: ImageRowConfig,
    private readonly services: ImageRowServices,
  ) {
    this.names = [...(config.names ?? [])];
    this.newFiles = [...(config.newFiles ?? [])];
    this.showLoading = this.names.length > 0;
  }

  // ---- change notification (the component re-renders on each change)

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get readOnly(): boolean {
    return this.config.readOnly ?? false;
  }

  get folder(): string {
    return this.config.folder;
  }

  /** The add tile shows while photos may be added. */
  get canAdd(): boolean {
    const max = this.config.maxImages ?? null;
    return !this.readOnly && (max === null || this.names.length + this.newFiles.length < max);
  }

  /** Starts loading the stored photos' addresses (once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadImageUrls();
  }

  /**
   * Fetches the addresses of the configured names, all at once, and sets the list once when all are
   * in, aligned with the names still shown then (a stored photo removed meanwhile loses its address
   * too). A failed address leaves an empty place, so every tile keeps its position.
   */
  async loadImageUrls(): Promise<void> {
    const configured = this.config.names ?? [];
    if (configured.length === 0) return;
    const { ownerId, poolId, folder } = this.config;
    let storage: PhotoAddresses;
    try {
      storage = this.services.storage?.() ?? CloudStorage.create();
    } catch (e) {
      AppLog.e(`can't get url ${ownerId}, ${poolId}, ${textForm(configured)} , ${folder}`, TAG, e);
      storage = { downloadUrl: () => Promise.reject(e) };
    }
    const keys = configured.map((name) => photoPath(folder, ownerId, poolId, name));
    const cachedUrl = this.services.cachedUrl ?? ((path: string) => AppImageCache.cachedUrl(path));
    const fromCache = (i: number) => {
      const key = keys[i];
      return key === null ? Promise.resolve(null) : cachedUrl(key).catch(() => null);
    };
    // Offline the storage is not asked (its client would retry for minutes): the addresses the
    // photos were last shown from.
    const connected = (this.services.isConnected ?? (() => NetworkChecker.isConnected()))();
    const limitMs = this.services.addressTimeLimitMs ?? ADDRESS_TIME_LIMIT_MS;
    const urls = await Promise.all(
      configured.map(async (name, i) => {
        if (name === null) return null;
        if (!connected) return fromCache(i);
        try {
          return await withTimeLimit(
            storage.downloadUrl(ownerId, poolId, name, folder),
            limitMs,
            () => new Error(`no address within ${limitMs} ms`),
          );
        } catch (e) {
          AppLog.e(`can't get url ${ownerId}, ${poolId}, ${name} , ${folder}`, TAG, e);
          return fromCache(i);
        }
      }),
    );
    if (this.headers === null) {
      // This app sends no request headers with its images.
      AppLog.d(`headers ${textForm(this.headers)}`);
    }
    if (this.disposed) return;
    this.imageUrls = alignWith(configured, urls, this.names);
    this.cacheKeys = alignWith(configured, keys, this.names);
    this.showLoading = false;
    this.changed();
  }

  /** Stored photo i leaves the row (nothing is deleted in the cloud: the owner compares `names`). */
  removeStored(index: number): void {
    if (index < 0 || index >= this.names.length) return;
    this.names = this.names.filter((_, i) => i !== index);
    this.imageUrls = this.imageUrls.filter((_, i) => i !== index);
    this.cacheKeys = this.cacheKeys.filter((_, i) => i !== index);
    this.changed();
  }

  /** The gallery's photos: the stored ones, then the new files. */
  galleryItems(): GalleryItem[] {
    return [
      ...this.imageUrls.map((url, i) => new GalleryItem(url, null, this.cacheKeys[i] ?? null)),
      ...this.newFiles.map((file) => new GalleryItem(null, file)),
    ];
  }

  /** Whether the photo dialog for this index offers turning, viewing and deleting. */
  hasNewFile(index: number): boolean {
    return index >= 0 && index < this.newFiles.length && this.newFiles[index] !== undefined;
  }

  async takePhoto(index: number): Promise<void> {
    const picked = await this.selectImage(ImagePickSource.camera);
    await this.storePickedImage(picked, index);
  }

  async pickFromGallery(index: number): Promise<void> {
    const picked = await this.selectImage(ImagePickSource.gallery);
    await this.storePickedImage(picked, index);
  }

  async selectImage(source: ImagePickSource): Promise<PickedImage | null> {
    try {
      return await this.services.picker.pickImage(source, {
        maxWidth: PHOTO_MAX_WIDTH,
        maxHeight: PHOTO_MAX_HEIGHT,
        preferredCamera: CameraDevice.rear,
      });
    } catch (e) {
      if (
        e instanceof ImagePickerException &&
        (e.code === "photo_access_denied" || e.code === "camera_access_denied")
      ) {
        const key =
          source === ImagePickSource.camera
            ? "allowCameraAccess"
            : PlatformInfo.isAndroid
              ? "allowStorageAccess"
              : "allowGalleryAccess";
        this.showAccessDeniedDialog(Texts.get(key));
      } else {
        this.services.page.showError(new AppException(Texts.get("selectImageError")));
      }
      AppLog.e("selectImage", null, e);
      return null;
    }
  }

  showAccessDeniedDialog(text: string): void {
    this.services.showAccessDenied(text);
    AppLog.d(text, TAG);
  }

  async storePickedImage(picked: PickedImage | null, index: number): Promise<void> {
    if (!picked) return;
    // Photos wait on the device for their report: ask the browser not to evict them.
    void requestPersistentStorage().then((kept) => AppLog.d(`persistent storage ${kept}`, TAG));
    let written: LocalFile | null = null;
    try {
      const file = await this.newImageFile();
      const bytes = await picked.readBytes();
      await file.writeBytes(bytes);
      written = file;
    } catch (e) {
      this.services.page.showError(new AppException(Texts.get("selectImageError")));
      AppLog.e("selectImage copy", null, e);
    }
    if (written) void this.putImage(index, written);
    AppLog.d(`file ${written === null ? "null" : String(written)} - ${index}`, TAG);
  }

  /**
   * A new file in "images" named by the current milliseconds; never the name of a file this row
   * holds (two photos within one millisecond would otherwise overwrite each other).
   */
  async newImageFile(): Promise<LocalFile> {
    const taken = new Set(this.newFiles.map((f) => f.name));
    let ms = (this.services.now ?? Date.now)();
    while (taken.has(`${ms}.jpg`)) ms++;
    const name = `${ms}.jpg`;
    return (this.services.imageFile ?? LocalImages.fileNamed)(name);
  }

  async putImage(index: number, file: LocalFile): Promise<void> {
    if (index === -1) {
      this.newFiles = [...this.newFiles, file];
      this.changed();
      this.config.onFiles?.(this.newFiles);
      this.config.onCount?.(this.newFiles.length);
      return;
    }
    const old = this.newFiles[index];
    if (old && old.path !== file.path && (await old.exists())) {
      try {
        await old.delete();
      } catch (e) {
        AppLog.e(`delete image on update ${old}`, TAG, e);
      }
    }
    if (index < this.newFiles.length) {
      this.newFiles = this.newFiles.map((f, i) => (i === index ? file : f));
      this.changed();
      this.config.onFiles?.(this.newFiles);
    }
  }

  /** Turns new photo `index` by angle (+90 clockwise, −90); a failure is shown. */
  async turn(index: number, angle: number): Promise<void> {
    const file = this.newFiles[index];
    if (!file) return;
    try {
      const turned = await this.rotateImage(file, angle);
      if (turned) await this.putImage(index, turned);
    } catch (e) {
      this.services.page.showError(e);
    }
  }

  /** A new file with the photo turned (full JPEG quality); the old file is deleted. */
  async rotateImage(file: LocalFile, angle: number): Promise<LocalFile | null> {
    const page = this.services.page;
    if (page.progressDialog?.isOpen) {
      AppLog.d("in progress already", TAG);
      return null;
    }
    page.showProgressDialog();
    let turned: Uint8Array;
    try {
      turned = await this.services.processor.rotate(await file.readBytes(), angle, 1);
    } catch (e) {
      if (e instanceof ImageDecodeError) {
        page.hideProgress();
        return null;
      }
      throw e;
    }
    const newFile = await this.newImageFile();
    await newFile.writeBytes(turned);
    AppLog.d(`rotated into : ${newFile}`);
    await this.deleteFile(file);
    page.hideProgress();
    return newFile;
  }

  private async deleteFile(file: LocalFile): Promise<void> {
    try {
      await file.delete();
      AppLog.d(`deleted file : ${file}`);
    } catch (e) {
      AppLog.e(`error delete file ${file}`, TAG, e);
    }
  }

  async deleteNewImage(index: number): Promise<void> {
    const file = this.newFiles[index];
    if (file) await this.deleteFile(file);
    if (index < this.newFiles.length) {
      this.newFiles = this.newFiles.filter((_, i) => i !== index);
      this.changed();
      this.config.onFiles?.(this.newFiles);
    }
    this.config.onCount?.(this.newFiles.length);
  }

  /** The row goes away: with `deleteFilesOnDispose` its new files are deleted. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    AppLog.d("dispose", TAG);
    if (!this.config.deleteFilesOnDispose) return;
    for (const file of this.newFiles) {
      file.delete().catch((e: unknown) => AppLog.e(`Delete file ${file}, ${e}`, TAG));
    }
  }
}

/**
 * The addresses for the names still shown: `shown` is `configured` with some entries removed, in
 * order, so each shown name takes the address of its own configured place.
 */
export function alignWith(
  configured: readonly (string | null)[],
  urls: readonly (string | null)[],
  shown: readonly (string | null)[],
): (string | null)[] {
  const out: (string | null)[] = [];
  let at = 0;
  for (const name of shown) {
    while (at < configured.length && configured[at] !== name) at++;
    out.push(at < configured.length ? urls[at] : null);
    at++;
  }
  return out;
}

/** The storage path of a stored photo, or null when it has none (a missing segment). */
function photoPath(folder: string, ownerId: string | null, poolId: string | null, name: string | null) {
  try {
    return storagePath(folder, [ownerId, poolId], name);
  } catch {
    return null;
  }
}

/** How long a stored photo's address may take before the cached one is used. */
const ADDRESS_TIME_LIMIT_MS = 10_000;
