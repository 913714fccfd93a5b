// The map page's source of tiles: each tile image is fetched from the URL template, tried again up to
// three times 100 ms apart, and kept in no cache (neither ours nor the browser's HTTP cache).

/** A tile's place in the URL: `z` is the zoom of the URL (after the layer's zoom offset). */
interface TileCoordinates {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

interface TileImageOptions {
  /** A URL with "{z}", "{x}" and "{y}" in it. */
  readonly urlTemplate: string;
  /** Ends the attempts when the map no longer needs the tile. */
  readonly signal?: AbortSignal;
}

interface MapTileProviderOptions {
  readonly retries?: number;
  readonly retryDelayMs?: number;
  readonly fetch?: typeof fetch;
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });

export class MapTileProvider {
  readonly retries: number;
  readonly retryDelayMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: MapTileProviderOptions = {}) {
    this.retries = options.retries ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? 100;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  static tileUrl(urlTemplate: string, c: TileCoordinates): string {
    return urlTemplate
      .replaceAll("{z}", String(c.z))
      .replaceAll("{x}", String(c.x))
      .replaceAll("{y}", String(c.y));
  }

  /** The tile image; fails with the last error when every attempt failed, or when aborted. */
  async getImage(coordinates: TileCoordinates, options: TileImageOptions): Promise<Blob> {
    const url = MapTileProvider.tileUrl(options.urlTemplate, coordinates);
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= this.retries; attempt++) {
      if (attempt > 0) await sleep(this.retryDelayMs, options.signal);
      try {
        const response = await this.fetchFn(url, { cache: "no-store", signal: options.signal });
        if (!response.ok) throw new Error(`tile ${url.split("?")[0]}: HTTP ${response.status}`);
        return await response.blob();
      } catch (error) {
        if (options.signal?.aborted) throw error;
        lastError = error;
      }
    }
    throw lastError;
  }
}
