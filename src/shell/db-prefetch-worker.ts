/**
 * Worker side of the start-up read-ahead: reads the database file, checks
 * that it parses as one JSON record, and prepares it for the page — as a
 * script file the page loads itself, or else compressed for the bridge — off
 * the shell's main thread while the browser window is starting. A large file
 * goes in two parts: the document without its old issued orders first, then
 * those orders (the archive) as a second reply.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';
import { archivePartKey, archivePartScript, cutForStart } from './db-archive.ts';
import { foreignReason, stripBomBytes } from './db-shape.ts';
import { writeExclusive } from './safe-write.ts';

const { file, script, archiveScript, token, archiveToken, now, splitFrom, partBytes } = workerData as {
  file: string;
  script: string | null;
  archiveScript: string | null;
  token: string;
  archiveToken: string;
  now: number;
  splitFrom?: number;
  partBytes?: number;
};

/**
 * The reply script: the compressed file as one base64 string literal. (The
 * plain JSON text as a literal is no good: a browser reads a script of tens
 * of megabytes of Cyrillic many times slower than this.)
 */
function writeScript(to: string | null, key: string, gz: Buffer): boolean {
  if (!to) return false;
  try {
    writeExclusive(to, `window.__zorvelFile(${JSON.stringify(key)},"${gz.toString('base64')}");`, 0o600);
    return true;
  } catch {
    return false;
  }
}

/** The part as a script file, else compressed for the bridge. */
function prepared(to: string | null, key: string, bytes: Buffer): { gz: ArrayBuffer; scripted: boolean } {
  const compressed = zlib.gzipSync(bytes, { level: 1 });
  const scripted = writeScript(to, key, compressed);
  const gz = scripted ? Buffer.alloc(0) : compressed;
  return { gz: gz.buffer.slice(gz.byteOffset, gz.byteOffset + gz.byteLength) as ArrayBuffer, scripted };
}

function post(doc: unknown, stat: fs.Stats, first: Buffer, archived: number): void {
  // a document of the wrong shape has a copy kept first, on the careful path
  if (foreignReason(doc) !== null) throw new Error('not a workshop database');
  const raw = (doc as { settings?: unknown }).settings;
  const settings = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
  const identity = { size: stat.size, mtimeMs: stat.mtimeMs, ino: stat.ino, ctimeMs: stat.ctimeMs };
  const head = prepared(script, token, first);
  parentPort!.postMessage({ ok: true, gz: head.gz, scripted: head.scripted, settings, identity, archived }, [head.gz]);
}

try {
  const stat = fs.statSync(file);
  const bytes = stripBomBytes(fs.readFileSync(file));
  // a large file is cut from its bytes first: only the part the page needs now is parsed before it goes
  const cut = bytes.length > 1 << 20 || splitFrom !== undefined ? cutForStart(bytes, { now, from: splitFrom }) : null;
  if (!cut) post(JSON.parse(bytes.toString('utf8')), stat, bytes, 0);
  else {
    post(JSON.parse(cut.head.toString('utf8')), stat, cut.head, cut.archived);
    // the archive's records are parsed by the page: one that is not sound JSON fails there, and the page then saves nothing
    const parts = cut.archive(partBytes).map((bytes, i) => prepared(archivePartScript(archiveScript, i), archivePartKey(archiveToken, i), bytes));
    parentPort!.postMessage({ archive: true, parts }, parts.map((p) => p.gz));
  }
} catch {
  // anything unusual goes the careful way, on the main thread (or, after the first part, the archive is cut there)
  parentPort!.postMessage({ ok: false });
}
