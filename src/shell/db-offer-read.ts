/**
 * Reading the database file for the page's copy offer. The read holds the
 * whole file (60 MB at 50,000 orders) while its records are hashed; done in a
 * thread of its own that then ends, that memory goes back to the system at
 * once, where the writer's thread would keep it until its next full
 * collection, many seconds later. The writer waits for the answer in place,
 * so its requests still run one at a time to the end.
 */
import fs from 'node:fs';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { fileLists, identityOfStats, type FileLists } from './db-mirror.ts';
import { splitDbText } from './db-split.ts';
import type { FileIdentity } from './store.ts';

export type FileListsRead = { ok: true; file: FileLists } | { ok: false; reason: string };

/** The file's bytes and what it was when read, from one open file: a replacement in between cannot mix them. */
export function readWithIdentity(file: string): { bytes: Buffer; identity: FileIdentity } {
  const fd = fs.openSync(file, 'r');
  try {
    const identity = identityOfStats(fs.fstatSync(fd));
    return { bytes: fs.readFileSync(fd), identity };
  } finally {
    fs.closeSync(fd);
  }
}

/** The file's lists, read on this thread. */
export function readFileLists(path: string): FileListsRead {
  let read: { bytes: Buffer; identity: FileIdentity };
  try {
    read = readWithIdentity(path);
  } catch {
    return { ok: false, reason: 'файла базы нет' };
  }
  const split = splitDbText(read.bytes);
  if (!split) return { ok: false, reason: 'файл базы не разобран' };
  return { ok: true, file: fileLists(split, { path, ...read }) };
}

/** The thread's states in the shared word: it has started, it has answered. */
export const READER_STARTED = 1;
export const READER_ANSWERED = 2;
/** a thread that has not started by then never will (its module did not load): read here instead */
const START_PATIENCE_MS = 5000;
const ANSWER_PATIENCE_MS = 120_000;

/** The file's lists, read in a thread of its own; on this thread should no thread start or answer. */
export function readFileListsAside(path: string): FileListsRead {
  const state = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./db-offer-read-worker.ts', import.meta.url), { workerData: { path, port: port2, state }, transferList: [port2] });
    worker.unref();
  } catch {
    port1.close();
    return readFileLists(path);
  }
  try {
    Atomics.wait(state, 0, 0, START_PATIENCE_MS);
    if (Atomics.load(state, 0) === READER_STARTED) Atomics.wait(state, 0, READER_STARTED, ANSWER_PATIENCE_MS);
    const answer = Atomics.load(state, 0) === READER_ANSWERED ? receiveMessageOnPort(port1) : undefined;
    return answer ? (answer.message as FileListsRead) : readFileLists(path);
  } finally {
    port1.close();
    void worker.terminate();
  }
}
