/**
 * The shell's answer to every bridge operation. Operations of features that
 * are not built yet (the contract's `PENDING_OPS`) refuse with their
 * feature's reason instead of pretending to work.
 */
import fs from 'node:fs';
import {
  NO_FOLDER_DIALOG, PENDING_OPS, type DbArchive, pendingReason, type EmitEvent, type OpName, type PendingOp, type ReadDocResult, type ShellHandlers,
} from '../bridge/contract.ts';
import { browseFolders } from './folder-browse.ts';
import { browseImages, readPhotoFile } from './photo-files.ts';
import { rawGzip, rawJson, replyScript } from './bridge-host.ts';
import { dropScripts, stillCurrent, type Prefetched } from './db-prefetch.ts';
import { cutForStart } from './db-archive.ts';
import { stripBomBytes } from './db-shape.ts';
import type { PrintService } from './printing.ts';
import { createPhotoStore } from './photo-store.ts';
import type { Store } from './store.ts';
import { createDbWriter, type DbWriter } from './db-writer.ts';
import type { Backups } from './backups.ts';
import { copyWithSystemTool } from './clipboard.ts';
import { chooseFolder } from './os-dialogs.ts';
import { openWithSystem } from './os-open.ts';
import { log } from './log.ts';
import { themeRow } from './window.ts';
import { chooseLibraryDir, createDocumentStore } from './documents/document-store.ts';
import { clearLeftoverReplies, docReply } from './documents/doc-reply.ts';
import { createSecretsStore, type SecretsStore } from './messaging/secrets-store.ts';
import { sendSms, smsBalance } from './messaging/sms-gateways.ts';
import { openMessenger, osHasHandler, osOpen } from './messaging/open-messenger.ts';
import * as bots from './bots/bots.ts';

export interface ShellContext {
  dataDir: string;
  store: Store;
  backups: Backups;
  /** the OS prefers dark colours */
  systemPrefersDark(): Promise<boolean>;
  /** sets the window frame colour; does nothing without a window */
  setWindowTheme(color: string): Promise<void>;
  printing: PrintService;
  /** the database file as read ahead at start (used once, by the first loadDb) */
  prefetched: Promise<Prefetched | null>;
  /** the start-up backup; the database is read or replaced only after it */
  startupBackup: Promise<void>;
  /** the page's own clipboard, used where the desktop has no clipboard tool */
  pageClipboard(text: string): Promise<void>;
  /** the environment the shell runs with (gateway and server addresses); default process.env */
  env?: Record<string, string | undefined>;
  /** push a record on an event stream to the page; dropped while no window is open */
  emit?: EmitEvent;
  /** the credentials store; made on first use of the handlers when not given */
  secrets?: SecretsStore;
  /** the bot gateways and their pollers (they read tokens from `secrets`); made here, with no page to take events, when not given */
  bots?: bots.BotDeps;
  /** the shell's copy of the database and the writer of its file (off the main thread); made on the shell's thread when not given */
  writer?: DbWriter;
  /** holds the archive's answer back this long (tests of what the page shows while it waits) */
  archiveDelayMs?: number;
  /**
   * Told when a whole document has crossed (the page's copy at start, a
   * restore, an import): the page has just let go of tens of megabytes.
   */
  wholeDocumentCrossed?(): void;
  /** told of every save under way, so that quitting can wait for it */
  trackSave?(save: Promise<unknown>): void;
}

/** The operations of features not built yet: each call fails with its feature's Russian reason. */
export function pendingHandlers(): Pick<ShellHandlers, PendingOp> {
  const refusals: Record<string, () => never> = {};
  // the list may be empty: every feature built
  for (const op of PENDING_OPS as readonly OpName[]) {
    refusals[op] = () => {
      throw new Error(pendingReason(op));
    };
  }
  // one refusal per name of the list, just made
  return refusals as unknown as Pick<ShellHandlers, PendingOp>;
}

