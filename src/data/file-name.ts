// The file name rule of stored photos and cached downloads, apart from the storage client so the
// first screen (the logo's cached file) takes it without the client.

/** The last part of a path or URL: after the later of its last "/" and its last "=". */
export function fileNameOf(pathOrUrl: string): string {
  return pathOrUrl.slice(Math.max(pathOrUrl.lastIndexOf("/"), pathOrUrl.lastIndexOf("=")) + 1);
}
