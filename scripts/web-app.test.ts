/*
 * Checks what is generated for each edition's installable web app: manifest, icons, favicon,
 * first-screen HTML and the list of files to precache. Small hand-made images pin down the
 * resizing arithmetic, while the real logos go through decoding, resizing and encoding as a build
 * would use them. The editions' files are compared with the manifest made in the same call, so
 * names and sizes must agree.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { calveroEdition } from "../src/core/editions/calvero";
import { companyTestEdition } from "../src/core/editions/company-test";
import { teslindEdition } from "../src/core/editions/teslind";
import {
  cssHex,
  decodePng,
  encodePng,
  icoFile,
  precacheFiles,
  type Rgba,
  resize,
  splashHtml,
  webAppFiles,
  webManifest,
} from "./web-app";

const logoOf = (code: string) =>
  readFileSync(join(import.meta.dirname, "..", "public", "assets", code, "logo.png"));

/**
 * The data holds four bytes a pixel, row after row: in an image 2 wide, pixel (1, 1) starts at
 * byte (1 * 2 + 1) * 4 = 12.
 */
const pixel = (image: Rgba, x: number, y: number) => [
  ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

describe("the web app manifest", () => {
  it.each([
    ["calvero", calveroEdition, "Calvero", "Calvero", "#4D4D4D"],
    ["company_test", companyTestEdition, "Company Test", "Company Test", "#2D465A"],
    ["teslind", teslindEdition, "Teslind", "Teslind", "#4D4D4D"],
  ])("of %s names the app and takes its colour", (_code, edition, name, shortName, theme) => {
    const manifest = webManifest(edition);
    expect(manifest).toMatchObject({ name, start_url: "/", scope: "/", display: "standalone" });
    expect(manifest.short_name).toBe(shortName);
    expect(manifest.theme_color).toBe(theme);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/);
    const icons = manifest.icons as { sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  });

  // Eight digits carry the alpha first, and it is dropped: FF4D4D4D becomes #4D4D4D. The leading #
  // is optional and the result is in upper case.
  it.each([
    ["FF4D4D4D", "#4D4D4D"],
    ["31aad5", "#31AAD5"],
    ["#FF2D465A", "#2D465A"],
  ])("reads the colour %s as %s", (text, css) => {
    expect(cssHex(text)).toBe(css);
  });

  it("refuses a colour that is not one", () => {
    expect(() => cssHex("blue")).toThrow('not a colour: "blue"');
  });
});

describe("the icons", () => {
  const image = (width: number, height: number, pixels: number[][]): Rgba => ({
    width,
    height,
    data: new Uint8Array(pixels.flat()),
  });

  it("lends no colour from transparent pixels when shrinking", () => {
    const blue = [0, 0, 255, 255];
    const clearRed = [255, 0, 0, 0];
    const small = resize(image(2, 2, [blue, clearRed, blue, clearRed]), 1, 1);
    // Alpha is the plain mean, (255 + 0 + 255 + 0) / 4 = 127.5, rounded to 128. Colour is weighted
    // by alpha, so the clear red adds nothing and blue stays 255; an unweighted mean would give a
    // half-red, half-blue pixel.
    expect(pixel(small, 0, 0)).toEqual([0, 0, 255, 128]);
  });

  it("averages an area when shrinking and interpolates when enlarging", () => {
    const black = [0, 0, 0, 255];
    const white = [255, 255, 255, 255];
    const checker = image(2, 2, [black, white, white, black]);
    // Two black and two white pixels average to 510 / 4 = 127.5, rounded to 128.
    expect(pixel(resize(checker, 1, 1), 0, 0)).toEqual([128, 128, 128, 255]);
    const wide = resize(image(2, 1, [black, white]), 8, 1);
    const greys = Array.from({ length: 8 }, (_, x) => pixel(wide, x, 0)[0]);
    // The ends keep the source colours exactly, and the greys between may not fall from left to
    // right.
    expect(greys[0]).toBe(0);
    expect(greys[7]).toBe(255);
    for (let x = 1; x < 8; x++) expect(greys[x]).toBeGreaterThanOrEqual(greys[x - 1]);
  });

  it("keeps an image of the same size as it is", () => {
    const logo = decodePng(logoOf("calvero"));
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
    expect(same(resize(logo, logo.width, logo.height).data, logo.data)).toBe(true);
    expect(same(decodePng(encodePng(logo)).data, logo.data)).toBe(true);
  });

  it.each([calveroEdition, companyTestEdition, teslindEdition])(
    "are made for $editionCode from its logo in the sizes the manifest names",
    (edition) => {
      const files = webAppFiles(edition, logoOf(edition.editionCode));
      const manifest = JSON.parse(files.get("manifest.webmanifest")!.toString());
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        // The manifest's paths start with a slash and the keys of the file map do not, so the
        // first character is cut off.
        const png = decodePng(files.get(icon.src.slice(1))!);
        expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      }
      // The maskable icon fills its square; the logo sits inside the safe circle.
      const maskable = decodePng(files.get("icons/maskable-512.png")!);
      expect(pixel(maskable, 0, 0)).toEqual([0xf2, 0xf2, 0xf2, 255]);
      // This point lies 256 - 50 = 206 pixels left of the centre, just outside the safe circle,
      // whose radius is 40% of 512, about 205. It must still be background, while the centre must
      // show some of the logo.
      expect(pixel(maskable, 50, 256)).toEqual([0xf2, 0xf2, 0xf2, 255]);
      expect(pixel(maskable, 256, 256)).not.toEqual([0xf2, 0xf2, 0xf2, 255]);
      const apple = decodePng(files.get("icons/apple-touch-icon.png")!);
      // The corner's alpha must be 255: this icon has an opaque background even where the logo is
      // transparent.
      expect([apple.width, pixel(apple, 0, 0)[3]]).toEqual([180, 255]);
    },
  );

  it("packs the favicon's images into one .ico file", () => {
    const png16 = encodePng(resize(decodePng(logoOf("calvero")), 16, 16));
    const png32 = encodePng(resize(decodePng(logoOf("calvero")), 32, 32));
    const ico = icoFile([
      { size: 16, png: png16 },
      { size: 32, png: png32 },
    ]);
    // The header is three 16-bit numbers: a reserved 0, type 1 for an icon, and the count of
    // images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
    // Directory entries of 16 bytes follow the 6-byte header, so the second starts at byte 22.
    // Each holds its image's length at 8 and its offset from the start of the file at 12.
    const entries = [0, 1].map((i) => ({
      size: ico.readUInt8(6 + 16 * i),
      length: ico.readUInt32LE(6 + 16 * i + 8),
      offset: ico.readUInt32LE(6 + 16 * i + 12),
    }));
    expect(entries.map((e) => e.size)).toEqual([16, 32]);
    expect(ico.subarray(entries[0].offset, entries[0].offset + entries[0].length)).toEqual(png16);
    expect(ico.subarray(entries[1].offset, entries[1].offset + entries[1].length)).toEqual(png32);
    // The last image must end exactly where the file does, with no bytes left over.
    expect(entries[1].offset + entries[1].length).toBe(ico.length);
  });
});

