/**
 * Start-up read-ahead of the database file. Reading, checking and
 * compressing a large database takes as long as starting the browser, so a
 * worker thread does it meanwhile; the first `loadDb` then answers at once.
 * The answer is used only when the file is still the one that was read, and
 * only for a readable record: every other case goes through the store's own
 * careful path (fallback to the previous version, damaged files set aside).
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { FileIdentity } from './store.ts';

export interface Prefetched {
  /** gzip of the file's bytes */
  gz: Buffer;
  /** the document's settings record */
  settings: Record<string, unknown>;
  identity: FileIdentity;
}

type Reply = { ok: true; gz: ArrayBuffer; settings: Record<string, unknown>; identity: FileIdentity } | { ok: false };

export function prefetchDb(file: string): Promise<Prefetched | null> {
  if (!fs.existsSync(file)) return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./db-prefetch-worker.ts', import.meta.url), { workerData: { file } });
    } catch {
      resolve(null);
      return;
    }
    worker.once('message', (reply: Reply) => {
      resolve(reply.ok ? { gz: Buffer.from(reply.gz), settings: reply.settings, identity: reply.identity } : null);
      void worker.terminate();
    });
    worker.once('error', () => resolve(null));
    worker.once('exit', () => resolve(null));
  });
}

/** The read-ahead still describes the file on disk. */
export function stillCurrent(pre: Prefetched, file: string): boolean {
  try {
    const stat = fs.statSync(file);
    const was = pre.identity;
    return stat.size === was.size && stat.mtimeMs === was.mtimeMs && stat.ino === was.ino && stat.ctimeMs === was.ctimeMs;
  } catch {
    return false;
  }
}
