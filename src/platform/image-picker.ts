// The camera and the photo library. In the browser both are a file input for images: with `capture`
// the phone opens its camera, without it the photo library (on desktops both show the file chooser).
// A picked photo goes through the image library (image-processor.ts): upright, scaled to fit the
// asked size, JPEG without metadata.

import { type ImageProcessor, WebImageProcessor } from "./image-processor";

export enum ImagePickSource {
  camera = "camera",
  gallery = "gallery",
}

export enum CameraDevice {
  rear = "rear",
  front = "front",
}

interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  preferredCamera: CameraDevice;
}

/** A picker failure with the picker's code ("camera_access_denied", "photo_access_denied", ...). */
export class ImagePickerException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ImagePickerException";
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** What the picker hands back: the prepared photo's bytes. */
export interface PickedImage {
  /** The name of the file the user chose (informative only). */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** One photo from the source, or null when the user cancels. */
  pickImage(source: ImagePickSource, options: PickOptions): Promise<PickedImage | null>;
}

/** JPEG quality of picked photos (the picker is asked for no quality of its own). */
const PICKED_JPEG_QUALITY = 0.9;

/** Lets the user choose one file through a file input; null when the chooser is closed without one. */
function chooseFile(source: ImagePickSource, preferredCamera: CameraDevice): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === ImagePickSource.camera) {
      input.setAttribute("capture", preferredCamera === CameraDevice.front ? "user" : "environment");
    }
    input.style.display = "none";
    input.dataset.imagePicker = source;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly processor: ImageProcessor = new WebImageProcessor(),
    private readonly choose: typeof chooseFile = chooseFile,
  ) {}

  async pickImage(source: ImagePickSource, options: PickOptions): Promise<PickedImage | null> {
    const file = await this.choose(source, options.preferredCamera);
    if (!file) return null;
    const original = new Uint8Array(await file.arrayBuffer());
    const bytes = await this.processor.fit(original, {
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      quality: PICKED_JPEG_QUALITY,
    });
    return { name: file.name, readBytes: async () => bytes };
  }
}
