// Photos in Chromium against devcloud's demo company: the photo row of a report item takes a photo
// with the camera and picks two from the library through the browser's file chooser (a portrait
// photo lying on its side with an orientation tag and a GPS position, a 12 MP photo, and a file that
// is no image), shows them upright and scaled to fit 1366x768 with every bit of metadata gone, turns
// one, removes one, and its files are uploaded to devcloud. The gallery shows the row's photos one by
// one and in a grid, on a phone and on a tablet.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import {
  fixturePageForTheFile,
  openProbePage,
  screenshot,
  signInAsFirstTechnician,
  skipReason,
} from "./harness";

const OWNER = "owner-1";
const POOL = "pool-01";
const STORED = ["1700000000000.jpg", "1700000000001.jpg", "missing.jpg"];
const RED: [number, number, number] = [220, 30, 30];
const BLUE: [number, number, number] = [30, 30, 220];

// ---- JPEG bytes

/** The markers of a JPEG up to its scan, with the frame size. */
function jpegInfo(bytes: Buffer) {
  expect(bytes[0]).toBe(0xff);
  expect(bytes[1]).toBe(0xd8);
  const markers: number[] = [];
  let width = 0;
  let height = 0;
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new Error(`no marker at ${pos}`);
    const marker = bytes[pos + 1];
    markers.push(marker);
    if (marker === 0xda) break;
    const length = bytes.readUInt16BE(pos + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      height = bytes.readUInt16BE(pos + 5);
      width = bytes.readUInt16BE(pos + 7);
    }
    pos += 2 + length;
  }
  return { markers, width, height };
}

/**
 * An EXIF block (APP1) with the orientation "turn 90 degrees clockwise to show" and a GPS position
 * (38 deg 53' 24" N, 77 deg 6' 4" W), put in after the start of the image.
 */
function withExif(jpeg: Buffer): Buffer {
  const tiff: number[] = [];
  const u16 = (v: number) => tiff.push((v >> 8) & 0xff, v & 0xff);
  const u32 = (v: number) => tiff.push((v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
  // Header, then IFD0 at 8: 2 entries (12 bytes each) + next-IFD = 2 + 24 + 4 = 30 bytes -> GPS IFD at 38.
  tiff.push(0x4d, 0x4d); // "MM"
  u16(42);
  u32(8);
  u16(2);
  u16(0x0112); // Orientation
  u16(3);
  u32(1);
  u16(6);
  u16(0);
  u16(0x8825); // GPS IFD pointer
  u16(4);
  u32(1);
  u32(38);
  u32(0);
  // GPS IFD at 38: 4 entries -> 2 + 48 + 4 = 54 bytes; the rationals follow at 92.
  u16(4);
  const entry = (tag: number, type: number, count: number, value: number, ascii = false) => {
    u16(tag);
    u16(type);
    u32(count);
    if (ascii) {
      tiff.push(value, 0, 0, 0);
    } else u32(value);
  };
  entry(0x0001, 2, 2, "N".charCodeAt(0), true);
  entry(0x0002, 5, 3, 92);
  entry(0x0003, 2, 2, "W".charCodeAt(0), true);
  entry(0x0004, 5, 3, 116);
  u32(0);
  for (const [n, d] of [
    [38, 1],
    [53, 1],
    [24, 1],
    [77, 1],
    [6, 1],
    [4, 1],
  ]) {
    u32(n);
    u32(d);
  }
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), Buffer.from(tiff)]);
  const app1 = Buffer.alloc(4);
  app1[0] = 0xff;
  app1[1] = 0xe1;
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

const isRed = ([r, , b]: number[]) => r > b + 100;
const isBlue = ([r, , b]: number[]) => b > r + 100;

