/**
 * Start-up read-ahead of the database file. Reading, checking and
 * compressing a large database takes as long as starting the browser, so a
 * worker thread does it meanwhile; the first `loadDb` then answers at once.
 * The answer is used only when the file is still the one that was read, and
 * only for a readable record: every other case goes through the store's own
 * careful path (fallback to the previous version, damaged files set aside).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FileIdentity } from './store.ts';

export interface Prefetched {
  /** gzip of the file's bytes (empty when the reply script was written) */
  gz: Buffer;
  /** the reply script for the page and its token, when it could be written */
  script: { url: string; token: string } | null;
  /** the document's settings record */
  settings: Record<string, unknown>;
  identity: FileIdentity;
}

type Reply = { ok: true; gz: ArrayBuffer; scripted: boolean; settings: Record<string, unknown>; identity: FileIdentity } | { ok: false };

/** Where reply scripts are written: a private temporary folder, removed with `dropScripts`. */
let scriptDir: string | null = null;

export function dropScripts(): void {
  if (scriptDir) fs.rmSync(scriptDir, { recursive: true, force: true });
  scriptDir = null;
}

export function prefetchDb(file: string): Promise<Prefetched | null> {
  if (!fs.existsSync(file)) return Promise.resolve(null);
  let script: string | null = null;
  try {
    scriptDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-load-'));
    script = path.join(scriptDir, 'database.js');
  } catch {
    // no temporary folder: the compressed reply serves
  }
  const token = crypto.randomUUID();
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./db-prefetch-worker.ts', import.meta.url), { workerData: { file, script, token } });
    } catch {
      resolve(null);
      return;
    }
    worker.once('message', (reply: Reply) => {
      resolve(
        reply.ok
          ? {
            gz: Buffer.from(reply.gz),
            script: reply.scripted && script ? { url: pathToFileURL(script).href, token } : null,
            settings: reply.settings,
            identity: reply.identity,
          }
          : null,
      );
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
