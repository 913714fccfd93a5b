// What makes the built app installable: the web app manifest of an edition and its icons, made at build
// time from the edition's logo (public/assets/<edition>/logo.png), and the favicon.
import { PNG } from "pngjs";
import type { EditionFile } from "../src/core/editions";

/** The page background behind the first screen (the splash of an installed app). */
const BACKGROUND_COLOR = "#F2F2F2";

/** The icon files of the build, beside index.html. */
const ICONS = {
  /** The sizes Chromium's installer asks for (at least 144; 192 and 512 are the usual pair). */
  any: [192, 512],
  /** The icon that Android masks into its own shape: the logo inside the safe circle. */
  maskable: 512,
  /** The home-screen icon Safari takes from the page's link. */
  apple: 180,
  /** The favicon's images (one file with both sizes). */
  favicon: [16, 32],
} as const;

const MANIFEST_FILE = "manifest.webmanifest";
const FAVICON_FILE = "favicon.ico";
const APPLE_ICON_FILE = "icons/apple-touch-icon.png";
const iconFile = (size: number) => `icons/icon-${size}.png`;
const MASKABLE_FILE = `icons/maskable-${ICONS.maskable}.png`;

/** A field the edition file must fill for the build. */
function required<T>(value: T | null | undefined, edition: EditionFile, field: string): T {
  if (value === null || value === undefined)
    throw new Error(`edition ${edition.editionCode} has no ${field}`);
  return value;
}

/** The edition's primary colour ("#RRGGBB"): the browser bar's until the company's own is known. */
export function themeColor(edition: EditionFile): string {
  return cssHex(required(edition.defaultCompany.color, edition, "color"));
}

/** "#RRGGBB" of a colour text as the company settings store it ("FF4D4D4D" or "4D4D4D", "#" allowed). */
export function cssHex(text: string): string {
  const hex = text.replaceAll("#", "");
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) throw new Error(`not a colour: "${text}"`);
  return `#${hex.slice(-6).toUpperCase()}`;
}

/** The app's name as the installer and the home screen show it. */
export function appNames(edition: EditionFile): { name: string; shortName: string } {
  const name = required(edition.defaultCompany.companyName, edition, "company name");
  // Home screens cut labels beyond about twelve characters.
  const shortName = name.length <= 12 ? name : name.split(/\s+/)[0].slice(0, 12);
  return { name, shortName };
}

/** The page's description for search results and link previews. */
function appDescription(edition: EditionFile): string {
  return `${appNames(edition).name}: the field-service app for pool-service technicians.`;
}

/** The edition's web app manifest; icons and start page relative to the site root. */
export function webManifest(edition: EditionFile): Record<string, unknown> {
  const { name, shortName } = appNames(edition);
  return {
    id: "/",
    name,
    short_name: shortName,
    description: appDescription(edition),
    lang: required(edition.defaultCompany.language, edition, "language").replace("_", "-"),
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: themeColor(edition),
    background_color: BACKGROUND_COLOR,
    icons: [
      ...ICONS.any.map((size) => ({
        src: `/${iconFile(size)}`,
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose: "any",
      })),
      {
        src: `/${MASKABLE_FILE}`,
        sizes: `${ICONS.maskable}x${ICONS.maskable}`,
        type: "image/png",
        purpose: "maskable",
      },
    ],
  };
}

/** An image as straight (not premultiplied) RGBA bytes. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export function decodePng(bytes: Uint8Array): Rgba {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function encodePng(image: Rgba): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
}

/**
 * Resamples one axis with a tent filter as wide as the scale (area averaging when shrinking, linear
 * interpolation when enlarging), over premultiplied channels so transparent pixels lend no colour.
 */
function resampleAxis(
  src: Float64Array,
  srcLen: number,
  dstLen: number,
  lines: number,
  at: (line: number, pos: number) => number,
  dstAt: (line: number, pos: number) => number,
  dst: Float64Array,
): void {
  const scale = srcLen / dstLen;
  const support = Math.max(1, scale);
  for (let d = 0; d < dstLen; d++) {
    const center = (d + 0.5) * scale - 0.5;
    const from = Math.max(0, Math.floor(center - support));
    const to = Math.min(srcLen - 1, Math.ceil(center + support));
    const weights: number[] = [];
    let total = 0;
    for (let s = from; s <= to; s++) {
      const w = Math.max(0, 1 - Math.abs(s - center) / support);
      weights.push(w);
      total += w;
    }
    for (let line = 0; line < lines; line++) {
      const out = dstAt(line, d);
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let s = from; s <= to; s++) sum += src[at(line, s) + c] * weights[s - from];
        dst[out + c] = sum / total;
      }
    }
  }
}

