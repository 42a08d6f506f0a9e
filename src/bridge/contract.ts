/**
 * The one contract between the shell and the workspace page.
 *
 * Every bridge operation is declared here once, with its argument list and its
 * result. The page's `zorvel` object and the shell's handler table are both
 * typed from `BridgeOps`, so a missing or mistyped operation fails the type
 * check on either side. This module imports nothing from either side.
 *
 * Byte arrays (photos, PDFs) are `Uint8Array`; the transport carries them as
 * base64 when they stand as an argument or as a field of a result record.
 */

export type ThemeMode = 'light' | 'dark';
export type ChannelId = 'sms' | 'telegram' | 'max';
export type BotChannel = 'telegram' | 'max';
export type SmsGateway = 'smsru' | 'smsc';
export type PrintKind = 'receipt' | 'issue' | 'label';
export type ReceiptFormat = 'A5' | '80mm';

export interface BackupItem {
  name: string;
  size: number;
  /** modification time, ms since 1970-01-01 UTC */
  mtime: number;
}

export interface BackupList {
  dir: string;
  items: BackupItem[];
}

export interface PrinterRecord {
  name: string;
  displayName: string;
  isDefault: boolean;
  state: 'ready' | 'paused' | 'offline' | 'unknown';
  /** the printer offers a paper of the tag label's size (58 × 40 mm); set by the page from `labelPaperPrinters` */
  fitsLabel?: boolean;
}

export interface PrintResult {
  ok: boolean;
  deviceName?: string | null;
  reason?: string | null;
  copies?: number;
  dryRun?: boolean;
}

export interface PdfResult {
  ok: boolean;
  data?: Uint8Array;
  error?: string;
}

export interface SavePdfResult {
  ok: boolean;
  path?: string;
  canceled?: boolean;
  error?: string;
}

export interface SecretsStatus {
  smsru: boolean;
  smsc: boolean;
  telegram?: boolean;
  max?: boolean;
  smscLogin: string;
  encrypted: boolean;
  /** the form the stored file is in now; an unreadable one counts as none */
  stored?: 'encrypted' | 'plain' | 'none';
}

/** credential record for `setSecret`; null removes the service's credentials */
export type SecretRecord = Record<string, string> | null;

export interface SmsRequest {
  provider: string;
  to: string;
  text: string;
  sender: string;
  test?: boolean;
}

export interface GatewayResult {
  ok: boolean;
  error?: string;
  network?: boolean;
  id?: string;
  balance?: number;
  [extra: string]: unknown;
}

export interface MessengerRequest {
  kind: string;
  phone: string;
  text: string;
}

export interface MessengerResult {
  ok: boolean;
  viaApp: boolean;
  copied: boolean;
  error?: string;
}

export interface BotStatus {
  configured: boolean;
  username?: string;
  polling?: 'starting' | 'ok' | 'error' | 'off';
  error?: string;
}

export type BotsStatus = Record<BotChannel, BotStatus>;

export interface BotCheckResult {
  ok: boolean;
  username?: string;
  name?: string;
  error?: string;
  /** the service's error code or HTTP status, when known */
  code?: number;
  network?: boolean;
  /** the request was aborted because its poller was stopped */
  stopped?: boolean;
}

export interface BotSendOptions {
  /** a button caption: a one-button keyboard that shares the user's phone number (Telegram) */
  askContact?: string;
  /** remove such a keyboard (Telegram) */
  removeKeyboard?: boolean;
}

export interface BotSendRequest {
  channel: BotChannel;
  /** chat id (Telegram) or user id (MAX) */
  to: string;
  text: string;
  opts?: BotSendOptions;
}

export interface BotSendResult {
  ok: boolean;
  id?: string;
  error?: string;
  /** the service's error code or HTTP status, when known (403: the client blocked the bot) */
  code?: number;
  network?: boolean;
  stopped?: boolean;
  blocked?: boolean;
}

