/**
 * Test helper: a small tmpfs mounted on a folder, to make a real full disk or
 * a real read-only disk. Works only where the test process may mount (root
 * with CAP_SYS_ADMIN); `mountTmpfs` answers false elsewhere.
 */

import { spawnSync } from 'node:child_process';

function run(args: string[]): boolean {
  const r = spawnSync(args[0], args.slice(1), { stdio: 'ignore' });
  return r.status === 0;
}

export function mountTmpfs(dir: string, size: string): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return run(['mount', '-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
}

export function remountReadOnly(dir: string): boolean {
  return run(['mount', '-o', 'remount,ro', dir]);
}

export function unmount(dir: string): void {
  run(['umount', '-l', dir]);
}
