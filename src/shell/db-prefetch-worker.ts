/**
 * Worker side of the start-up read-ahead: reads the database file, checks
 * that it parses as one JSON record, and compresses it for the bridge, off
 * the shell's main thread while the browser window is starting.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';

const file = (workerData as { file: string }).file;
try {
  const stat = fs.statSync(file);
  const bytes = fs.readFileSync(file);
  const doc: unknown = JSON.parse(bytes.toString('utf8'));
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('not a record');
  const gz = zlib.gzipSync(bytes, { level: 1 });
  const out = gz.buffer.slice(gz.byteOffset, gz.byteOffset + gz.byteLength);
  const raw = (doc as { settings?: unknown }).settings;
  const settings = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
  const identity = { size: stat.size, mtimeMs: stat.mtimeMs, ino: stat.ino, ctimeMs: stat.ctimeMs };
  parentPort!.postMessage({ ok: true, gz: out, settings, identity }, [out]);
} catch {
  // anything unusual goes the careful way, on the main thread
  parentPort!.postMessage({ ok: false });
}