export interface BotEvent {
  channel: BotChannel;
  type: 'start' | 'stop' | 'contact' | 'foreign-contact' | 'message';
  /**
   * The same text each time the service delivers the same update again (after
   * a crash or a refused batch), so the page can tell a repeat from a new one.
   */
  id?: string;
  chatId: string;
  name: string;
  token?: string;
  phone?: string;
  text?: string;
}

export interface PhotoSaveResult {
  ok: boolean;
  id?: string;
  error?: string;
}

export interface OkResult {
  ok: boolean;
  error?: string;
}

export interface LibraryStatus {
  available: boolean;
  mode?: 'local' | 'online';
  dir: string | null;
  cacheDir?: string;
  cache?: { files: number; bytes: number };
}

export interface ReadDocResult {
  ok: boolean;
  data?: Uint8Array;
  downloaded?: boolean;
  error?: string;
  network?: boolean;
}

export interface LibraryProgress {
  total: number;
  done: number;
  failed: number;
  skipped: number;
  error: string;
  running: boolean;
}

export interface LibraryDownloadResult {
  ok: boolean;
  cancelled: boolean;
  total: number;
  done: number;
  failed: number;
  skipped: number;
  error: string;
}

export interface FolderListing {
  ok: boolean;
  /** the folder listed, absolute */
  dir: string;
  /** its parent, or null at a root */
  parent: string | null;
  /** names of the folders inside, sorted */
  folders: string[];
  /** whether new files can be written there */
  writable: boolean;
  error?: string;
}

/** Answer of the folder choosers when the desktop has no folder dialog: the page shows its own. */
export const NO_FOLDER_DIALOG = 'Системный диалог выбора папки не найден';

/** A folder as the page's own photo chooser shows it: its folders and its picture files. */
export interface ImageListing {
  ok: boolean;
  dir: string;
  parent: string | null;
  folders: string[];
  images: string[];
  error?: string;
}

/** A picture file read for the page: its name and contents, or why it could not be read. */
export interface PickedFile {
  name: string;
  data?: Uint8Array;
  error?: string;
}

/** Changes of one record list: the records touched as the page has them now, the ids it no longer has, its length. */
export interface DbListChanges {
  /** [id, place in the list, JSON text of the record] */
  put: [id: string, index: number, json: string][];
  drop: string[];
  count: number;
}

/**
 * One save that carries only what a change touched: the touched orders and
 * clients, the texts of the other top-level values sent (the small ones every
 * time, the larger ones when touched), and the document's key order. It
 * continues the stream of saves that a whole document opened (`saveDbFull`),
 * numbered one after another.
 */
export interface DbChanges {
  stream: string;
  seq: number;
  keys: string[];
  /** top-level key → JSON text of its value; a key not here keeps the value the shell has */
  values: Record<string, string>;
  orders: DbListChanges;
  clients: DbListChanges;
  /** false: the shell's copy takes the change, the file waits for the next one */
  write?: boolean;
}

/** A change the shell could not apply to its copy: the page sends the whole document instead. */
export type DbChangesResult = { ok: true } | { ok: false; resend: true; reason: string };

/**
 * The page's document offered as the shell's copy without sending it: for
 * each record list, `textHash` of every record's JSON text in list order,
 * each padded to `HASH_WIDTH` characters, in one text (small enough to cross
 * without the compression workers); the other top-level values as texts. The
 * shell compares them with the file as it was loaded.
 */
export interface DbCopyOffer {
  stream: string;
  keys: string[];
  values: Record<string, string>;
  orders: string;
  clients: string;
}

/**
 * Orders held back from the start-up document: `orders[i]` belongs at place
 * `at[i]` of the whole order list (places ascending). It comes in `parts`
 * parts, asked for one after another; the parts' lists, joined in order, are
 * the archive.
 */
export interface DbArchive {
  at: number[];
  orders: unknown[];
  parts?: number;
}

/** The width of one record's hash in an offer. */
export const HASH_WIDTH = 11;

