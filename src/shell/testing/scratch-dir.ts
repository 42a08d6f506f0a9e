/**
 * Temporary folders for tests: each is removed when the test file that made
 * it ends, so runs do not pile them up in the system's temporary folder
 * (thousands of them slow down every listing of it; the folder chooser's
 * tests walk through it). Outside a test run (a bench) they are left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const madeDirs: string[] = [];
// registered when first imported, so it runs after a test file's own clean-up
if (process.env.VITEST) {
  afterAll(() => {
    for (const dir of madeDirs.splice(0)) {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch {
        // a browser still closing may hold a file for a moment; the system clears the rest
      }
    }
  });
}

export function scratchDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}
