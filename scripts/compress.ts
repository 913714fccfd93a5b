// The compressed copies of a build's files (name.gz and name.br beside each), which the static server
// sends to browsers that accept them.
import { readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Kinds of file worth compressing (images and fonts are compressed already). */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".txt",
]);

/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file));
}

/**
 * Writes the gzip (level 9) and brotli (quality 11) copies of the compressible files among `files`
 * (paths relative to `dir`); source maps are left as they are. A copy that is not smaller is not
 * written. Returns the copies written.
 */
export async function compressFiles(dir: string, files: Iterable<string>): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    [...files]
      .filter((f) => isCompressible(f))
      .map(async (file) => {
        const path = join(dir, file);
        const bytes = await readFile(path);
        if (bytes.length < MIN_BYTES) return;
        const [gz, br] = await Promise.all([
          gzipAsync(bytes, { level: 9 }),
          brotliAsync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
        ]);
        for (const [suffix, copy] of [
          [".gz", gz],
          [".br", br],
        ] as const) {
          if (copy.length >= bytes.length) continue;
          await writeFile(`${path}${suffix}`, copy);
          written.push(`${file}${suffix}`);
        }
      }),
  );
  return written.sort();
}