/** The offer taken (the places of the records that differ from the file, which the page sends next), or refused (send the whole document). */
export type DbCopyAnswer = { ok: true; orders: number[]; clients: number[] } | { ok: false; reason: string };

/**
 * Operation name → [argument list, result]. The workshop database crosses as
 * its JSON text (`saveDb` takes the snapshot text, `loadDb` and
 * `restoreBackup` answer the parsed document), so a save serialises once.
 */
export interface BridgeOps {
  loadDb: [[], unknown];
  /**
   * The orders `loadDb` held back (old issued ones of a large file), each with
   * its place among the document's orders; null when it held none back.
   */
  loadDbArchive: [[part: number], DbArchive | null];
  saveDb: [[json: string], true];
  /**
   * The whole document as JSON text, opening a stream of changes (`stream`,
   * numbered from 1 by `saveDbChanges`); `write` false only hands the shell
   * its copy (the page's document after start) without writing the file.
   */
  saveDbFull: [[json: string, stream: string, write: boolean], true];
  saveDbChanges: [[changes: DbChanges], DbChangesResult];
  /** Makes the file as loaded the shell's copy of the page's document, when the offer matches it record for record. */
  offerDbCopy: [[offer: DbCopyOffer], DbCopyAnswer];
  setTheme: [[mode: string], void];
  systemTheme: [[], ThemeMode];
  listPrinters: [[], PrinterRecord[]];
  /** Names of the printers whose paper takes a tag label (58 × 40 mm); empty where the system does not say. */
  labelPaperPrinters: [[], string[]];
  print: [[html: string, kind: PrintKind, deviceName: string, copies: number, format: ReceiptFormat], PrintResult];
  printPreview: [[html: string, kind: PrintKind, format: ReceiptFormat], PdfResult];
  savePdf: [[html: string, kind: PrintKind, fileName: string, format: ReceiptFormat], SavePdfResult];
  backupNow: [[], string | null];
  listBackups: [[], BackupList];
  restoreBackup: [[name: string], unknown];
  chooseBackupDir: [[], string | null];
  openBackupDir: [[], void];
  openDataDir: [[], void];
  secretsStatus: [[], SecretsStatus];
  setSecret: [[service: string, record: SecretRecord], true];
  sendSms: [[request: SmsRequest], GatewayResult];
  smsBalance: [[gateway: string], GatewayResult];
  openMessenger: [[request: MessengerRequest], MessengerResult];
  copyText: [[text: string | null], void];
  botsStart: [[], true];
  botsStatus: [[], BotsStatus];
  /** checks the stored token, or a candidate token before it is stored */
  botsCheck: [[channel: string, candidate?: string | null], BotCheckResult];
  botSend: [[request: BotSendRequest], BotSendResult];
  photoBase: [[], string];
  savePhoto: [[full: Uint8Array, thumb: Uint8Array], PhotoSaveResult];
  deletePhoto: [[id: string], OkResult];
  restorePhoto: [[id: string], OkResult];
  libraryStatus: [[], LibraryStatus];
  readDoc: [[path: string], ReadDocResult];
  chooseLibraryDir: [[], string | null];
  libraryDownloadAll: [[paths: string[]], LibraryDownloadResult];
  libraryCancel: [[], true];
  /**
   * Folders inside `dir` (the home folder when null), for the in-app folder
   * chooser used where the desktop offers no folder dialog.
   */
  browseFolders: [[dir: string | null], FolderListing];
  /** Folders and picture files of a folder, for the page's own photo chooser (the home folder for null). */
  browseImages: [[dir: string | null], ImageListing];
  /** The contents of a chosen picture file (pictures only, at most 40 MB), one file a call: bytes cross one level deep. */
  readPhotoFile: [[path: string], PickedFile];
  /** Russian notices the shell gathered at start (for example a damaged database file set aside); each is given once. */
  startupNotices: [[], string[]];
  ackStartupNotices: [[], true];
}

export type OpName = keyof BridgeOps;
export type OpArgs<K extends OpName> = BridgeOps[K][0];
export type OpResult<K extends OpName> = BridgeOps[K][1];

