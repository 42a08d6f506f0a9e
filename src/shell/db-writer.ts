/**
 * The database writer: the shell's copy of the workshop database and every
 * write of its file, in a worker thread, so that neither parsing a whole
 * document nor writing 60 MB ever holds the shell's own thread. Requests are
 * answered in the order they came. Should the thread be unavailable (it
 * failed to start, or died), the same work runs on the shell's thread; the
 * copy is lost with the thread, so the next change is refused and the page
 * sends the whole document.
 */
import { Worker } from 'node:worker_threads';
import type { DbChanges, DbChangesResult, DbCopyAnswer, DbCopyOffer } from '../bridge/contract.ts';
import { handleWriterRequest, writerState, type WriterReply, type WriterRequest, type WriterState } from './db-writer-core.ts';
import { log, logLine } from './log.ts';
import type { Store } from './store.ts';

export interface DbWriter {
  /** Checks and (when `write`) writes a whole document, which becomes the copy of `stream`. */
  full(json: string, stream: string, write: boolean): Promise<true>;
  /** Applies one change to the copy and writes the file; a change that does not fit answers `resend`. */
  changes(changes: DbChanges): Promise<DbChangesResult>;
  /** Makes the file as loaded the copy of the page's document, when it matches the offer record for record. */
  offer(offer: DbCopyOffer): Promise<DbCopyAnswer>;
  /** The file was replaced some other way: the copy is dropped. */
  forget(): Promise<void>;
  /** After a burst of work (start-up, a restore): the writer's thread hands its spare heap back. */
  trimMemory(): Promise<void>;
  /** Settles when every request so far has been answered. */
  idle(): Promise<void>;
  dispose(): void;
}

export interface DbWriterOptions {
  /** run on the shell's own thread (tests, and where no worker may start) */
  inProcess?: boolean;
}

export function createDbWriter(store: Store, options: DbWriterOptions = {}): DbWriter {
  let worker: Worker | null = null;
  let local: WriterState | null = options.inProcess ? writerState(store) : null;
  let nextId = 1;
  const waiting = new Map<number, { request: WriterRequest; resolve: (reply: WriterReply) => void }>();
  let tail: Promise<unknown> = Promise.resolve();

  const runHere = (request: WriterRequest): WriterReply => {
    local ??= writerState(store);
    return handleWriterRequest(local, request, (work) => work());
  };

  const fail = (error: unknown) => {
    log('Запись базы в отдельном потоке недоступна, пишу в основном', error);
    worker = null;
    local ??= writerState(store);
    // the copy went with the thread; requests it had not answered are done here, in order
    const left = [...waiting.values()];
    waiting.clear();
    for (const { request, resolve } of left) {
      resolve(request.kind === 'changes' ? { ok: false, resend: 'копия базы в потоке записи утеряна' } : runHere(request));
    }
  };

  const start = (): Worker | null => {
    try {
      const w = new Worker(new URL('./db-writer-worker.ts', import.meta.url), { workerData: { dataDir: store.dataDir } });
      w.unref();
      w.on('message', (message: { id?: number; reply?: WriterReply; log?: string }) => {
        if (typeof message.log === 'string') {
          logLine(message.log);
          return;
        }
        const job = waiting.get(message.id!);
        waiting.delete(message.id!);
        job?.resolve(message.reply!);
      });
      w.on('error', (error) => {
        if (worker === w) fail(error);
      });
      w.on('exit', (code) => {
        if (worker === w) fail(new Error(`поток завершился с кодом ${code}`));
      });
      return w;
    } catch (error) {
      fail(error);
      return null;
    }
  };

  const send = (request: WriterRequest): Promise<WriterReply> => {
    if (!local && !worker) worker = start();
    if (!worker) return Promise.resolve(runHere(request));
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, { request, resolve });
      worker!.postMessage({ id, request });
    });
  };

  const track = <T>(p: Promise<T>): Promise<T> => {
    tail = p.catch(() => {});
    return p;
  };

  const settled = (reply: WriterReply): WriterReply => {
    if (reply.ok && reply.saved) {
      store.markSaved();
      if (reply.settings && reply.identity) store.rememberSettings(reply.settings, reply.identity);
    }
    return reply;
  };

  return {
    full(json, stream, write) {
      return track(
        send({ kind: 'full', json, stream, write }).then((reply) => {
          settled(reply);
          if (!reply.ok) throw new Error('error' in reply ? reply.error : reply.resend);
          return true as const;
        }),
      );
    },
    changes(changes) {
      return track(
        send({ kind: 'changes', changes }).then((reply): DbChangesResult => {
          settled(reply);
          if (reply.ok) return { ok: true };
          if ('resend' in reply) return { ok: false, resend: true, reason: reply.resend };
          throw new Error(reply.error);
        }),
      );
    },
    offer(offer) {
      return track(
        send({ kind: 'offer', offer }).then((reply): DbCopyAnswer => {
          if (reply.ok) return reply.offer ?? { ok: false, reason: 'нет ответа' };
          return { ok: false, reason: 'error' in reply ? reply.error : reply.resend };
        }),
      );
    },
    async forget() {
      await track(send({ kind: 'forget' }));
    },
    async trimMemory() {
      await track(send({ kind: 'trim' }));
    },
    idle() {
      return tail.then(() => {});
    },
    dispose() {
      const w = worker;
      worker = null;
      local ??= writerState(store);
      void w?.terminate();
    },
  };
}
