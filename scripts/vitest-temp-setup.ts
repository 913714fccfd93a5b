// Set-up of every test file: the temporary folders a file makes (documents folders, fixture builds,
// browser profiles) go into a folder of the file's own, removed with everything in it after the file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const outer = process.env.TMPDIR;
const own = mkdtempSync(join(tmpdir(), "calvero-test-file-"));
process.env.TMPDIR = own;

afterAll(() => {
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  // Work a failed test left running may still write there: a few tries.
  rmSync(own, { recursive: true, force: true, maxRetries: 5 });
});