/** The image scaled to `width` x `height`. */
export function resize(image: Rgba, width: number, height: number): Rgba {
  const { width: w, height: h, data } = image;
  const pre = new Float64Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const a = data[i * 4 + 3] / 255;
    pre[i * 4] = data[i * 4] * a;
    pre[i * 4 + 1] = data[i * 4 + 1] * a;
    pre[i * 4 + 2] = data[i * 4 + 2] * a;
    pre[i * 4 + 3] = data[i * 4 + 3];
  }
  const rows = new Float64Array(width * h * 4);
  resampleAxis(
    pre,
    w,
    width,
    h,
    (y, x) => (y * w + x) * 4,
    (y, x) => (y * width + x) * 4,
    rows,
  );
  const out = new Float64Array(width * height * 4);
  resampleAxis(
    rows,
    h,
    height,
    width,
    (x, y) => (y * width + x) * 4,
    (x, y) => (y * width + x) * 4,
    out,
  );
  const result = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = out[i * 4 + 3];
    const k = a > 0 ? 255 / a : 0;
    for (let c = 0; c < 3; c++) result[i * 4 + c] = Math.round(Math.min(255, out[i * 4 + c] * k));
    result[i * 4 + 3] = Math.round(Math.min(255, a));
  }
  return { width, height, data: result };
}

/** `image` scaled to `inner` pixels, centred on a `size` square of one opaque colour ("#RRGGBB"). */
function onBackground(image: Rgba, size: number, inner: number, color: string): Rgba {
  const logo = resize(image, inner, inner);
  const bg = [1, 3, 5].map((i) => Number.parseInt(cssHex(color).slice(i, i + 2), 16));
  const data = new Uint8Array(size * size * 4);
  const offset = Math.floor((size - inner) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const lx = x - offset;
      const ly = y - offset;
      const inside = lx >= 0 && ly >= 0 && lx < inner && ly < inner;
      const l = (ly * inner + lx) * 4;
      const a = inside ? logo.data[l + 3] / 255 : 0;
      for (let c = 0; c < 3; c++)
        data[o + c] = Math.round((inside ? logo.data[l + c] : 0) * a + bg[c] * (1 - a));
      data[o + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** An .ico file holding the given PNG images (every current browser reads PNG entries). */
export function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2); // no palette
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

/** Every file that makes the edition installable, by its path in the build. */
export function webAppFiles(edition: EditionFile, logoPng: Uint8Array): Map<string, Buffer> {
  const logo = decodePng(logoPng);
  const square = (size: number) => encodePng(resize(logo, size, size));
  const files = new Map<string, Buffer>();
  files.set(MANIFEST_FILE, Buffer.from(`${JSON.stringify(webManifest(edition), null, 2)}\n`));
  for (const size of ICONS.any) files.set(iconFile(size), square(size));
  // The safe zone of a maskable icon is the centred circle of 80 % of its width.
  const maskableInner = Math.round(ICONS.maskable * 0.8);
  files.set(MASKABLE_FILE, encodePng(onBackground(logo, ICONS.maskable, maskableInner, BACKGROUND_COLOR)));
  // Safari puts its own corners on an opaque square.
  files.set(APPLE_ICON_FILE, encodePng(onBackground(logo, ICONS.apple, ICONS.apple, BACKGROUND_COLOR)));
  files.set(FAVICON_FILE, icoFile(ICONS.favicon.map((size) => ({ size, png: square(size) }))));
  return files;
}

/** The head tags that announce the manifest, the icons, the description and the browser bar colour. */
export function headTags(edition: EditionFile): { tag: string; attrs: Record<string, string> }[] {
  return [
    { tag: "meta", attrs: { name: "description", content: appDescription(edition) } },
    { tag: "link", attrs: { rel: "manifest", href: `/${MANIFEST_FILE}` } },
    { tag: "link", attrs: { rel: "icon", href: `/${FAVICON_FILE}`, sizes: "16x16 32x32" } },
    { tag: "link", attrs: { rel: "apple-touch-icon", href: `/${APPLE_ICON_FILE}` } },
  ];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The first screen as the page's own HTML, shown before any script runs: the edition's logo (the
 * largest paint, found by the browser's first look at the page) over the app's name. The app's one
 * render at start replaces it.
 */
export function splashHtml(edition: EditionFile, appName: string): string {
  const page = [
    "min-height:100vh",
    "display:flex",
    "flex-direction:column",
    "align-items:center",
    "justify-content:center",
    "gap:16px",
    `background:${BACKGROUND_COLOR}`,
    "font-family:Montserrat,Roboto,Helvetica,Arial,sans-serif",
  ].join(";");
  const logo = `/assets/${edition.editionCode}/logo.png`;
  return (
    `<div data-testid="first-screen" style="${page}">` +
    `<img src="${escapeHtml(logo)}" alt="company logo" fetchpriority="high" ` +
    `style="width:min(60vw,200px);height:min(23.75vw,80px);object-fit:contain">` +
    `<h1 style="margin:0;font-size:2.125rem;font-weight:600;color:${themeColor(edition)}">${escapeHtml(appName)}</h1>` +
    "</div>"
  );
}

/**
 * What the service worker stores at install, of the build's files: what the app needs to start and
 * run offline. Left out: source maps and the build manifest, index.html (stored as the root page),
 * the compressed copies, the installer's icons, and the other editions' folders under assets/.
 */
export function precacheFiles(files: Iterable<string>, editionCode: string): string[] {
  const keep = (f: string) => {
    if (f.endsWith(".map") || f.startsWith(".vite/") || f === "index.html") return false;
    if (f.endsWith(".gz") || f.endsWith(".br") || f.startsWith("icons/")) return false;
    const folder = /^assets\/([^/]+)\//.exec(f);
    return folder === null || folder[1] === editionCode;
  };
  return [...new Set(files)].filter(keep).sort();
}