export function createHandlers(ctx: ShellContext): ShellHandlers {
  const { store, backups } = ctx;
  const photos = createPhotoStore(ctx.dataDir);
  const secrets = (ctx.secrets ??= createSecretsStore({ dataDir: ctx.dataDir }));
  clearLeftoverReplies();
  const documents = createDocumentStore({
    dataDir: ctx.dataDir,
    env: ctx.env,
    readSettings: () => store.readDbSettings(),
    secrets,
    emitProgress: (progress) => ctx.emit?.('library', progress),
  });
  const botDeps = ctx.bots ?? bots.createBotDeps({ dataDir: ctx.dataDir, emit: async () => false });
  botDeps.secrets ??= secrets;
  /** The system's clipboard tool, else the page's own clipboard; answers whether the text is there. */
  const copyToClipboard = async (value: string): Promise<boolean> => {
    if (await copyWithSystemTool(value)) return true;
    try {
      await ctx.pageClipboard(value);
      return true;
    } catch (error) {
      log('Не удалось записать текст в буфер обмена', error);
      return false;
    }
  };
  const writer = (ctx.writer ??= createDbWriter(store, { inProcess: true }));
  /** Every database write waits for the start-up backup, and quitting waits for it. */
  const saving = <T>(write: () => Promise<T>): Promise<T> => {
    const under = ctx.startupBackup.then(write);
    ctx.trackSave?.(under);
    return under;
  };
  /** the read-ahead whose first part the page has, while its archive is still to go */
  let archiveOf: Prefetched | null = null;
  /** the archive's parts as cut here, kept until the page has had each of them */
  let cutHere: { of: Prefetched; parts: Buffer[]; handed: Set<number> } | null = null;
  /** how many parts the archive was cut into here: the page asks for some past the end before it knows */
  let cutCount: { of: Prefetched; parts: number } | null = null;
  /** A part of the archive cut here from the file, when the read-ahead could not prepare it (the file is still the one it read). */
  const cutArchiveHere = (pre: Prefetched, index: number) => {
    if (!stillCurrent(pre, store.dbPath)) throw new Error('Файл данных изменился, пока загружался архив заказов');
    // past the end: answered without reading and cutting the whole file again
    if (cutCount?.of === pre && index >= cutCount.parts) return null;
    if (cutHere?.of !== pre) {
      const bytes = stripBomBytes(fs.readFileSync(store.dbPath));
      // the whole file must be sound JSON (the first part was checked alone)
      JSON.parse(bytes.toString('utf8'));
      const cut = cutForStart(bytes, { now: pre.now, from: 0 });
      if (!cut || cut.archived !== pre.archived) throw new Error('Архив заказов не удалось прочитать из файла данных');
      cutHere = { of: pre, parts: cut.archive(pre.partBytes), handed: new Set() };
      cutCount = { of: pre, parts: cutHere.parts.length };
    }
    const part = cutHere.parts[index];
    if (!part) return null;
    cutHere.handed.add(index);
    // tens of megabytes: not kept once every part has gone
    if (cutHere.handed.size === cutHere.parts.length) cutHere = null;
    return rawJson(part.toString('utf8'));
  };
  const archiveReply = async (index: number) => {
    const pre = archiveOf;
    if (!pre || !Number.isInteger(index) || index < 0) return null;
    if (ctx.archiveDelayMs && index === 0) await new Promise((resolve) => setTimeout(resolve, ctx.archiveDelayMs));
    const parts = await pre.archive;
    if (!parts || !stillCurrent(pre, store.dbPath)) return cutArchiveHere(pre, index);
    const part = parts[index];
    if (!part) return null;
    setTimeout(dropScripts, 30_000).unref();
    if (part.script) {
      // a page that cannot load the script asks again: the archive is then cut anew
      const script = part.script;
      part.script = null;
      return replyScript(script.url, script.token);
    }
    return part.gz.length ? rawGzip(part.gz) : cutArchiveHere(pre, index);
  };
  const crossed = <T>(answer: T): T => {
    ctx.wholeDocumentCrossed?.();
    return answer;
  };
  const built: Omit<ShellHandlers, PendingOp> = {
    async loadDb() {
      await ctx.startupBackup;
      const pre = await ctx.prefetched;
      ctx.prefetched = Promise.resolve(null);
      archiveOf = null;
      if (pre && stillCurrent(pre, store.dbPath)) {
        if (pre.archived > 0) archiveOf = pre;
        // a page that cannot load the script asks again and gets the careful path below
        if (!pre.script) return rawGzip(pre.gz);
        // the page loads it at once; the copy of the data is not left lying about
        if (!archiveOf) setTimeout(dropScripts, 30_000).unref();
        return replyScript(pre.script.url, pre.script.token);
      }
      const loaded = store.loadDbWithText();
      return loaded === null ? null : rawJson(loaded.text);
    },
    // the answer crosses as the text it already is; the page sees the record
    loadDbArchive: async (part) => (await archiveReply(part)) as unknown as DbArchive | null,
    saveDb(json) {
      return saving(async () => crossed(await writer.full(json, '', true)));
    },
    saveDbFull(json, stream, write) {
      return saving(async () => crossed(await writer.full(json, stream, write === true)));
    },
    saveDbChanges(changes) {
      return saving(async () => writer.changes(changes));
    },
    offerDbCopy(offer) {
      return saving(async () => crossed(await writer.offer(offer)));
    },
    async setTheme(mode) {
      await ctx.setWindowTheme(themeRow(mode).color);
    },
    async systemTheme() {
      return (await ctx.systemPrefersDark()) ? 'dark' : 'light';
    },
    listPrinters: () => ctx.printing.listPrinters(),
    labelPaperPrinters: () => ctx.printing.labelPaperPrinters(),
    print: (html, kind, deviceName, copies, format) => ctx.printing.print(html, kind, deviceName, copies, format),
    printPreview: (html, kind, format) => ctx.printing.printPreview(html, kind, format),
    savePdf: (html, kind, fileName, format) => ctx.printing.savePdf(html, kind, fileName, format),
    backupNow: () => backups.makeBackup('manual'),
    listBackups: () => backups.listBackups(),
    async restoreBackup(name) {
      // the file is replaced here: the writes already asked for end first, and the copy is dropped after
      await writer.idle();
      archiveOf = null;
      try {
        return backups.restoreBackup(name);
      } finally {
        await writer.forget();
      }
    },
    async chooseBackupDir() {
      const answer = await chooseFolder('Папка для резервных копий');
      if (answer.kind === 'chosen') return answer.path;
      // the page then offers its own chooser over browseFolders
      if (answer.kind === 'unavailable') throw new Error(NO_FOLDER_DIALOG);
      return null;
    },
    browseImages: (dir) => browseImages(dir ?? null),
    readPhotoFile: (file) => readPhotoFile(file),
    openBackupDir() {
      const dir = backups.backupDir();
      fs.mkdirSync(dir, { recursive: true });
      openWithSystem(dir);
    },
    openDataDir() {
      fs.mkdirSync(ctx.dataDir, { recursive: true });
      openWithSystem(ctx.dataDir);
    },
    secretsStatus: () => secrets.status(),
    setSecret: (service, record) => secrets.set(service, record),
    sendSms: (request) => sendSms(secrets, request, { env: ctx.env }),
    smsBalance: (gateway) => smsBalance(secrets, gateway, { env: ctx.env }),
    async copyText(text) {
      if (!(await copyToClipboard(text ?? ''))) throw new Error('Не удалось скопировать текст в буфер обмена');
    },
    openMessenger: (request) =>
      openMessenger(request, {
        copy: copyToClipboard,
        hasHandler: (scheme) => osHasHandler(scheme),
        open: (url) => osOpen(url),
      }),
    botsStart: () => bots.botsStart(botDeps),
    botsStatus: () => bots.botsStatus(botDeps),
    botsCheck: (channel, candidate) => bots.botsCheck(botDeps, channel, candidate),
    botSend: (request) => bots.botSend(botDeps, request),
    photoBase: () => photos.photoBase(),
    savePhoto: (full, thumb) => photos.savePhoto(full, thumb),
    deletePhoto: (id) => photos.deletePhoto(id),
    restorePhoto: (id) => photos.restorePhoto(id),
    libraryStatus: () => documents.libraryStatus(),
    // a large document crosses as a script file the page loads; the page sees the same record
    readDoc: async (rel) => (await docReply(await documents.readDoc(rel))) as ReadDocResult,
    chooseLibraryDir: () => chooseLibraryDir(),
    libraryDownloadAll: (paths) => documents.libraryDownloadAll(paths),
    libraryCancel: () => documents.libraryCancel(),
    browseFolders: (dir) => browseFolders(dir),
    async startupNotices() {
      // reading the credentials once at start tells the user now when they no longer read
      await secrets.read();
      return [...store.takeNotices(), ...secrets.takeNotices()];
    },
    ackStartupNotices: () => {
      store.ackNotices();
      return true;
    },
  };
  return { ...built, ...pendingHandlers() };
}
