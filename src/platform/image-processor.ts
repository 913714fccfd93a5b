// The image library of the photos: a picked photo is decoded with its orientation applied, scaled to
// fit a box and encoded as a JPEG; a stored photo is turned by a quarter turn. The JPEG comes from a
// canvas, so it carries none of the original's metadata (no GPS position, no camera data, no
// orientation tag: the pixels are already upright). In the browser the work runs in a worker
// (image-worker.ts) so a 12 MP photo never blocks the page; where workers cannot draw (no
// OffscreenCanvas in workers) the same steps run in the page.

/** A file the browser could not decode as an image. */
export class ImageDecodeError extends Error {
  constructor(cause?: unknown) {
    super(`The file is not an image the browser can decode${cause ? `: ${String(cause)}` : ""}`);
    this.name = "ImageDecodeError";
  }
}

export interface FitOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality between 0 and 1. */
  quality: number;
}

export interface ImageProcessor {
  /**
   * The photo upright, scaled down to fit maxWidth x maxHeight (never up, the side ratio kept), as
   * JPEG bytes without metadata. Fails with `ImageDecodeError` when the bytes are no image.
   */
  fit(bytes: Uint8Array, options: FitOptions): Promise<Uint8Array>;
  /**
   * The photo turned by angle degrees (a multiple of 90; positive turns clockwise), as JPEG at the
   * given quality (default full). Fails with `ImageDecodeError` when the bytes are no image.
   */
  rotate(bytes: Uint8Array, angle: number, quality?: number): Promise<Uint8Array>;
}

/** The size that fits w x h into the box, never larger than the original. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A canvas of either kind with what the steps below need. */
interface DrawingSurface {
  getContext(kind: "2d"): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
}

export type SurfaceFactory = (
  width: number,
  height: number,
) => { surface: DrawingSurface; toJpeg(quality: number): Promise<Blob> };

/** OffscreenCanvas (workers and modern pages). */
export const offscreenSurface: SurfaceFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  return { surface: canvas, toJpeg: (quality) => canvas.convertToBlob({ type: "image/jpeg", quality }) };
};

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // "from-image" applies the EXIF orientation, so the bitmap is upright.
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
  } catch (e) {
    throw new ImageDecodeError(e);
  }
}

async function encode(
  make: SurfaceFactory,
  width: number,
  height: number,
  quality: number,
  draw: (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const { surface, toJpeg } = make(width, height);
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("No 2D drawing context");
  // JPEG has no transparency: draw on white, as a photo viewer shows a transparent PNG.
  ctx.fillStyle = "#FFFFFF";
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  draw(ctx);
  const blob = await toJpeg(quality);
  return new Uint8Array(await blob.arrayBuffer());
}

/** Scaling down by more than half in one step loses detail; halve first while that is the case. */
async function scaledBitmap(source: ImageBitmap, width: number, height: number): Promise<ImageBitmap> {
  let current = source;
  while (current.width / 2 >= width * 1.5 && current.height / 2 >= height * 1.5) {
    const next = await createImageBitmap(current, {
      resizeWidth: Math.round(current.width / 2),
      resizeHeight: Math.round(current.height / 2),
      resizeQuality: "medium",
    });
    if (current !== source) current.close();
    current = next;
  }
  return current;
}

export async function fitImage(
  bytes: Uint8Array,
  options: FitOptions,
  make: SurfaceFactory = offscreenSurface,
): Promise<Uint8Array> {
  const bitmap = await decode(bytes);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const scaled = await scaledBitmap(bitmap, size.width, size.height);
    try {
      return await encode(make, size.width, size.height, options.quality, (ctx) =>
        ctx.drawImage(scaled, 0, 0, size.width, size.height),
      );
    } finally {
      if (scaled !== bitmap) scaled.close();
    }
  } finally {
    bitmap.close();
  }
}

