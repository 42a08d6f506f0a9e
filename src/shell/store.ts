/**
 * The workshop database file in the data directory.
 *
 * The whole database is one JSON file, replaced on every save by an atomic
 * write (".tmp" written and flushed, the old file copied to ".prev", the
 * ".tmp" renamed over the file). Loading reads the file, then ".prev"; the
 * ".tmp" is never read. A file that exists but cannot be read is set aside
 * under its own name before anything else happens, so the empty database the
 * page would then start with can never push it out of rotation; a readable
 * file of the wrong shape gets a copy kept aside the same way. Such notices
 * stay (in "zorvel-notices.json") until the user has acknowledged them, and
 * while a shop started empty that way no automatic backup is made, so the
 * empty database cannot push the good copies out of the rotation.
 *
 * Every operation here is synchronous: saves, backups and restores run to
 * completion on the shell's single thread and never interleave.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log, describeError } from './log.ts';
import { foreignReason, isPlainObject, saveTextProblem, stripBom } from './db-shape.ts';
import { fsyncDir, writeExclusive, writeFileAtomic } from './safe-write.ts';

export { isPlainObject };

export const DB_FILE = 'zorvel-data.json';
/** notices of files set aside, kept until the user has acknowledged them */
export const NOTICES_FILE = 'zorvel-notices.json';

/** What tells one version of a file from another. */
export interface FileIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

export interface Store {
  readonly dataDir: string;
  readonly dbPath: string;
  /** The stored document: the file, else ".prev", else null. Never reads ".tmp". */
  loadDb(): unknown | null;
  /** The same as loadDb, with the file's text beside the document, so it can be passed on without serialising it again. */
  loadDbWithText(): { doc: unknown; text: string } | null;
  /** Atomic save of the document's JSON text, checked to be a workshop database first; throws an Error with a Russian message. */
  saveDb(json: string): true;
  /** The same, for a text already checked elsewhere (off the main thread): whole, in pieces written one after another, or written by a function to the new file's descriptor. */
  saveCheckedDb(json: string | readonly Uint8Array[] | ((fd: number) => void)): true;
  /** A save made by another store on the same folder (the writer thread): counts as a save here. */
  markSaved(): void;
  /** Takes settings read from the database file elsewhere, valid while the file is that same one. */
  rememberSettings(settings: Record<string, unknown>, identity: FileIdentity): void;
  /** The `settings` record of the document on disk (same order and fallback as loadDb), {} when none. */
  readDbSettings(): Record<string, unknown>;
  /** Whether anything was saved since the last backup. */
  isDirty(): boolean;
  clearDirty(): void;
  /** Russian notices about files set aside, until acknowledged (they survive a restart). */
  takeNotices(): string[];
  /** The user has read the notices: forget them and let automatic backups run again. */
  ackNotices(): void;
  /** Automatic backups wait: the shop started empty because its file was set aside, and the user has not acknowledged. */
  backupsHeld(): boolean;
}

/** Error codes that usually mean "another program holds the file right now". */
const TRANSIENT_CODES = new Set(['EBUSY', 'EAGAIN', 'EPERM', 'EACCES', 'EMFILE', 'ENFILE']);
const RETRY_ATTEMPTS = 5;
const RETRY_PAUSE_MS = 40;

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** Block the thread for a short while (used only between retries of a locked file). */
export function pauseSync(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Run a file operation, retrying a few times with a short synchronous pause
 * when it fails the way a file locked by another program fails (virus
 * scanners and sync tools on Windows hold files for a moment).
 */
export function retryTransient<T>(op: () => T, attempts = RETRY_ATTEMPTS, pauseMs = RETRY_PAUSE_MS): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return op();
    } catch (error) {
      const code = errorCode(error);
      if (attempt >= attempts || code === undefined || !TRANSIENT_CODES.has(code)) throw error;
      pauseSync(pauseMs);
    }
  }
}

