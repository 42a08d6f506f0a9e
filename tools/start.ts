/**
 * `npm start`: builds the workspace page when the build is missing or older
 * than its sources, then starts the application in the environment it runs
 * best in (`shellEnv`).
 */
import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { shellEnv } from '../src/shell/launch-env.ts';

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

const cli = path.join(root, 'src', 'shell', 'cli.ts');
const env = shellEnv(process.env, root);
// The settings count only in a process that starts with them. Where it can, this process
// becomes the shell (the same process: the terminal's signals and the exit code stay its own);
// elsewhere the shell runs here, with the compile cache on for everything it loads from now.
if (process.platform !== 'win32' && typeof process.execve === 'function') {
  try {
    process.execve(process.execPath, [process.execPath, ...process.execArgv, cli], env as NodeJS.ProcessEnv);
  } catch (error) {
    process.stderr.write(`Перезапуск с настройками памяти не удался (${error instanceof Error ? error.message : String(error)}), программа запускается как есть\n`);
  }
}
if (env.NODE_COMPILE_CACHE) {
  module.enableCompileCache(env.NODE_COMPILE_CACHE);
  // the worker threads take it from here
  process.env.NODE_COMPILE_CACHE = env.NODE_COMPILE_CACHE;
}
await import('../src/shell/cli.ts');
