/**
 * Writing files so that a crash, a full disk or a planted link never leaves
 * a torn or misdirected file.
 *
 * Every temporary file is created exclusively and without following links:
 * whatever stands at its name (a leftover, or a symlink someone planted to
 * make us write elsewhere) is removed first, and the open fails rather than
 * follow a link that appears in between. The finished temporary file is
 * flushed and renamed over the target, so the target is the old file or the
 * new one, never half of either; a failed write removes its temporary file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { retryTransient } from './store.ts';

// O_NOFOLLOW is missing on Windows, where creating with O_EXCL already refuses an existing link
const EXCLUSIVE_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);

export interface SafeWriteOptions {
  /** permission bits of a new file (the umask still applies); 0o600 for private files */
  mode?: number;
  /** the temporary name to use; default `<target>.<pid>.tmp` */
  tempPath?: string;
}

/** Create `file` for writing, exclusively and without following a link; whatever stood there goes first. */
export function openExclusive(file: string, mode = 0o644): number {
  fs.rmSync(file, { force: true });
  return fs.openSync(file, EXCLUSIVE_FLAGS, mode);
}

/** Flush a directory's entries to disk where the platform allows it (not on Windows). */
export function fsyncDir(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // some file systems refuse to flush a directory; the rename itself has happened
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // nothing was written through this descriptor
      }
    }
  }
}

/** Pieces go to the file in vectored writes of this many (the usual IOV_MAX), straight from where they lie. */
const WRITE_BATCH = 1024;

function writePieces(fd: number, pieces: readonly Uint8Array[]): void {
  for (let i = 0; i < pieces.length; i += WRITE_BATCH) {
    let batch = pieces.slice(i, i + WRITE_BATCH);
    let left = batch.reduce((n, p) => n + p.byteLength, 0);
    while (left > 0) {
      const written = fs.writevSync(fd, batch as Uint8Array[]);
      left -= written;
      if (left === 0) break;
      // a short write: go on from the first byte not written
      let skip = written;
      let k = 0;
      while (skip >= batch[k].byteLength) skip -= batch[k++].byteLength;
      batch = [batch[k].subarray(skip), ...batch.slice(k + 1)];
    }
  }
}

/**
 * Write `data` (a text, bytes, bytes in pieces written one after another, or a
 * function that writes them to the descriptor itself) to a new file at `file`
 * (exclusive, no links followed) and flush it.
 */
export function writeExclusive(file: string, data: string | Uint8Array | readonly Uint8Array[] | ((fd: number) => void), mode = 0o644): void {
  const fd = openExclusive(file, mode);
  try {
    if (typeof data === 'function') data(fd);
    else if (typeof data === 'string') fs.writeFileSync(fd, data, 'utf8');
    else if (Array.isArray(data)) writePieces(fd, data);
    else fs.writeFileSync(fd, data as Uint8Array);
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
  fs.closeSync(fd);
}

/**
 * Replace `target` with `data` atomically: a temporary file beside it,
 * written and flushed, renamed over it. On any failure the temporary file is
 * removed and the old target is left as it was.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array | readonly Uint8Array[], options: SafeWriteOptions = {}): void {
  const temp = options.tempPath ?? `${target}.${process.pid}.tmp`;
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true });
  writeExclusive(temp, data, options.mode);
  try {
    retryTransient(() => fs.renameSync(temp, target));
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  fsyncDir(dir);
}
