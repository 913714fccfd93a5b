/*
 * Checks the path helpers as plain functions and the disk-backed file system against a real
 * folder. Each file-system test gets its own temporary folder, created before it and removed after
 * it, so no files carry over between tests. Full paths are built from what documentsPath answers,
 * because the temporary folder's name differs from run to run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinPath, mimeTypeOf, OpfsFileSystem, pathSegments } from "./local-file";
import { NodeFileSystem } from "./local-file-node";

describe("paths", () => {
  it.each([
    [["/", "images"], "/images"],
    [["/tmp/docs", "images", "1.jpg"], "/tmp/docs/images/1.jpg"],
    [["/tmp/docs/", "/images/"], "/tmp/docs/images/"],
    [["Calvero", "docs", "p1"], "Calvero/docs/p1"],
  ])("joinPath(%j) is %s", (parts, expected) => {
    // Doubled separators collapse after the join: "/" and "images" first give "//images", then
    // "/images". A trailing separator survives.
    expect(joinPath(...parts)).toBe(expected);
  });

  it.each(["/images/../secret", "../x", "/a/./b", "/a\\b"])("refuses %s", (path) => {
    expect(() => pathSegments(path)).toThrow(/Refused path/);
  });

  it("says so when a context has no private file system", async () => {
    // An explicit undefined still triggers the constructor's default, so this relies on the test
    // environment's navigator offering no storage directory.
    await expect(new OpfsFileSystem(undefined).documentsPath()).rejects.toThrow(/not available/);
  });

  it("guesses viewer types from the extension", () => {
    expect(mimeTypeOf("Pool Manual.PDF")).toBe("application/pdf");
    expect(mimeTypeOf("photo.jpg")).toBe("image/jpeg");
    // Without a dot the whole name is looked up as the extension, finds no entry and gets the
    // general type.
    expect(mimeTypeOf("noext")).toBe("application/octet-stream");
  });
});

describe("NodeFileSystem", () => {
  let fs: NodeFileSystem;
  beforeEach(async () => {
    fs = await NodeFileSystem.temporary();
  });
  afterEach(async () => {
    await fs.destroy();
  });

  it("creates folders, without recursive only under an existing parent", async () => {
    const docs = await fs.documentsPath();
    const images = joinPath(docs, "images");
    expect(await fs.directoryExists(images)).toBe(false);
    await fs.createDirectory(images, false);
    // The repeat makes mkdir fail with EEXIST, which is swallowed because the path is already a
    // folder.
    await fs.createDirectory(images, false);
    expect(await fs.directoryExists(images)).toBe(true);

    const poolDocs = joinPath(docs, "Calvero", "docs", "p1");
    await expect(fs.createDirectory(poolDocs, false)).rejects.toThrow();
    await fs.createDirectory(poolDocs, true);
    expect(await fs.directoryExists(poolDocs)).toBe(true);
  });

  it("writes, reads, measures, lists and deletes a file", async () => {
    const docs = await fs.documentsPath();
    await fs.createDirectory(joinPath(docs, "images"), false);
    const file = fs.file(joinPath(docs, "images", "1700000000000.jpg"));
    expect(file.name).toBe("1700000000000.jpg");
    expect(String(file)).toBe(`File: '${docs}/images/1700000000000.jpg'`);
    expect(await file.exists()).toBe(false);
    await file.writeBytes(new Uint8Array([1, 2, 3]));
    expect(await file.exists()).toBe(true);
    expect(Array.from(await file.readBytes())).toEqual([1, 2, 3]);
    expect(await file.length()).toBe(3);
    // A subfolder beside the file shows that listFiles leaves folders out.
    await fs.createDirectory(joinPath(docs, "images", "sub"), false);
    expect(await fs.listFiles(joinPath(docs, "images"))).toEqual(["1700000000000.jpg"]);
    await file.delete();
    // Deleting twice must pass: a missing file is no error.
    await file.delete();
    expect(await file.exists()).toBe(false);
    expect(await fs.listFiles(joinPath(docs, "missing"))).toEqual([]);
  });

  it("fails to write into a missing folder and to read a missing file", async () => {
    const file = fs.file(joinPath(await fs.documentsPath(), "nope", "a.txt"));
    await expect(file.writeBytes(new Uint8Array([1]))).rejects.toThrow();
    await expect(file.readBytes()).rejects.toThrow();
  });

  it("keeps every path inside the documents folder", async () => {
    const docs = await fs.documentsPath();
    // joinPath keeps "..", so the refusal comes from pathSegments. file() throws synchronously,
    // hence the wrapping function instead of rejects.
    expect(() => fs.file(joinPath(docs, "images", "..", "..", "etc"))).toThrow(/Refused path/);
    expect(() => fs.file(docs)).toThrow(/folder/);
  });
});