// ---------------------------------------------------------------- argument kinds

/**
 * The kinds of value an argument may be, as the shell checks them at run
 * time, with the type each kind admits. A kind with `?` also admits null and
 * an absent value; `any` admits everything (the handler copes).
 */
export interface ArgKindTypes {
  /** text of ordinary size: markup, names, paths */
  string: string;
  'string?': string | null | undefined;
  /** the workshop database as JSON text: the one argument that may be very large */
  dbText: string;
  number: number;
  /** a byte array (photo contents) */
  bytes: Uint8Array;
  /** a plain record (not a list, not bytes) */
  record: object;
  'record?': object | null | undefined;
  /** a list of texts */
  strings: string[];
  any: unknown;
}
export type ArgKind = keyof ArgKindTypes;

/**
 * Each operation's argument kinds, in order, beside its types above: the
 * shell's run-time check is built from this table, and `KindsAgree` below
 * fails the type check when a kind list does not match the argument list.
 */
export const OP_ARGS = {
  loadDb: [],
  loadDbArchive: ['number'],
  saveDb: ['dbText'],
  saveDbFull: ['dbText', 'string', 'any'],
  saveDbChanges: ['record'],
  offerDbCopy: ['record'],
  // any other mode, even one of another type, counts as light
  setTheme: ['any'],
  systemTheme: [],
  listPrinters: [],
  labelPaperPrinters: [],
  print: ['string', 'string', 'string?', 'number', 'string?'],
  printPreview: ['string', 'string', 'string?'],
  savePdf: ['string', 'string', 'string?', 'string?'],
  backupNow: [],
  listBackups: [],
  restoreBackup: ['string'],
  chooseBackupDir: [],
  openBackupDir: [],
  openDataDir: [],
  secretsStatus: [],
  setSecret: ['string', 'record?'],
  sendSms: ['record'],
  smsBalance: ['string'],
  openMessenger: ['record'],
  copyText: ['string?'],
  botsStart: [],
  botsStatus: [],
  botsCheck: ['string', 'string?'],
  botSend: ['record'],
  photoBase: [],
  savePhoto: ['bytes', 'bytes'],
  deletePhoto: ['string'],
  restorePhoto: ['string'],
  libraryStatus: [],
  readDoc: ['string'],
  chooseLibraryDir: [],
  libraryDownloadAll: ['strings'],
  libraryCancel: [],
  browseFolders: ['string?'],
  browseImages: ['string?'],
  readPhotoFile: ['string'],
  startupNotices: [],
  ackStartupNotices: [],
} as const satisfies { [K in OpName]: readonly ArgKind[] };

/** Whether a value of type T always passes the check of kind K. */
type Admits<K extends ArgKind, T> = [T] extends [ArgKindTypes[K]]
  ? K extends 'record' | 'record?'
    ? [Extract<T, readonly unknown[] | Uint8Array>] extends [never] ? true : false
    : true
  : false;

/**
 * true when the kind list has one kind per argument and every argument's type
 * passes its kind's check; otherwise the first argument that does not, or the
 * two lengths.
 */
export type KindsAgree<Args extends readonly unknown[], Kinds extends readonly ArgKind[]> =
  [Required<Args>['length'], Kinds['length']] extends [Kinds['length'], Required<Args>['length']]
    ? { [I in keyof Kinds]: I extends keyof Args ? (Admits<Kinds[I], Args[I]> extends true ? true : ['argument', I, 'is not', Kinds[I]]) : true }[number] extends infer R
      ? [Exclude<R, true>] extends [never] ? true : Exclude<R, true>
      : never
    : ['argument count', Required<Args>['length'], 'kinds', Kinds['length']];

type KindCheck = { [K in OpName]: KindsAgree<OpArgs<K>, (typeof OP_ARGS)[K]> };
// An operation whose kinds disagree with its argument types fails here, naming it.
const _kindsAgree: { [K in OpName]: true } = {} as KindCheck;
void _kindsAgree;

