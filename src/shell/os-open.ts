/**
 * Hands an address or a folder to the desktop: the system browser for web
 * links, the file manager for folders. The target is passed as one argument,
 * never through a shell, so it cannot become a command.
 */
import { spawn } from 'node:child_process';
import { log } from './log.ts';

function opener(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [target]];
  // explorer opens folders and hands web addresses to the default browser, without cmd's quoting rules
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

export function openWithSystem(target: string): void {
  const [cmd, args] = opener(target);
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.on('error', (e) => log(`Не удалось открыть ${target}`, e));
    child.unref();
  } catch (e) {
    log(`Не удалось открыть ${target}`, e);
  }
}

/** Only http and https addresses may leave the application. */
export function isWebAddress(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

export function openExternalUrl(url: string): boolean {
  if (!isWebAddress(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  openWithSystem(parsed.href);
  return true;
}
