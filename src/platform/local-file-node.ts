// The documents folder as a folder on disk, for Node (tests, benches, tools). Paths are the same
// "/"-separated full paths as in the browser, rooted at the folder given; kept apart from
// local-file.ts so that the browser bundle never sees Node's modules.

import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileText, type LocalFile, type LocalFileSystem, pathSegments } from "./local-file";

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export class NodeFileSystem implements LocalFileSystem {
  /** @param root the folder on disk that serves as the documents folder (it must exist). */
  constructor(readonly root: string) {
    if (!root.startsWith("/")) throw new Error(`The documents folder must be an absolute path: ${root}`);
  }

  /** A documents folder in a new temporary folder. */
  static async temporary(prefix = "calvero-docs-"): Promise<NodeFileSystem> {
    return new NodeFileSystem(await mkdtemp(join(tmpdir(), prefix)));
  }

  async documentsPath(): Promise<string> {
    return this.root;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.diskPath(path))).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string, recursive: boolean): Promise<void> {
    const target = this.diskPath(path);
    try {
      await mkdir(target, { recursive });
    } catch (error) {
      if ((error as { code?: string }).code === "EEXIST" && (await this.directoryExists(path))) return;
      throw error;
    }
  }

  async listFiles(path: string): Promise<string[]> {
    try {
      const entries = await readdir(this.diskPath(path), { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  file(path: string): LocalFile {
    const target = this.diskPath(path);
    if (target === this.root) throw new Error(`"${path}" is a folder, not a file`);
    return new NodeFile(target);
  }

  /** Removes the whole documents folder (for test clean-up). */
  async destroy(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  /** A path under the root: either already under it, or relative to it; never outside it. */
  private diskPath(path: string): string {
    const relative =
      path === this.root || path.startsWith(this.root + "/") ? path.slice(this.root.length) : path;
    const segments = pathSegments(relative);
    return segments.length === 0 ? this.root : join(this.root, ...segments);
  }
}

class NodeFile implements LocalFile {
  readonly name: string;

  constructor(readonly path: string) {
    this.name = path.slice(path.lastIndexOf("/") + 1);
  }

  async exists(): Promise<boolean> {
    try {
      return (await stat(this.path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path));
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    await writeFile(this.path, bytes);
  }

  async length(): Promise<number> {
    return (await stat(this.path)).size;
  }

  async delete(): Promise<void> {
    await rm(this.path, { force: true });
  }

  toString(): string {
    return fileText(this.path);
  }
}