export const OP_NAMES = Object.keys(OP_ARGS) as readonly OpName[];

// ---------------------------------------------------------------- events

/** The two streams the shell pushes to the page: stream name → record. */
export interface BridgeEvents {
  bot: BotEvent;
  library: LibraryProgress;
}
export type EventName = keyof BridgeEvents;

/** One pushed event of a stream: the stream's name and one of its records. */
export interface EventOf<K extends EventName> {
  stream: K;
  record: BridgeEvents[K];
}

/** One pushed event of any stream. */
export type BridgeEvent = { [K in EventName]: EventOf<K> }[EventName];

/** The shell's push of one event to the page. */
export type EmitEvent = <K extends EventName>(stream: K, record: BridgeEvents[K]) => void;

/**
 * A page-side subscription to one stream. A bot event handler answers true
 * once the event is handled and saved; the shell keeps the event for the
 * next poll on any other answer.
 */
export type Subscribe<K extends EventName> = (handler: (record: BridgeEvents[K]) => unknown) => void;

// ---------------------------------------------------------------- features not built yet

/** Why operations of a feature that is not built yet refuse: one Russian reason per feature. */
export const PENDING_REASONS = {
  sms: 'Отправка SMS пока недоступна в этой версии программы',
  secrets: 'Хранение доступов пока недоступно в этой версии программы',
  messenger: 'Открытие мессенджера пока недоступно в этой версии программы',
  bots: 'Боты пока недоступны в этой версии программы',
  library: 'Библиотека документов пока недоступна в этой версии программы',
} as const;
export type PendingFeature = keyof typeof PENDING_REASONS;

/** The feature each of its operations belongs to. */
export const OP_FEATURE: Partial<Record<OpName, PendingFeature>> = {
  sendSms: 'sms',
  smsBalance: 'sms',
  secretsStatus: 'secrets',
  setSecret: 'secrets',
  openMessenger: 'messenger',
  botsStart: 'bots',
  botsStatus: 'bots',
  botsCheck: 'bots',
  botSend: 'bots',
  libraryStatus: 'library',
  readDoc: 'library',
  chooseLibraryDir: 'library',
  libraryDownloadAll: 'library',
  libraryCancel: 'library',
};

/**
 * Operations whose features are not built yet. The shell refuses them with
 * their feature's reason and the page hides the controls that would call
 * them (`isBuilt`). Wiring a feature in = deleting its names here.
 */
export const PENDING_OPS = [] as const satisfies readonly OpName[];
export type PendingOp = (typeof PENDING_OPS)[number];

// A pending operation without a feature to name in its refusal fails here.
type Unexplained = Exclude<PendingOp, { [K in keyof typeof OP_FEATURE]-?: K }[keyof typeof OP_FEATURE]>;
const _pendingExplained: [Unexplained] extends [never] ? true : Unexplained = true;
void _pendingExplained;

const pending = new Set<OpName>(PENDING_OPS);

/** Whether an operation's feature is built: the page shows controls that call it only then. */
export function isBuilt(op: OpName): boolean {
  return !pending.has(op);
}

/** The Russian reason a pending operation refuses with. */
export function pendingReason(op: OpName): string {
  const feature = OP_FEATURE[op];
  return feature ? PENDING_REASONS[feature] : 'Эта возможность пока недоступна в этой версии программы';
}

// ---------------------------------------------------------------- the two sides

/** The page-side object: every operation as an async call, plus the stream subscriptions. */
export type ZorvelApi = {
  [K in OpName]: (...args: OpArgs<K>) => Promise<OpResult<K>>;
} & {
  onBotEvent: Subscribe<'bot'>;
  onLibraryProgress: Subscribe<'library'>;
};

/** One shell handler. */
export type ShellHandler<K extends OpName> = (...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;

/** The shell-side handler table: one async function per operation. */
export type ShellHandlers = { [K in OpName]: ShellHandler<K> };
