/**
 * `npm start`: builds the workspace page when the build is missing or older
 * than its sources, then starts the application.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'renderer', 'index.html');
/** the page's second script (pdf.js), built after the page: `npm run build` makes both */
const builtPdfJs = path.join(root, 'dist', 'renderer', 'assets', 'pdfjs.js');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const sources = [path.join(root, 'src', 'renderer'), path.join(root, 'src', 'bridge')];
const stale = !fs.existsSync(built) || !fs.existsSync(builtPdfJs) || sources.some((dir) => newestMtime(dir) > fs.statSync(built).mtimeMs);
if (stale) {
  process.stdout.write('Сборка интерфейса…\n');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  for (const config of ['vite.config.ts', 'vite.pdfjs.config.ts']) {
    const result = spawnSync(process.execPath, [vite, 'build', '--config', config, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

await import('../src/shell/cli.ts');
