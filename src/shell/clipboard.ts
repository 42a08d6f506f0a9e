/**
 * Puts plain text on the system clipboard with the desktop's own tool
 * (wl-copy, xclip, xsel, pbcopy, clip). Answers false when none exists, so
 * the caller can fall back to the page's own clipboard.
 */
import { spawn } from 'node:child_process';

function candidates(): [string, string[]][] {
  if (process.platform === 'darwin') return [['pbcopy', []]];
  if (process.platform === 'win32') return [['clip', []]];
  const list: [string, string[]][] = [];
  if (process.env.WAYLAND_DISPLAY) list.push(['wl-copy', []]);
  list.push(['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']]);
  return list;
}

function pipeTo(cmd: string, args: string[], text: string): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    } catch {
      resolve(false);
      return;
    }
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
    child.stdin.on('error', () => {});
    // clip.exe reads the console code page; UTF-16LE with a BOM is what it understands for Cyrillic
    child.stdin.end(process.platform === 'win32' ? Buffer.from('\ufeff' + text, 'utf16le') : text);
  });
}

export async function copyWithSystemTool(text: string): Promise<boolean> {
  for (const [cmd, args] of candidates()) {
    if (await pipeTo(cmd, args, text)) return true;
  }
  return false;
}
