/**
 * What the database writer does with each request, the same in its worker
 * thread and, should no thread start, on the shell's own: whole documents
 * are checked and written, changes are applied to the copy (`DbMirror`) and
 * the file is written from its texts. Requests are handled one at a time to
 * the end, so two writes never interleave.
 */
import fs from 'node:fs';
import type { DbChanges, DbCopyAnswer, DbCopyOffer } from '../bridge/contract.ts';
import { DbMirror, Refused, identityOfStats, parseWholeDb } from './db-mirror.ts';
import { readFileListsAside } from './db-offer-read.ts';
import { trimHeap } from './heap-trim.ts';
import { saveRefused, type FileIdentity, type Store } from './store.ts';

export type WriterRequest =
  | { kind: 'full'; json: string; stream: string; write: boolean }
  | { kind: 'changes'; changes: DbChanges }
  | { kind: 'offer'; offer: DbCopyOffer }
  | { kind: 'forget' }
  | { kind: 'trim' };

export type WriterReply =
  | { ok: true; saved: boolean; settings?: Record<string, unknown>; identity?: FileIdentity; offer?: DbCopyAnswer }
  | { ok: false; resend: string }
  | { ok: false; error: string };

export interface WriterState {
  mirror: DbMirror;
  store: Store;
}

export function writerState(store: Store): WriterState {
  return { mirror: new DbMirror(), store };
}

function identityOf(file: string): FileIdentity | undefined {
  try {
    return identityOfStats(fs.statSync(file));
  } catch {
    return undefined;
  }
}

function written(state: WriterState, settings: Record<string, unknown>): WriterReply {
  return { ok: true, saved: true, settings, identity: identityOf(state.store.dbPath) };
}

/**
 * Handles one request. `later` receives work that may follow the answer
 * (taking a whole document apart into record texts): the worker runs it
 * after replying, the shell's own thread at once.
 */
export function handleWriterRequest(state: WriterState, request: WriterRequest, later: (work: () => void) => void): WriterReply {
  const { mirror, store } = state;
  try {
    switch (request.kind) {
      case 'forget':
        mirror.forget();
        return { ok: true, saved: false };
      case 'trim':
        later(trimHeap);
        return { ok: true, saved: false };
      case 'full': {
        // no stream until this document has been taken in whole
        mirror.forget();
        const parsed = parseWholeDb(request.json);
        if ('problem' in parsed) throw saveRefused(parsed.problem);
        const raw = parsed.doc.settings;
        const settings = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
        if (request.write) store.saveCheckedDb(request.json);
        later(() => mirror.adopt(parsed.doc, request.stream));
        return request.write ? written(state, settings) : { ok: true, saved: false };
      }
      case 'offer': {
        mirror.forget();
        const read = readFileListsAside(store.dbPath);
        if (!read.ok) return { ok: true, saved: false, offer: { ok: false, reason: read.reason } };
        try {
          return { ok: true, saved: false, offer: { ok: true, ...mirror.adoptOffer(read.file, request.offer) } };
        } catch (error) {
          if (error instanceof Refused) return { ok: true, saved: false, offer: { ok: false, reason: error.message } };
          throw error;
        }
      }
      case 'changes': {
        try {
          mirror.apply(request.changes);
        } catch (error) {
          if (error instanceof Refused) return { ok: false, resend: error.message };
          throw error;
        }
        // the copy only catches up with the page (records the page changed while loading); the file waits for a change
        if (request.changes.write === false) return { ok: true, saved: false };
        try {
          mirror.checkFile();
        } catch (error) {
          if (error instanceof Refused) {
            mirror.forget();
            return { ok: false, resend: error.message };
          }
          throw error;
        }
        try {
          let noteTexts: ((path: string) => void) | undefined;
          store.saveCheckedDb((fd) => {
            noteTexts = mirror.writeTo(fd);
          });
          noteTexts!(store.dbPath);
        } catch (error) {
          // the file did not get this change: the next save is a whole one
          mirror.forget();
          throw error;
        }
        return written(state, mirror.settings());
      }
    }
  } catch (error) {
    if (request.kind !== 'forget') mirror.forget();
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
