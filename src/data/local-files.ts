// Files in the app's documents folder: "images" (photos, the downloaded company logo) and
// "Calvero/docs/<pool id>" (documents of a pool, downloaded to be opened).

import { AppLog } from "../core/app-log";
import {
  type FileOpener,
  joinPath,
  type LocalFile,
  type LocalFileSystem,
  OpfsFileSystem,
} from "../platform/local-file";

/**
 * The base name of a file name that may come from outside (a pool document, the last part of a
 * URL): it never picks the folder. Refuses what is no file name at all.
 */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  if (base === "" || base === "." || base === "..") throw new Error(`Refused file name "${name}"`);
  return base;
}

/** A path as the log shows it when the file's name is secret: the folder, then "***". */
export function pathForLog(path: string): string {
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return `${path.slice(0, at + 1)}***`;
}

/** A folder name that comes from outside (a pool id) must be one plain name. */
function safeFolderName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) {
    throw new Error(`Refused folder name "${name}"`);
  }
  return name;
}

export class FileHelper {
  private static fileSystem: LocalFileSystem | null = null;
  private static path: string | null = null;

  /** Uses this file system from now on (Node tests and tools; the app uses the default, OPFS). */
  static use(fileSystem: LocalFileSystem): void {
    FileHelper.fileSystem = fileSystem;
    FileHelper.path = null;
  }

  static get files(): LocalFileSystem {
    FileHelper.fileSystem ??= new OpfsFileSystem();
    return FileHelper.fileSystem;
  }

  /** The documents folder's path, asked of the platform once. */
  static async documentsPath(): Promise<string> {
    if (FileHelper.path === null) FileHelper.path = await FileHelper.files.documentsPath();
    return FileHelper.path;
  }

  /**
   * The folder <documents>/name, created when missing; without `recursive` its parent folder must
   * exist. Answers the folder's path.
   */
  static async directory(name: string, { recursive = false }: { recursive?: boolean } = {}): Promise<string> {
    const path = joinPath(await FileHelper.documentsPath(), name);
    if (!(await FileHelper.files.directoryExists(path)))
      await FileHelper.files.createDirectory(path, recursive);
    return path;
  }

  /**
   * The file <documents>/images/name (the folder is created, the file is not). With `nameIsSecret`
   * (a name taken from a download address, which may be its token) the log shows the folder only.
   */
  static async imageFile(name: string, { nameIsSecret = false } = {}): Promise<LocalFile> {
    const path = joinPath(await FileHelper.directory("images"), safeFileName(name));
    AppLog.d(nameIsSecret ? pathForLog(path) : path);
    return FileHelper.files.file(path);
  }
}

/** Where a pool's documents are stored in the cloud's file storage. */
export interface DownloadUrlSource {
  downloadUrl(
    folder: string | null,
    ownerId: string,
    poolId: string,
    fileName: string,
  ): Promise<string | null>;
}

/** The repository's file download: the local file when it exists, else the URL downloaded into it. */
export interface FileDownloader {
  getFile(url: string, file: LocalFile): Promise<LocalFile | null>;
}

/** A pool's documents on the device; the pool details screen makes one for each use. */
export class PoolDocuments {
  constructor(
    private readonly storage: DownloadUrlSource,
    private readonly opener: FileOpener,
  ) {}

  /** The file <documents>/Calvero/docs/<pool id>/<file name>; its folder exists afterwards. */
  async documentationFile(fileName: string, poolId: string): Promise<LocalFile> {
    const name = safeFileName(fileName);
    const folder = await FileHelper.directory(joinPath("Calvero", "docs", safeFolderName(poolId)), {
      recursive: true,
    });
    return FileHelper.files.file(joinPath(folder, name));
  }

  /**
   * Makes the pool's document available on the device (downloaded once, then the local copy) and
   * opens it in the platform's viewer.
   */
  async openPoolFile(
    fileName: string,
    ownerId: string,
    poolId: string,
    repository: FileDownloader,
  ): Promise<void> {
    const url = await this.storage.downloadUrl(
      "pool-details",
      ownerId,
      poolId,
      fileName.replaceAll(" ", "_"),
    );
    if (!url) return;
    const local = await this.documentationFile(fileName, poolId);
    const file = await repository.getFile(url, local);
    AppLog.w(`fileResult: ${file === null ? "null" : String(file)}`);
    if (file) {
      // Whether a viewer could show it is not looked at.
      this.opener.open(file).catch(() => undefined);
    }
  }
}