describe.skipIf(skipReason !== null)("photos in Chromium", () => {
  const fixture = fixturePageForTheFile("photos");
  const { errors } = fixture;

  const files = () => fixture.cloud.cloud.project(DEMO_SETTINGS.projectId)!.files;

  async function openProbe(viewport: { width: number; height: number }, query = ""): Promise<Page> {
    const page = await openProbePage(fixture, { viewport, deviceScaleFactor: 1 }, query);
    await signInAsFirstTechnician(page, "photoProbe");
    return page;
  }

  const makeJpeg = (page: Page, w: number, h: number, left = RED, right = BLUE) =>
    page
      .evaluate(([a, b, l, r]) => window.photoProbe.makeJpeg(a, b, l, r), [w, h, left, right] as const)
      .then((b64) => Buffer.from(b64, "base64"));

  const fileOf = async (page: Page, name: string) =>
    Buffer.from(await page.evaluate((n) => window.photoProbe.fileBase64(n), name), "base64");

  /** Opens the photo dialog of a tile, chooses an option and hands the file chooser a file. */
  async function choose(
    page: Page,
    tile: ReturnType<Page["getByTestId"]>,
    option: "Take image" | "Pick image",
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    await tile.getByRole("button").first().click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Please select option").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: option }).click();
    const fc = await chooser;
    const capture = await fc.element().getAttribute("capture");
    const accept = await fc.element().getAttribute("accept");
    await fc.setFiles(file);
    return { capture, accept };
  }

  it("takes, picks, turns and removes photos in the row, and uploads them to devcloud", async () => {
    const page = await openProbe({ width: 412, height: 860 });
    // Two stored photos (one of each colour order) and one name without an object.
    files().put(`reports/${OWNER}/${POOL}/${STORED[0]}`, await makeJpeg(page, 640, 480), "image/jpeg", null);
    files().put(
      `reports/${OWNER}/${POOL}/${STORED[1]}`,
      await makeJpeg(page, 640, 480, BLUE, RED),
      "image/jpeg",
      null,
    );
    await page.evaluate(
      ([names, owner, pool]) =>
        window.photoProbe.showRow({ names, ownerId: owner, poolId: pool, folder: "reports", maxImages: 6 }),
      [STORED, OWNER, POOL] as const,
    );
    const stored = page.getByTestId("stored-photo");
    await expect.poll(() => stored.count()).toBe(3);
    // The name without an object keeps its place with the plain tile.
    await page.getByRole("button", { name: "photo without address" }).waitFor();
    expect(await stored.nth(2).getAttribute("data-name")).toBe("missing.jpg");

    // 1. The camera: a portrait photo lying on its side, with its orientation tag and a GPS position.
    const portrait = withExif(await makeJpeg(page, 1200, 800));
    expect(jpegInfo(portrait).markers).toContain(0xe1);
    const add = () => page.getByTestId("add-photo");
    const camera = await choose(page, add(), "Take image", {
      name: "IMG_0001.jpg",
      mimeType: "image/jpeg",
      buffer: portrait,
    });
    expect(camera).toEqual({ capture: "environment", accept: "image/*" });
    await expect.poll(() => page.getByTestId("new-photo").count()).toBe(1);
    const [first] = await page.evaluate(() => window.photoProbe.newFileNames());
    expect(first).toMatch(/^\d{13}\.jpg$/);
    const firstBytes = await fileOf(page, first);
    const firstInfo = jpegInfo(firstBytes);
    // Upright (portrait), scaled to fit 1366x768, and without any APP1 block (EXIF, GPS, XMP).
    expect([firstInfo.width, firstInfo.height]).toEqual([512, 768]);
    expect(firstInfo.markers).not.toContain(0xe1);
    expect(firstBytes.includes(Buffer.from("Exif"))).toBe(false);
    const look = await page.evaluate(
      (n) =>
        window.photoProbe.inspect(n, [
          [0.5, 0.1],
          [0.5, 0.9],
        ]),
      first,
    );
    // The left half of the stored pixels (red) is the top once turned as the tag says.
    expect(isRed(look.colours[0]) && isBlue(look.colours[1])).toBe(true);

    // 2. The library: a 12 MP photo.
    const big = await makeJpeg(page, 4000, 3000);
    const library = await choose(page, add(), "Pick image", {
      name: "IMG_0002.jpg",
      mimeType: "image/jpeg",
      buffer: big,
    });
    expect(library).toEqual({ capture: null, accept: "image/*" });
    await expect.poll(() => page.getByTestId("new-photo").count()).toBe(2);
    const second = (await page.evaluate(() => window.photoProbe.newFileNames()))[1];
    const secondInfo = jpegInfo(await fileOf(page, second));
    expect([secondInfo.width, secondInfo.height]).toEqual([1024, 768]);
    expect(await page.evaluate(() => window.photoProbe.counts())).toEqual([1, 2]);

    // 3. A file the browser cannot decode.
    await choose(page, add(), "Pick image", {
      name: "notes.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("these are notes, not a photo"),
    });
    await page.getByText("Select Image error").waitFor();
    expect(await page.getByTestId("new-photo").count()).toBe(2);

    await screenshot(page, "photo-row-taken");

    // Turning the 12 MP photo to the right: a new file in its place, the old one gone.
    const tile2 = page.getByTestId("new-photo").nth(1);
    await tile2.getByRole("button").first().click();
    await page.getByRole("dialog").getByText("Rotate").waitFor();
    await screenshot(page, "photo-dialog");
    await page.getByRole("button", { name: "turn right" }).click();
    await expect.poll(() => page.evaluate(() => window.photoProbe.newFileNames())).not.toContain(second);
    const turned = (await page.evaluate(() => window.photoProbe.newFileNames()))[1];
    expect(turned).toMatch(/^\d{13}\.jpg$/);
    const turnedLook = await page.evaluate(
      (n) =>
        window.photoProbe.inspect(n, [
          [0.5, 0.1],
          [0.5, 0.9],
        ]),
      turned,
    );
    // Clockwise: the left (red) half goes to the top.
    expect([turnedLook.width, turnedLook.height]).toEqual([768, 1024]);
    expect(isRed(turnedLook.colours[0]) && isBlue(turnedLook.colours[1])).toBe(true);
    let images = await page.evaluate(() => window.photoProbe.images());
    expect(images).not.toContain(second);
    expect(images).toEqual(expect.arrayContaining([first, turned]));
    // Turning a photo does not count as adding one.
    expect(await page.evaluate(() => window.photoProbe.counts())).toEqual([1, 2]);

    // Removing the stored photo without an address (after the confirmation): only the row forgets it.
    await page.getByRole("button", { name: "remove photo" }).nth(2).click();
    await page.getByRole("dialog").getByText("Please confirm the delete action").waitFor();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect.poll(() => stored.count()).toBe(2);
    expect(await page.evaluate(() => window.photoProbe.names())).toEqual(STORED.slice(0, 2));

    // Deleting the first new photo deletes its file.
    await page.getByTestId("new-photo").first().getByRole("button").first().click();
    await page.getByRole("button", { name: "Delete image" }).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect.poll(() => page.getByTestId("new-photo").count()).toBe(1);
    images = await page.evaluate(() => window.photoProbe.images());
    expect(images).not.toContain(first);
    expect(await page.evaluate(() => window.photoProbe.counts())).toEqual([1, 2, 1]);

    // The owner uploads the new files: they land under the pool's owner and pool, byte for byte.
    const uploaded = await page.evaluate(([o, p]) => window.photoProbe.uploadNewFiles(o, p, "reports"), [
      OWNER,
      POOL,
    ] as const);
    expect(uploaded).toEqual([turned]);
    const object = files().get(`reports/${OWNER}/${POOL}/${turned}`);
    expect(object?.contentType).toBe("image/jpeg");
    expect(object?.data.equals(await fileOf(page, turned))).toBe(true);
    expect(errors).toEqual([]);
  });

  it("uploads through the desktop storage client too", async () => {
    const page = await openProbe({ width: 1280, height: 800 }, "?desktop=1");
    await page.evaluate(
      ([o, p]) => window.photoProbe.showRow({ names: [], ownerId: o, poolId: p, folder: "pool-details" }),
      [OWNER, POOL] as const,
    );
    await choose(page, page.getByTestId("add-photo"), "Pick image", {
      name: "pool.jpg",
      mimeType: "image/jpeg",
      buffer: await makeJpeg(page, 800, 600),
    });
    await expect.poll(() => page.getByTestId("new-photo").count()).toBe(1);
    const [name] = await page.evaluate(([o, p]) => window.photoProbe.uploadNewFiles(o, p, "pool-details"), [
      OWNER,
      POOL,
    ] as const);
    expect(
      files()
        .get(`pool-details/${OWNER}/${POOL}/${name}`)
        ?.data.equals(await fileOf(page, name)),
    ).toBe(true);
  });

  describe.each([
    ["phone", { width: 412, height: 860 }, 3],
    ["tablet", { width: 1024, height: 1366 }, 5],
  ] as const)("the gallery on a %s", (device, viewport, columns) => {
    it(`shows the photos one by one with arrows and in a grid of ${columns} columns`, async () => {
      const page = await openProbe(viewport);
      await page.evaluate(
        ([names, o, p]) => window.photoProbe.showRow({ names, ownerId: o, poolId: p, folder: "reports" }),
        [STORED.slice(0, 2), OWNER, POOL] as const,
      );
      for (const colours of [
        [RED, BLUE],
        [BLUE, RED],
      ] as const) {
        await choose(page, page.getByTestId("add-photo"), "Pick image", {
          name: "p.jpg",
          mimeType: "image/jpeg",
          buffer: await makeJpeg(page, 900, 600, colours[0], colours[1]),
        });
      }
      await expect.poll(() => page.getByTestId("new-photo").count()).toBe(2);
      await expect.poll(() => page.locator('[data-testid="stored-photo"] img').count()).toBe(2);
      await screenshot(page, `photo-row-${device}`);

      // The second stored photo opens the gallery at its place.
      await page.getByTestId("stored-photo").nth(1).getByRole("button").first().click();
      const gallery = page.getByTestId("gallery-page");
      await gallery.waitFor();
      expect(await gallery.getAttribute("data-index")).toBe("1");
      await gallery.getByTestId("gallery-photo").locator("img").waitFor();
      await screenshot(page, `gallery-single-${device}`);
      // Stored first, then the new files; the arrows wrap around.
      await gallery.getByRole("button", { name: "previous photo" }).click();
      await gallery.getByRole("button", { name: "previous photo" }).click();
      expect(await gallery.getAttribute("data-index")).toBe("3");
      await gallery.getByRole("button", { name: "next photo" }).click();
      expect(await gallery.getAttribute("data-index")).toBe("0");

      // The grid: toggling there and back keeps the photo; a cell shows its photo.
      await gallery.getByRole("button", { name: "show all photos" }).click();
      const grid = gallery.getByTestId("gallery-grid");
      expect(await grid.getAttribute("data-columns")).toBe(String(columns));
      await expect.poll(() => grid.locator("img").count()).toBe(4);
      await screenshot(page, `gallery-grid-${device}`);
      // Square cells of one size.
      const cells = await grid
        .getByRole("button")
        .evaluateAll((els) =>
          els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]),
        );
      const widths = cells.map(([w]) => w);
      expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
      for (const [w, h] of cells) expect(Math.abs(w - h)).toBeLessThan(1);
      await gallery.getByRole("button", { name: "show one photo" }).click();
      expect(await gallery.getAttribute("data-index")).toBe("0");
      await gallery.getByRole("button", { name: "show all photos" }).click();
      await grid.getByRole("button", { name: "photo 4" }).click();
      expect(await gallery.getAttribute("data-mode")).toBe("single");
      expect(await gallery.getAttribute("data-index")).toBe("3");

      // Back returns to the row, which still has its photos.
      await gallery.getByRole("button", { name: "back" }).click();
      await gallery.waitFor({ state: "detached" });
      expect(await page.getByTestId("new-photo").count()).toBe(2);
      expect(errors).toEqual([]);
    });
  });
});
