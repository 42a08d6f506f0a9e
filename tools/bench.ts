/**
 * `npm run bench [-- name …]`: runs every tools/bench-*.ts script (or the
 * named ones) one after another and prints their figures. Benchmarks measure;
 * they never fail the build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const scripts = fs.readdirSync(here)
  .filter((f) => /^bench-.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const script of scripts) {
  process.stdout.write(`\n== ${script.replace(/^bench-|\.ts$/g, '')} ==\n`);
  const result = spawnSync(process.execPath, [path.join(here, script)], { stdio: 'inherit' });
  if (result.status !== 0) process.stdout.write(`(замер ${script} завершился с кодом ${result.status})\n`);
}
