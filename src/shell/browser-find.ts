/**
 * Finds the system's Chromium-family browser that hosts the main window:
 * `ZORVEL_BROWSER`, then the usual install paths, then PATH.
 */
import fs from 'node:fs';
import path from 'node:path';

const LINUX_CANDIDATES = [
  // the real binary: /usr/bin/chromium is a wrapper script that prints noise
  '/usr/lib/chromium/chromium',
  '/usr/lib/chromium-browser/chromium-browser',
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/usr/bin/microsoft-edge-stable',
];
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];

function macCandidates(): string[] {
  return [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ];
}

function windowsCandidates(env: Record<string, string | undefined>): string[] {
  const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter(Boolean) as string[];
  const tails = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'];
  return roots.flatMap((root) => tails.map((tail) => path.win32.join(root, tail)));
}

function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env: Record<string, string | undefined> = process.env, platform = process.platform): string | null {
  const explicit = env.ZORVEL_BROWSER?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : null;
  const fixed = platform === 'win32' ? windowsCandidates(env) : platform === 'darwin' ? macCandidates() : LINUX_CANDIDATES;
  for (const candidate of fixed) if (isExecutable(candidate)) return candidate;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of dirs) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function missingBrowserMessage(env: Record<string, string | undefined> = process.env, platform = process.platform): string {
  if (env.ZORVEL_BROWSER?.trim()) {
    return `Браузер, указанный в ZORVEL_BROWSER, не найден или не запускается: ${env.ZORVEL_BROWSER}`;
  }
  const what = platform === 'win32'
    ? 'Microsoft Edge или Google Chrome'
    : platform === 'darwin'
      ? 'Google Chrome, Chromium или Microsoft Edge'
      : 'Chromium (пакет chromium: sudo apt install chromium) или Google Chrome';
  return `Хрониде нужен браузер семейства Chromium, а он не найден. Установите ${what} или укажите путь к нему в переменной ZORVEL_BROWSER.`;
}