export async function rotateImage(
  bytes: Uint8Array,
  angle: number,
  quality = 1,
  make: SurfaceFactory = offscreenSurface,
): Promise<Uint8Array> {
  const quarter = (((Math.round(angle / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const bitmap = await decode(bytes);
  try {
    const w = bitmap.width;
    const h = bitmap.height;
    const [width, height] = quarter % 2 === 1 ? [h, w] : [w, h];
    return await encode(make, width, height, quality, (ctx) => {
      ctx.translate(width / 2, height / 2);
      ctx.rotate((quarter * Math.PI) / 2);
      ctx.drawImage(bitmap, -w / 2, -h / 2);
    });
  } finally {
    bitmap.close();
  }
}

// ---- the worker's messages

export type ImageJob =
  | { id: number; kind: "fit"; bytes: Uint8Array; options: FitOptions }
  | { id: number; kind: "rotate"; bytes: Uint8Array; angle: number; quality: number };

export type ImageJobResult =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; decode: boolean; message: string };

/** Runs one job (in the worker, or in the page as the fallback). */
export async function runImageJob(job: ImageJob, make: SurfaceFactory): Promise<ImageJobResult> {
  try {
    const bytes =
      job.kind === "fit"
        ? await fitImage(job.bytes, job.options, make)
        : await rotateImage(job.bytes, job.angle, job.quality, make);
    return { id: job.id, ok: true, bytes };
  } catch (e) {
    return {
      id: job.id,
      ok: false,
      decode: e instanceof ImageDecodeError,
      message: e instanceof Error ? e.message : String(e),
    };
  }
}

function pageSurface(): SurfaceFactory {
  if (typeof OffscreenCanvas !== "undefined") return offscreenSurface;
  return (width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return {
      surface: canvas,
      toJpeg: (quality) =>
        new Promise<Blob>((ok, fail) =>
          canvas.toBlob((b) => (b ? ok(b) : fail(new Error("JPEG encoding failed"))), "image/jpeg", quality),
        ),
    };
  };
}

/** The browser's image library: one worker for the page, started at the first job. */
export class WebImageProcessor implements ImageProcessor {
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly pending = new Map<number, { job: ImageJob; resolve: (r: ImageJobResult) => void }>();

  fit(bytes: Uint8Array, options: FitOptions): Promise<Uint8Array> {
    return this.run({ id: this.nextId++, kind: "fit", bytes, options });
  }

  rotate(bytes: Uint8Array, angle: number, quality = 1): Promise<Uint8Array> {
    return this.run({ id: this.nextId++, kind: "rotate", bytes, angle, quality });
  }

  private async run(job: ImageJob): Promise<Uint8Array> {
    const result = await this.dispatch(job);
    if (result.ok) return result.bytes;
    if (result.decode) throw new ImageDecodeError(result.message);
    throw new Error(result.message);
  }

  private dispatch(job: ImageJob): Promise<ImageJobResult> {
    const worker = this.startWorker();
    if (!worker) return runImageJob(job, pageSurface());
    return new Promise((resolve) => {
      this.pending.set(job.id, { job, resolve });
      worker.postMessage(job);
    });
  }

  private startWorker(): Worker | null {
    if (this.worker || this.workerFailed) return this.worker;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
      this.workerFailed = true;
      return null;
    }
    try {
      const worker = new Worker(new URL("./image-worker.ts", import.meta.url), {
        type: "module",
        name: "images",
      });
      worker.onmessage = (event: MessageEvent<ImageJobResult>) => {
        const done = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        done?.resolve(event.data);
      };
      worker.onerror = (event) => {
        // A worker that cannot start: the jobs waiting for it and every later one run in the page.
        event.preventDefault();
        this.workerFailed = true;
        this.worker = null;
        worker.terminate();
        const waiting = [...this.pending.entries()];
        this.pending.clear();
        for (const [, { job, resolve }] of waiting) void runImageJob(job, pageSurface()).then(resolve);
      };
      this.worker = worker;
      return worker;
    } catch {
      this.workerFailed = true;
      return null;
    }
  }
}