/** A Russian explanation of a file-system failure, for messages the user sees. */
export function describeFsError(error: unknown): string {
  switch (errorCode(error)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'на диске нет свободного места';
    case 'EROFS':
      return 'диск доступен только для чтения';
    case 'EACCES':
    case 'EPERM':
      return 'нет прав на запись';
    case 'EBUSY':
      return 'файл занят другой программой';
    case 'ENOENT':
    case 'ENOTDIR':
      return 'папка недоступна';
    case 'EISDIR':
      return 'на месте файла находится папка';
    case 'EIO':
      return 'ошибка ввода-вывода диска';
    default:
      return describeError(error);
  }
}

/** Local date and time as 2026-03-05_09-07-02 (names of backups and set-aside files). */
export function fileStamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`
  );
}

/** `base + suffix` inside dir, or with "-2", "-3" … before the suffix when that name is taken. */
export function freeName(dir: string, base: string, suffix: string): string {
  let name = base + suffix;
  for (let n = 2; fs.existsSync(path.join(dir, name)); n++) name = `${base}-${n}${suffix}`;
  return name;
}

/** Cheap shape check of JSON text: one object, judged by its first and last non-space characters. */
export function looksLikeJsonObject(text: string): boolean {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '{') return false;
  let end = text.length - 1;
  while (end > start && /\s/.test(text[end])) end--;
  return text[end] === '}';
}

/**
 * Make `prev` hold what `current` holds now. A hard link costs nothing and
 * swaps in atomically (the next rename gives `current` a new file, the link
 * keeps the old one); file systems without links get a byte copy.
 */
function keepAsPrevious(current: string, prev: string): void {
  const staged = prev + '.link';
  try {
    fs.rmSync(staged, { force: true });
    fs.linkSync(current, staged);
    fs.renameSync(staged, prev);
  } catch {
    // the copy goes to a new file of its own too: a link planted at ".prev" is replaced, never written through
    fs.rmSync(staged, { force: true });
    fs.copyFileSync(current, staged, fs.constants.COPYFILE_EXCL);
    fs.renameSync(staged, prev);
  }
}

type ReadOutcome =
  | { kind: 'missing' }
  | { kind: 'ok'; doc: unknown; text: string }
  | { kind: 'unreadable'; error: unknown; reason: string }
  | { kind: 'forbidden'; error: unknown };

/** Read and parse one candidate file, retrying a passing lock. */
function readCandidate(file: string): ReadOutcome {
  let text: string;
  try {
    text = retryTransient(() => fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    // a file of another user (after a run under sudo) is the shop's data all the same
    if (code === 'EACCES' || code === 'EPERM') return { kind: 'forbidden', error };
    return { kind: 'unreadable', error, reason: describeFsError(error) };
  }
  text = stripBom(text);
  if (text.trim() === '') {
    return { kind: 'unreadable', error: new Error('файл пуст'), reason: 'файл пуст' };
  }
  try {
    return { kind: 'ok', doc: JSON.parse(text) as unknown, text };
  } catch (error) {
    return { kind: 'unreadable', error, reason: 'файл обрезан или повреждён' };
  }
}

/** The failure of a save whose text is not a workshop database (logged here; the page shows the message). */
export function saveRefused(problem: string): Error {
  log(`Сохранение отклонено: ${problem}`);
  return new Error(`Сохранение отклонено: ${problem}. Последняя сохранённая версия не тронута.`);
}

export function createStore(dataDir: string): Store {
  const dir = path.resolve(dataDir);
  const dbPath = path.join(dir, DB_FILE);
  const tmpPath = dbPath + '.tmp';
  const prevPath = dbPath + '.prev';
  const noticesPath = path.join(dir, NOTICES_FILE);
  let dirty = false;
  let pending: { notices: string[]; holdBackups: boolean } | null = null;
  let settingsCache: { key: string; settings: Record<string, unknown> } | null = null;

  function ensureDir(): void {
    fs.mkdirSync(dir, { recursive: true });
  }

  function pendingNotices(): { notices: string[]; holdBackups: boolean } {
    if (pending) return pending;
    pending = { notices: [], holdBackups: false };
    try {
      const stored: unknown = JSON.parse(stripBom(fs.readFileSync(noticesPath, 'utf8')));
      if (isPlainObject(stored) && Array.isArray(stored.notices)) {
        pending.notices = stored.notices.filter((n): n is string => typeof n === 'string');
        pending.holdBackups = stored.holdBackups === true;
      }
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') log(`Не удалось прочитать ${noticesPath}`, error);
    }
    return pending;
  }

  function keepNotices(next: { notices: string[]; holdBackups: boolean }): void {
    pending = next;
    try {
      if (next.notices.length === 0 && !next.holdBackups) fs.rmSync(noticesPath, { force: true });
      else writeFileAtomic(noticesPath, JSON.stringify(next));
    } catch (error) {
      // still shown during this run; only a restart would forget them
      log(`Не удалось записать ${noticesPath}`, error);
    }
  }

  function addNotices(added: string[], holdBackups: boolean): void {
    if (added.length === 0 && !holdBackups) return;
    const now = pendingNotices();
    keepNotices({ notices: [...now.notices, ...added], holdBackups: now.holdBackups || holdBackups });
  }

  function forbiddenError(file: string): Error {
    let user = '$USER';
    try {
      user = os.userInfo().username;
    } catch {
      // no user record: the shell variable names the user as well
    }
    const owner = process.platform === 'win32'
      ? ' Откройте свойства файла и дайте своей учётной записи право на чтение и запись.'
      : ' Обычно так бывает после запуска программы от имени администратора (sudo). ' +
        `Верните файлы себе командой: sudo chown -R ${user}: "${dir}"`;
    return new Error(
      `Нет прав на чтение файла данных «${file}». Программа не начнёт пустую базу, чтобы не потерять данные.` + owner,
    );
  }

  /**
   * Move an unreadable file out of the way under its own name with a stamp
   * (copy when it cannot be moved). Answers the new name; throws when the
   * file can be neither moved nor copied, since going on would put it at risk.
   */
  function setAside(file: string, label: string, move: boolean): string {
    const aside = freeName(dir, `${path.basename(file)}.${label}-${fileStamp(new Date())}`, '');
    const target = path.join(dir, aside);
    if (move) {
      try {
        retryTransient(() => fs.renameSync(file, target));
        fsyncDir(dir);
        return aside;
      } catch (error) {
        log(`Не удалось переместить ${file} в ${target}, пробую копию`, error);
      }
    }
    retryTransient(() => fs.copyFileSync(file, target, fs.constants.COPYFILE_EXCL));
    return aside;
  }

  function loadDb(): unknown | null {
    return loadDbWithText()?.doc ?? null;
  }

  function loadDbWithText(): { doc: unknown; text: string } | null {
    try {
      ensureDir();
    } catch (error) {
      log(`Не удалось создать папку данных ${dir}`, error);
    }
    let setAsideSome = false;
    const notices: string[] = [];
    for (const file of [dbPath, prevPath]) {
      const outcome = readCandidate(file);
      if (outcome.kind === 'missing') continue;
      if (outcome.kind === 'forbidden') {
        log(`Нет прав на чтение ${file}`, outcome.error);
        addNotices(notices, false);
        throw forbiddenError(file);
      }
      if (outcome.kind === 'ok') {
        const foreign = foreignReason(outcome.doc);
        if (foreign) notices.push(keepForeignCopy(file, foreign));
        if (setAsideSome && file === prevPath) {
          notices.push(`Загружена предыдущая версия данных из файла «${path.basename(prevPath)}».`);
        }
        // a foreign document loads as an empty shop: the same care as for a file set aside
        addNotices(notices, foreign !== null);
        return { doc: outcome.doc, text: outcome.text };
      }
      log(`Не удалось прочитать ${file}`, outcome.error);
      let aside: string;
      try {
        aside = setAside(file, 'damaged', true);
      } catch (error) {
        log(`Не удалось отложить нечитаемый файл ${file}`, error);
        throw new Error(
          `Файл данных «${path.basename(file)}» не читается (${outcome.reason}) и не может быть отложен ` +
            `(${describeFsError(error)}). Чтобы не потерять данные, программа не начнёт новую базу: ` +
            `закройте программы, которые могут держать файл, и запустите Хрониду снова. Папка данных: ${dir}`,
        );
      }
      setAsideSome = true;
      notices.push(
        `Файл данных «${path.basename(file)}» не удалось прочитать (${outcome.reason}). ` +
          `Он сохранён как «${aside}» в папке ${dir}.`,
      );
    }
    if (setAsideSome) {
      notices.push('Прочитать данные не удалось. Их можно вернуть из резервной копии в настройках.');
    }
    addNotices(notices, setAsideSome);
    return null;
  }

  /** A readable JSON file that is not a workshop database is still loaded, but a copy of it is kept first. */
  function keepForeignCopy(file: string, reason: string): string {
    log(`Файл ${file} не похож на базу мастерской (${reason}), сохраняю его копию`);
    try {
      const aside = setAside(file, 'foreign', false);
      return (
        `Файл данных «${path.basename(file)}» не похож на базу Хрониды (${reason}). ` +
        `Его копия сохранена как «${aside}» в папке ${dir}.`
      );
    } catch (error) {
      log(`Не удалось сохранить копию ${file}`, error);
      throw new Error(
        `Файл данных «${path.basename(file)}» не похож на базу Хрониды, а сохранить его копию не удалось ` +
          `(${describeFsError(error)}). Папка данных: ${dir}`,
      );
    }
  }

  function saveDb(json: string): true {
    const problem = saveTextProblem(json);
    if (problem) throw saveRefused(problem);
    return saveCheckedDb(json);
  }

  function saveCheckedDb(json: string | readonly Uint8Array[] | ((fd: number) => void)): true {
    let stage = dir;
    try {
      ensureDir();
      stage = tmpPath;
      // created afresh: a link planted at ".tmp" is removed, never followed
      writeExclusive(tmpPath, json);
      stage = prevPath;
      if (fs.existsSync(dbPath)) retryTransient(() => keepAsPrevious(dbPath, prevPath));
      stage = dbPath;
      retryTransient(() => fs.renameSync(tmpPath, dbPath));
    } catch (error) {
      log(`Не удалось сохранить базу данных (${stage})`, error);
      try {
        fs.rmSync(tmpPath, { force: true });
      } catch {
        // the .tmp is never read; a leftover one only takes space
      }
      throw new Error(`${describeFsError(error)} (${stage})`);
    }
    fsyncDir(dir);
    dirty = true;
    return true;
  }

  const settingsKey = (file: string, st: FileIdentity) => `${file}|${st.ino}|${st.size}|${st.mtimeMs}|${st.ctimeMs}`;

  /** Settings already read from the database file elsewhere (the start-up read-ahead), for that exact file. */
  function rememberSettings(settings: Record<string, unknown>, st: FileIdentity): void {
    settingsCache = { key: settingsKey(dbPath, st), settings };
  }

  function readDbSettings(): Record<string, unknown> {
    for (const file of [dbPath, prevPath]) {
      let key: string;
      try {
        key = settingsKey(file, fs.statSync(file));
      } catch {
        continue;
      }
      if (settingsCache?.key === key) return { ...settingsCache.settings };
      const outcome = readCandidate(file);
      if (outcome.kind !== 'ok') continue;
      const doc = outcome.doc;
      const settings = isPlainObject(doc) && isPlainObject(doc.settings) ? doc.settings : {};
      settingsCache = { key, settings };
      return { ...settings };
    }
    return {};
  }

  return {
    dataDir: dir,
    dbPath,
    loadDb,
    loadDbWithText,
    rememberSettings,
    saveDb,
    saveCheckedDb,
    readDbSettings,
    markSaved: () => {
      dirty = true;
    },
    isDirty: () => dirty,
    clearDirty: () => {
      dirty = false;
    },
    takeNotices: () => [...pendingNotices().notices],
    ackNotices: () => keepNotices({ notices: [], holdBackups: false }),
    backupsHeld: () => pendingNotices().holdBackups,
  };
}
