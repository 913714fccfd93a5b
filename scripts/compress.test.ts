/*
 * Runs compressFiles over real files in a temporary folder, then checks which copies exist and
 * that they unpack to the original text.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressFiles } from "./compress";

describe("compressFiles", () => {
  it("writes gzip and brotli copies of the text files worth it, and only those", async () => {
    const dir = mkdtempSync(join(tmpdir(), "compress-"));
    const code = "export const answer = 42;\n".repeat(200);
    // Each file tries one rule: 5,200 bytes of script are worth compressing, .map is not a listed
    // extension, 12 bytes of HTML fall under the 512-byte floor, and the manifest passes it with
    // 611. The .png holds the same repetitive text as the script, so only its extension can keep
    // it out.
    const files: Record<string, string | Buffer> = {
      "app.js": code,
      "app.js.map": code,
      "page.html": "<p>small</p>",
      "logo.png": Buffer.from(code),
      "manifest.webmanifest": JSON.stringify({ name: "x".repeat(600) }),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    const written = await compressFiles(dir, Object.keys(files));

    expect(written).toEqual(["app.js.br", "app.js.gz", "manifest.webmanifest.br", "manifest.webmanifest.gz"]);
    expect(gunzipSync(readFileSync(join(dir, "app.js.gz"))).toString()).toBe(code);
    expect(brotliDecompressSync(readFileSync(join(dir, "app.js.br"))).toString()).toBe(code);
    expect(existsSync(join(dir, "logo.png.gz"))).toBe(false);
  });
});
