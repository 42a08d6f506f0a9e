/**
 * Thread side of reading the database file for the copy offer: reads,
 * answers on its port and says so in the shared word, then is ended.
 */
import { workerData, type MessagePort } from 'node:worker_threads';
import { READER_ANSWERED, READER_STARTED, readFileLists, type FileListsRead } from './db-offer-read.ts';

const { path, port, state } = workerData as { path: string; port: MessagePort; state: Int32Array };
Atomics.store(state, 0, READER_STARTED);
Atomics.notify(state, 0);
let answer: FileListsRead;
try {
  answer = readFileLists(path);
} catch (error) {
  answer = { ok: false, reason: error instanceof Error ? error.message : String(error) };
}
port.postMessage(answer);
Atomics.store(state, 0, READER_ANSWERED);
Atomics.notify(state, 0);
