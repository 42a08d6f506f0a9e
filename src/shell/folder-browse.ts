/**
 * Lists folders for the page's own folder chooser, used where the desktop has
 * no folder dialog (no zenity or kdialog). Only names of folders are given
 * out, never file contents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FolderListing } from '../bridge/contract.ts';
import { describeFsError } from './store.ts';

function isWritable(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function browseFolders(dir: string | null, home = os.homedir()): FolderListing {
  const target = path.resolve(dir && dir.trim() !== '' ? dir : home);
  const parentDir = path.dirname(target);
  const parent = parentDir === target ? null : parentDir;
  try {
    const folders = fs.readdirSync(target, { withFileTypes: true })
      .filter((e) => (e.isDirectory() || (e.isSymbolicLink() && safeIsDir(path.join(target, e.name)))) && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b, 'ru'));
    return { ok: true, dir: target, parent, folders, writable: isWritable(target) };
  } catch (error) {
    return { ok: false, dir: target, parent, folders: [], writable: false, error: `Папку не открыть: ${describeFsError(error)}` };
  }
}

function safeIsDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
