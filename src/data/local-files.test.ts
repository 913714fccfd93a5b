/*
 * Runs the document-file helpers against a temporary folder on the real disk, with storage,
 * download and viewer replaced by small fakes. Before each test a new file system is handed to
 * `FileHelper`, which keeps it in static fields, so tests share that class state and must run
 * after the hook. The cases go from name checks, through folder and file creation, to the whole
 * path of a pool document: address, local file, download, viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../core/app-log";
import type { LocalFile } from "../platform/local-file";
import { NodeFileSystem } from "../platform/local-file-node";
import {
  type DownloadUrlSource,
  type FileDownloader,
  FileHelper,
  PoolDocuments,
  safeFileName,
} from "./local-files";

let fs: NodeFileSystem;
let docs: string;

beforeEach(async () => {
  fs = await NodeFileSystem.temporary();
  docs = fs.root;
  // Besides switching the file system this clears the cached documents path; otherwise the next
  // test would still work with the path of a folder already destroyed.
  FileHelper.use(fs);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.destroy();
});

// The cut comes after whichever slash or backslash stands last: in `..\..\boot.ini` that is index
// 5, so the name starts at 6.
describe("safeFileName", () => {
  it.each([
    ["1700000000000.jpg", "1700000000000.jpg"],
    ["Pool Manual.pdf", "Pool Manual.pdf"],
    ["../../etc/passwd", "passwd"],
    ["logos/acme.png", "acme.png"],
    ["..\\..\\boot.ini", "boot.ini"],
  ])("keeps the base name of %s", (name, base) => {
    expect(safeFileName(name)).toBe(base);
  });

  // `images/..` and `dir/` look like paths with a name, but what is left after the last separator
  // is `..` and the empty string.
  it.each(["", ".", "..", "images/..", "a\\..", "dir/"])("refuses %j", (name) => {
    expect(() => safeFileName(name)).toThrow(/Refused/);
  });
});

describe("FileHelper", () => {
  it("asks the platform for the documents folder once", async () => {
    // The spy sits on the very object that `FileHelper` holds, so a second question to the
    // platform would be counted.
    const ask = vi.spyOn(fs, "documentsPath");
    expect(await FileHelper.documentsPath()).toBe(docs);
    expect(await FileHelper.documentsPath()).toBe(docs);
    expect(ask).toHaveBeenCalledOnce();
  });

  it("gives an image file in images, making the folder but not the file, and logs its path", async () => {
    const debug = vi.spyOn(AppLog, "d").mockImplementation(() => {});
    const file = await FileHelper.imageFile("1700000000000.jpg");
    expect(file.path).toBe(`${docs}/images/1700000000000.jpg`);
    expect(await fs.directoryExists(`${docs}/images`)).toBe(true);
    expect(await file.exists()).toBe(false);
    expect(debug).toHaveBeenCalledWith(`${docs}/images/1700000000000.jpg`);
  });

  it("keeps a name from outside inside images", async () => {
    vi.spyOn(AppLog, "d").mockImplementation(() => {});
    expect((await FileHelper.imageFile("https:/x/../../logo.png")).path).toBe(`${docs}/images/logo.png`);
    await expect(FileHelper.imageFile("..")).rejects.toThrow(/Refused/);
  });

  it("makes nested folders only when recursive", async () => {
    // `Calvero` does not exist yet, so creating a folder two levels below it fails without
    // `recursive`.
    await expect(FileHelper.directory("Calvero/docs/p1")).rejects.toThrow();
    expect(await FileHelper.directory("Calvero/docs/p1", { recursive: true })).toBe(
      `${docs}/Calvero/docs/p1`,
    );
    // Passes without `recursive` because the folder now exists and the creation step is skipped.
    expect(await FileHelper.directory("Calvero/docs/p1")).toBe(`${docs}/Calvero/docs/p1`);
  });
});

describe("PoolDocuments", () => {
  const bytes = new TextEncoder().encode("%PDF");

  // Null has to be passed explicitly to mean "no address"; leaving the argument out, or undefined,
  // gives the default URL.
  function setup(url: string | null = "https://storage.example.com/o/doc?token=t") {
    const storage: DownloadUrlSource = { downloadUrl: vi.fn(async () => url) };
    const opener = { open: vi.fn(async (_file: LocalFile) => {}) };
    const downloads: string[] = [];
    const repository: FileDownloader = {
      async getFile(u, file) {
        // Keeps the contract of `FileDownloader`: an existing file comes back untouched, so
        // `downloads` counts real downloads only.
        if (await file.exists()) return file;
        downloads.push(u);
        await file.writeBytes(bytes);
        return file;
      },
    };
    return { storage, opener, downloads, repository, docs: new PoolDocuments(storage, opener) };
  }

  it("asks storage for the name with blanks as _, keeps the download under the real name and opens it", async () => {
    const warn = vi.spyOn(AppLog, "w").mockImplementation(() => {});
    const t = setup();
    await t.docs.openPoolFile("Pool Manual v2.pdf", "owner-1", "pool-1", t.repository);
    expect(t.storage.downloadUrl).toHaveBeenCalledWith(
      "pool-details",
      "owner-1",
      "pool-1",
      "Pool_Manual_v2.pdf",
    );
    const path = `${docs}/Calvero/docs/pool-1/Pool Manual v2.pdf`;
    expect(await fs.file(path).exists()).toBe(true);
    expect(t.opener.open).toHaveBeenCalledOnce();
    expect(t.opener.open.mock.calls[0][0].path).toBe(path);
    expect(warn).toHaveBeenCalledWith(`fileResult: File: '${path}'`);
  });

  it("opens the local copy the second time without downloading", async () => {
    vi.spyOn(AppLog, "w").mockImplementation(() => {});
    const t = setup();
    await t.docs.openPoolFile("a.pdf", "o", "p", t.repository);
    await t.docs.openPoolFile("a.pdf", "o", "p", t.repository);
    expect(t.downloads).toHaveLength(1);
    expect(t.opener.open).toHaveBeenCalledTimes(2);
  });

  it("stops when storage gives no address, and fails when it fails", async () => {
    const t = setup(null);
    await t.docs.openPoolFile("a.pdf", "o", "p", t.repository);
    expect(t.opener.open).not.toHaveBeenCalled();
    // The missing folder shows that the address is asked for before anything is created on the
    // device.
    expect(await fs.directoryExists(`${docs}/Calvero`)).toBe(false);
    vi.mocked(t.storage.downloadUrl).mockRejectedValueOnce(new Error("object-not-found"));
    await expect(t.docs.openPoolFile("a.pdf", "o", "p", t.repository)).rejects.toThrow("object-not-found");
  });

  it("does not wait for or look at the viewer", async () => {
    vi.spyOn(AppLog, "w").mockImplementation(() => {});
    const t = setup();
    // The viewer's promise is not awaited, and its rejection is swallowed where it is started;
    // left unhandled, it would make the test run fail.
    t.opener.open.mockRejectedValueOnce(new Error("no viewer"));
    await expect(t.docs.openPoolFile("a.xyz", "o", "p", t.repository)).resolves.toBeUndefined();
  });

  it("keeps a document name and pool id from the cloud inside the pool's folder", async () => {
    const t = setup();
    expect((await t.docs.documentationFile("../../../secret.txt", "p1")).path).toBe(
      `${docs}/Calvero/docs/p1/secret.txt`,
    );
    // Unlike a file name, a pool id is not shortened to its last part: `../p2` is refused, since
    // quietly using `p2` would mix the folders of two pools.
    await expect(t.docs.documentationFile("a.pdf", "../p2")).rejects.toThrow(/Refused/);
    await expect(t.docs.documentationFile("a.pdf", "..")).rejects.toThrow(/Refused/);
  });
});