describe("the first screen in the page's HTML", () => {
  it("shows the edition's own logo, found without a script, and the name in the edition's colour", () => {
    const html = splashHtml(companyTestEdition, "Company Test");
    // The image must be the first child of the div with a plain src, so the browser can fetch it
    // before any script runs.
    expect(html).toMatch(/^<div data-testid="first-screen"[^>]*><img src="\/assets\/company_test\/logo.png"/);
    expect(html).toMatch(/<h1 style="[^"]*color:#2D465A">Company Test<\/h1><\/div>$/);
  });

  it("keeps a name's markup characters text", () => {
    const html = splashHtml(calveroEdition, 'A & B <"C">');
    expect(html).not.toContain('<"C">');
    // Turning the numeric references back into characters shows that the name was escaped and not
    // stripped.
    expect(html.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)))).toContain(
      '>A & B <"C"></h1>',
    );
  });
});

describe("the service worker's precache list", () => {
  it("holds what the edition's app needs offline and no more", () => {
    const built = [
      "index.html",
      "index.html.gz",
      "assets/index-abc12345.js",
      "assets/index-abc12345.js.map",
      "assets/index-abc12345.js.br",
      "assets/montserrat-latin-400-normal-BLhwKU8k.woff2",
      "assets/calvero/logo.png",
      "assets/teslind/logo.png",
      "assets/company_test/logo.png",
      ".vite/manifest.json",
      "manifest.webmanifest",
      "favicon.ico",
      "icons/icon-512.png",
      "icons/apple-touch-icon.png",
    ];
    // The expected list is in sorted order, unlike the input. Left out are the HTML page, the
    // compressed copies, the source map, the build manifest, the other editions' logos and the
    // files under icons/.
    expect(precacheFiles(built, "calvero")).toEqual([
      "assets/calvero/logo.png",
      "assets/index-abc12345.js",
      "assets/montserrat-latin-400-normal-BLhwKU8k.woff2",
      "favicon.ico",
      "manifest.webmanifest",
    ]);
    expect(precacheFiles(built, "teslind")).toContain("assets/teslind/logo.png");
    expect(precacheFiles(built, "teslind")).not.toContain("assets/calvero/logo.png");
  });
});
