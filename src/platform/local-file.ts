// The app's documents folder: a small file system of folders and files addressed by full paths with
// "/" as separator. In the browser it is the Origin Private File System (OPFS), with the documents
// folder at its root ("/"); in Node (tests) it is a folder on disk (local-file-node.ts).

const SEPARATOR = "/";

export interface LocalFile {
  /** Full path, e.g. "/images/1700000000000.jpg". */
  readonly path: string;
  /** The last part of the path. */
  readonly name: string;
  exists(): Promise<boolean>;
  /** The file's bytes; fails when the file is missing. */
  readBytes(): Promise<Uint8Array>;
  /** Creates or replaces the file; its folder must exist. */
  writeBytes(bytes: Uint8Array): Promise<void>;
  /** Size in bytes; fails when the file is missing. */
  length(): Promise<number>;
  /** Removes the file; a missing file is not an error. */
  delete(): Promise<void>;
  /** "File: '<path>'". */
  toString(): string;
}

export interface LocalFileSystem {
  /** Path of the app's documents folder. */
  documentsPath(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /**
   * Creates the folder (an existing one is fine). Without `recursive` a missing parent folder fails
   * the call.
   */
  createDirectory(path: string, recursive: boolean): Promise<void>;
  /** Names of the files (not folders) in a folder; a missing folder has none. */
  listFiles(path: string): Promise<string[]>;
  /** A handle for the file at that path (the file itself is not created). */
  file(path: string): LocalFile;
}

/** Shows a local file in the platform's viewer for its kind. */
export interface FileOpener {
  open(file: LocalFile): Promise<void>;
}

/** Joins path parts with "/" (no doubled separators). */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== "").join(SEPARATOR);
  return joined.replace(/\/{2,}/g, SEPARATOR);
}

/** The parts of a full path; refuses "." and ".." so a path never leaves the documents folder. */
export function pathSegments(path: string): string[] {
  const segments = path.split(SEPARATOR).filter((s) => s !== "");
  for (const segment of segments) {
    if (segment === "." || segment === ".." || segment.includes("\\")) {
      throw new Error(`Refused path "${path}": "${segment}" is not a plain name`);
    }
  }
  return segments;
}

export function fileText(path: string): string {
  return `File: '${path}'`;
}

/** Guessed from the file name's extension, for viewers that need a type. */
export function mimeTypeOf(name: string): string {
  const ext = name.toLowerCase().split(".").pop() ?? "";
  return MIME[ext] ?? "application/octet-stream";
}

const MIME: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/csv",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The Origin Private File System of the browser (page or service worker). */
export class OpfsFileSystem implements LocalFileSystem {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async documentsPath(): Promise<string> {
    await this.rootHandle();
    return SEPARATOR;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directoryHandle(pathSegments(path), false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string, recursive: boolean): Promise<void> {
    const segments = pathSegments(path);
    if (recursive || segments.length === 0) {
      await this.directoryHandle(segments, true);
      return;
    }
    const parent = await this.directoryHandle(segments.slice(0, -1), false).catch((error: unknown) => {
      if (isNotFound(error)) throw new Error(`Cannot create "${path}": its parent folder is missing`);
      throw error;
    });
    await parent.getDirectoryHandle(segments[segments.length - 1], { create: true });
  }

  async listFiles(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directoryHandle(pathSegments(path), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // entries() is not in every TypeScript DOM library yet.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) if (handle.kind === "file") names.push(name);
    return names.sort();
  }

  file(path: string): LocalFile {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error(`"${path}" is a folder, not a file`);
    return new OpfsFile(this, SEPARATOR + segments.join(SEPARATOR), segments);
  }

  /** @internal */
  async fileHandle(segments: string[], create: boolean): Promise<FileSystemFileHandle> {
    const dir = await this.directoryHandle(segments.slice(0, -1), false);
    return dir.getFileHandle(segments[segments.length - 1], { create });
  }

  /** @internal */
  async parentHandle(segments: string[]): Promise<FileSystemDirectoryHandle> {
    return this.directoryHandle(segments.slice(0, -1), false);
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      if (!this.storage?.getDirectory) {
        return Promise.reject(new Error("The private file system is not available in this context"));
      }
      const pending = this.storage.getDirectory();
      this.root = pending;
      pending.catch(() => {
        if (this.root === pending) this.root = null;
      });
    }
    return this.root;
  }

  private async directoryHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootHandle();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }
}

class OpfsFile implements LocalFile {
  readonly name: string;

  constructor(
    private readonly fs: OpfsFileSystem,
    readonly path: string,
    private readonly segments: string[],
  ) {
    this.name = segments[segments.length - 1];
  }

  async exists(): Promise<boolean> {
    try {
      await this.fs.fileHandle(this.segments, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readBytes(): Promise<Uint8Array> {
    const file = await (await this.fs.fileHandle(this.segments, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    const handle = await this.fs.fileHandle(this.segments, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async length(): Promise<number> {
    return (await (await this.fs.fileHandle(this.segments, false)).getFile()).size;
  }

  async delete(): Promise<void> {
    try {
      const parent = await this.fs.parentHandle(this.segments);
      await parent.removeEntry(this.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  toString(): string {
    return fileText(this.path);
  }
}

/** Types a browser tab shows by itself without running anything of the file (no SVG, no HTML). */
const VIEWABLE = new Set([
  "application/pdf",
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "text/plain",
]);

/** Whether the browser shows files of this name in a tab; other files are downloaded. */
function browserCanShow(name: string): boolean {
  return VIEWABLE.has(mimeTypeOf(name));
}

/**
 * Shows a file with the browser: a type the browser can show in a tab of its own, any other as a
 * download. Popup blockers refuse a tab opened after the user's tap has been handled, so `inTap`
 * opens the (blank) tab at once, and the file is put into it when it is ready.
 */
export class BrowserFileOpener implements FileOpener {
  private used = false;

  constructor(private tab: Window | null = null) {}

  /** Opens the blank tab now: call it in the tap's own handler. */
  static inTap(): BrowserFileOpener {
    const tab = globalThis.open?.("about:blank", "_blank") ?? null;
    // The document shown there has no business with this page.
    if (tab) tab.opener = null;
    return new BrowserFileOpener(tab);
  }

  async open(file: LocalFile): Promise<void> {
    this.used = true;
    const bytes = await file.readBytes();
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(file.name) }),
    );
    // The tab has loaded the object URL long before this; release the memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (!browserCanShow(file.name)) {
      this.closeTab();
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
      return;
    }
    if (this.tab && !this.tab.closed) {
      this.tab.location.href = url;
    } else {
      globalThis.open(url, "_blank", "noopener");
    }
    this.tab = null;
  }

  /** The file will not come (or went elsewhere): the blank tab is closed. */
  release(): void {
    if (!this.used) this.closeTab();
  }

  private closeTab(): void {
    if (this.tab && !this.tab.closed) this.tab.close();
    this.tab = null;
  }
}
