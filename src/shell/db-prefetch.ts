/**
 * Start-up read-ahead of the database file. Reading, checking and
 * compressing a large database takes as long as starting the browser, so a
 * worker thread does it meanwhile; the first `loadDb` then answers at once.
 * The answer is used only when the file is still the one that was read, and
 * only for a readable record: every other case goes through the store's own
 * careful path (fallback to the previous version, damaged files set aside).
 * A large file is answered in two parts (`archive`): the page draws from the
 * first and merges the second when it comes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { archivePartKey, archivePartScript } from './db-archive.ts';
import type { FileIdentity } from './store.ts';

export interface Prefetched {
  /** gzip of the file's bytes (empty when the reply script was written) */
  gz: Buffer;
  /** the reply script for the page and its token, when it could be written */
  script: { url: string; token: string } | null;
  /** the document's settings record */
  settings: Record<string, unknown>;
  identity: FileIdentity;
  /** how many old issued orders were held back from this reply (0: the reply is the whole file) */
  archived: number;
  /** the held-back orders in their parts, once prepared (null when preparing them failed: the caller cuts them itself) */
  archive: Promise<PreparedPart[] | null>;
  /** the time the cut was made for */
  now: number;
  /** the size of the archive's parts, when not the cut's own */
  partBytes?: number;
}

export interface PreparedPart {
  gz: Buffer;
  script: { url: string; token: string } | null;
}

type Reply =
  | { ok: true; gz: ArrayBuffer; scripted: boolean; settings: Record<string, unknown>; identity: FileIdentity; archived: number }
  | { ok: false };
type ArchiveReply = { archive: true; parts: { gz: ArrayBuffer; scripted: boolean }[] };

/** Reply scripts written so far (in the shell's private folder), removed with `dropScripts`. */
const scripts = new Set<string>();

/** The page has the data, or the program ends: the copy of the data is not left lying about. */
export function dropScripts(): void {
  for (const file of scripts) fs.rmSync(file, { force: true });
  scripts.clear();
}

/** A reply script this read-ahead wrote (the only script outside the built page the window may load). */
export function isReplyScript(privateDir: string, file: string): boolean {
  return scripts.has(file) && path.dirname(file) === path.resolve(privateDir);
}

export interface PrefetchOptions {
  /** the fewest orders for which the file is answered in two parts (default: the cut's own) */
  splitFrom?: number;
  /** the size of one part of the archive (default the cut's own) */
  partBytes?: number;
  /** the time the archive is reckoned from (default now) */
  now?: number;
}

/** `privateDir`: where the reply script may be written (a folder only this user can read); without it the compressed reply serves. */
export function prefetchDb(file: string, privateDir?: string, options: PrefetchOptions = {}): Promise<Prefetched | null> {
  if (!fs.existsSync(file)) return Promise.resolve(null);
  const scriptFor = (key: string) => {
    const at = privateDir ? path.join(privateDir, `database-${key}.js`) : null;
    if (at) scripts.add(at);
    return at;
  };
  const token = crypto.randomUUID();
  const archiveToken = crypto.randomUUID();
  const script = scriptFor(token);
  // the archive's parts lie beside this name, each registered as it is written
  const archiveScript = privateDir ? path.join(privateDir, `database-${archiveToken}.js`) : null;
  const now = options.now ?? Date.now();
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./db-prefetch-worker.ts', import.meta.url), {
        workerData: { file, script, archiveScript, token, archiveToken, now, splitFrom: options.splitFrom, partBytes: options.partBytes },
      });
    } catch {
      resolve(null);
      return;
    }
    let takeArchive: (parts: PreparedPart[] | null) => void = () => {};
    const archive = new Promise<PreparedPart[] | null>((r) => (takeArchive = r));
    const ended = () => {
      resolve(null);
      takeArchive(null);
    };
    worker.once('message', (reply: Reply) => {
      if (!reply.ok) {
        ended();
        void worker.terminate();
        return;
      }
      resolve({
        gz: Buffer.from(reply.gz),
        script: reply.scripted && script ? { url: pathToFileURL(script).href, token } : null,
        settings: reply.settings,
        identity: reply.identity,
        archived: reply.archived,
        archive,
        now,
        partBytes: options.partBytes,
      });
      if (reply.archived === 0) {
        takeArchive(null);
        void worker.terminate();
        return;
      }
      worker.once('message', (reply: ArchiveReply | { ok: false }) => {
        takeArchive(
          'archive' in reply
            ? reply.parts.map((part, i) => {
                const at = part.scripted ? archivePartScript(archiveScript, i) : null;
                // the part's script is one this read-ahead wrote: the window may load it
                if (at) scripts.add(at);
                return { gz: Buffer.from(part.gz), script: at ? { url: pathToFileURL(at).href, token: archivePartKey(archiveToken, i) } : null };
              })
            : null,
        );
        void worker.terminate();
      });
    });
    worker.once('error', ended);
    worker.once('exit', ended);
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
