/**
 * Record layouts of the workshop database.
 *
 * The whole of a workshop's data is one JSON document (`WorkshopDb`). These
 * types describe every record in it: settings, masters, clients with their bot
 * subscriptions, orders with history, photo references and messages, and the
 * learned model-to-caliber pairs. Value forms used throughout:
 * - time stamp: ISO 8601 text in UTC with milliseconds and a final "Z";
 * - day key: local calendar date YYYY-MM-DD, compares correctly as text;
 * - money: whole roubles, 0 means not set;
 * - phone: digits only, Russian numbers as 11 digits beginning with 7.
 *
 * Documents written by older versions may carry keys that are not named here;
 * they are kept and saved back unchanged.
 *
 * Beside the layouts: the default settings, the empty order and client that
 * new records start from, and the restore functions that bring a stored
 * record to its layout — stored fields over the defaults, a value of the
 * wrong type replaced by the default, unknown fields kept. Pure functions.
 */

import type { ChannelId, ReceiptFormat, SmsGateway } from '../bridge/contract.ts';
import { nowIso, uid } from './format.ts';

/** ISO 8601 UTC time stamp with milliseconds, e.g. "2026-03-05T09:41:07.120Z". */
export type TimeStamp = string;
/** Local calendar date "YYYY-MM-DD". */
export type DayKey = string;

export type StatusId = 'accepted' | 'diagnosis' | 'approval' | 'work' | 'parts' | 'ready' | 'issued';
export type ThemeSetting = 'system' | 'light' | 'dark';
export type TemplateId = 'accepted' | 'approval' | 'ready';
/** Channel of a stored message; `whatsapp` appears only in old data and is never sent. */
export type MessageChannel = ChannelId | 'whatsapp';
export type PayMethod = 'Наличные' | 'Карта' | 'Перевод' | '';

export interface Master {
  /** never empty; unique within the list */
  name: string;
  /** false: no longer works here; an absent value counts as active */
  active?: boolean;
}

export interface Settings {
  workshopName: string;
  address: string;
  phone: string;
  hours: string;
  receiptTerms: string;
  masters: Master[];
  receiptPrinter: string;
  labelPrinter: string;
  receiptFormat: ReceiptFormat;
  printLabelOnIntake: boolean;
  /** only the value false turns the preview off */
  printPreview: boolean;
  /** never negative */
  warrantyMonths: number;
  /** never negative; 0 counts as 14 for due dates */
  defaultDays: number;
  theme: ThemeSetting;
  backupDir: string;
  smsProvider: '' | SmsGateway;
  smsSender: string;
  autoReady: boolean;
  autoAccepted: boolean;
  autoApproval: boolean;
  autoChannels: Record<ChannelId, boolean>;
  printInviteQr: boolean;
  lastChannel: ChannelId;
  templates: Partial<Record<TemplateId, string>> | null;
  /** document library folder chosen by the user; absent = take documents from the server */
  libraryDir?: string;
  /** switch of old versions, migrated to `autoReady` and kept in the document */
  autoSmsReady?: boolean;
  /** switch of old versions, migrated to `autoAccepted` and kept in the document */
  autoSmsAccepted?: boolean;
  /** an intake form closed before it was accepted (read back by the intake form, checked there) */
  intakeDraft?: unknown;
  /** the first-start card was answered or put aside */
  setupDone?: boolean;
}

export type SettingKey = keyof Settings;

/** A bot subscription of a client (value in `Client.notify`). */
export interface Subscription {
  chatId: string;
  /** the name the messenger reported, possibly "" */
  name: string;
  /** time of the subscription; kept when the same chat subscribes again */
  at: TimeStamp;
}

export interface Client {
  id: string;
  /** family name first; never empty */
  name: string;
  /** normalised digits */
  phone: string;
  note: string;
  createdAt: TimeStamp;
  /** bot subscriptions by channel; absent until the first */
  notify?: Partial<Record<ChannelId, Subscription>>;
  /** personal invitation token, made on first need */
  botToken?: string;
}

export interface HistoryEntry {
  at: TimeStamp;
  text: string;
}

export interface PhotoRef {
  /** the shell's photo id (a UUID text) */
  id: string;
  at: TimeStamp;
}

export type OutgoingStatus = 'sending' | 'sent' | 'queued' | 'error' | 'opened';

export interface OutgoingMessage {
  id: string;
  at: TimeStamp;
  channel: MessageChannel;
  /** trimmed, never empty */
  text: string;
  status: OutgoingStatus;
  auto: boolean;
  mode: 'api' | 'manual';
  /** SMS only: the gateway used */
  provider?: SmsGateway | string;
  /** delivery attempts so far; absent before the first */
  tries?: number;
  lastTry?: TimeStamp;
  /** latest error text; "" after success */
  error?: string;
  providerId?: string;
  sentAt?: TimeStamp;
  /** only incoming messages carry `dir` */
  dir?: undefined;
}

export interface IncomingMessage {
  id: string;
  at: TimeStamp;
  channel: 'telegram' | 'max';
  text: string;
  dir: 'in';
  status: 'received';
}

export type Message = OutgoingMessage | IncomingMessage;

export interface Order {
  id: string;
  /** YYMM-NNN, unique */
  no: string;
  clientId: string;
  brand: string;
  model: string;
  serial: string;
  /** caliber id of the catalogue, or null */
  caliber: string | null;
  /** free movement text when no catalogue caliber matches; "" whenever `caliber` is set */
  caliberText: string;
  /** "" or one of the movement kinds */
  movement: string;
  kit: string[];
  condition: string;
  /** intake issues, always in the order of the issue list */
  issues: string[];
  complaint: string;
  notes: string;
  estimate: number;
  prepaid: number;
  finalPrice: number;
  /** day key or "" */
  due: DayKey;
  /** name of the assigned master or "" */
  master: string;
  /** storage place or "" */
  place: string;
  status: StatusId;
  statusAt: TimeStamp;
  createdAt: TimeStamp;
  /** latest edit of fields, caliber or photos; status changes do not touch it */
  updatedAt: TimeStamp;
  /** oldest first; entries are only appended */
  history: HistoryEntry[];
  photos?: PhotoRef[];
  readyAt?: TimeStamp;
  issuedAt?: TimeStamp | null;
  warrantyUntil?: DayKey | null;
  paidOnIssue?: number;
  payMethod?: PayMethod;
  /** handed back without a repair (from an early status): the act says so */
  unrepaired?: boolean;
  unread?: boolean;
  messages?: Message[];
}

export interface LearnedCaliber {
  /** brand key */
  brand: string;
  /** normalised model text, never empty */
  model: string;
  /** caliber id */
  cal: string;
  at: TimeStamp;
}

export interface WorkshopDb {
  version: number;
  settings: Settings;
  clients: Client[];
  orders: Order[];
  /** month key YYMM → last order number handed out in that month */
  counters: Record<string, number>;
  createdAt: TimeStamp;
  /** absent until the first save */
  updatedAt?: TimeStamp;
  learned: LearnedCaliber[];
}

// ---------------------------------------------------------------- defaults

/** The default terms paragraph of the intake receipt. */
export const DEFAULT_TERMS =
  'Изделие принято без вскрытия механизма; скрытые дефекты выявляются при диагностике. ' +
  'Окончательная стоимость ремонта согласовывается с клиентом до начала работ. ' +
  'Мастерская не несёт ответственности за дефекты, вызванные износом деталей или предыдущим ремонтом. ' +
  'Изделие выдаётся по предъявлении квитанции; невостребованные изделия хранятся 6 месяцев.';

/** Default settings, in their canonical key order. Never changed: copy it with `defaultSettings`. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  workshopName: 'Часовая мастерская',
  address: '',
  phone: '',
  hours: '',
  receiptTerms: DEFAULT_TERMS,
  masters: Object.freeze([]) as unknown as Master[],
  receiptPrinter: '',
  labelPrinter: '',
  receiptFormat: 'A5',
  printLabelOnIntake: true,
  printPreview: true,
  warrantyMonths: 6,
  defaultDays: 14,
  theme: 'system',
  backupDir: '',
  smsProvider: '',
  smsSender: '',
  autoReady: false,
  autoAccepted: false,
  autoApproval: false,
  autoChannels: Object.freeze({ telegram: true, max: true, sms: true }),
  printInviteQr: true,
  lastChannel: 'sms',
  templates: null,
} satisfies Settings);

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * How one field is brought to its layout: `ok` says whether the stored value
 * has the right type; otherwise `fix` may still read it (a number where an
 * id or a phone is text), else the field gets `def()`. For a field that may
 * be absent, `def` answers `undefined` and a wrong value is removed.
 */
interface FieldRule {
  ok(value: unknown): boolean;
  fix?(value: unknown): unknown;
  def(): unknown;
  /** a text (or texts) that recurs across records: one copy is kept for all of them */
  shared?: boolean;
}

/*
 * Statuses, brands, masters, kit, the history's status lines: the same few
 * hundred texts recur in every order, and each parsed record holds its own
 * copy of them — tens of megabytes in a large shop. Restored records point at
 * one copy instead. Long texts are rarely repeated and are left alone; the
 * table stops growing at a bound, so a shop of unique texts costs little.
 */
const SHARED_TEXT_MAX_LENGTH = 80;
const SHARED_TEXTS_MAX = 20_000;
const sharedTexts = new Map<string, string>();

function sharedText(s: string): string {
  if (s.length > SHARED_TEXT_MAX_LENGTH) return s;
  const known = sharedTexts.get(s);
  if (known !== undefined) return known;
  if (sharedTexts.size < SHARED_TEXTS_MAX) sharedTexts.set(s, s);
  return s;
}

const text = (def = ''): FieldRule => ({ ok: isText, def: () => def });
/** The same rule, its texts kept once across records. */
const shared = (rule: FieldRule): FieldRule => ({ ...rule, shared: true });
const sharedTextRule = (def = ''): FieldRule => shared(text(def));
/** Ids and phones: text; a number is read as its digits. */
const idText = (def: () => string): FieldRule => ({ ok: (v) => isText(v) && v !== '', fix: (v) => (isNumber(v) ? String(v) : undefined), def });
const amount: FieldRule = { ok: isNumber, def: () => 0 };
const textOrNull = (def: string | null | undefined): FieldRule => ({ ok: (v) => v === null || isText(v), def: () => def });
/** A list of texts: a list keeps its texts; anything else becomes empty. */
const texts: FieldRule = {
  ok: (v) => Array.isArray(v) && v.every(isText),
  fix: (v) => (Array.isArray(v) ? v.filter(isText) : undefined),
  def: () => [],
  shared: true,
};
/** A list of records (absent when `optional`): elements that are not records are left out. */
const records = (optional: boolean, each?: (r: Rec) => boolean): FieldRule => ({
  ok: (v) => Array.isArray(v) && v.every((r) => isRecord(r) && (!each || each(r))),
  fix: (v) => (Array.isArray(v) ? v.filter((r): r is Rec => isRecord(r) && (!each || each(r))) : undefined),
  def: () => (optional ? undefined : []),
});
const optional = (ok: (v: unknown) => boolean): FieldRule => ({ ok, def: () => undefined });

/** The rules of a layout as a list, made once: tens of thousands of records are restored at start. */
type FieldRules = readonly (readonly [string, FieldRule])[];

function shareTexts(rec: Rec, key: string): void {
  const value = rec[key];
  if (typeof value === 'string') {
    rec[key] = sharedText(value);
  } else if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (typeof value[i] === 'string') value[i] = sharedText(value[i] as string);
  }
}

function restoreFields<T>(rec: Rec, rules: FieldRules): T {
  for (let i = 0; i < rules.length; i++) {
    const [key, rule] = rules[i];
    const value = rec[key];
    if (rule.ok(value)) continue;
    const fixed = rule.fix?.(value);
    const next = fixed !== undefined ? fixed : rule.def();
    if (next === undefined) delete rec[key];
    else rec[key] = next;
  }
  return rec as T;
}

/** A history entry keeps its place; its time and text become texts. */
const ENTRY_RULES: FieldRules = Object.entries({ at: text(), text: sharedTextRule() });

function restoreEntry(entry: Rec): boolean {
  restoreFields(entry, ENTRY_RULES);
  return true;
}

const ORDER_RULES: FieldRules = Object.entries({
  id: idText(uid),
  no: text(),
  clientId: shared(idText(() => '')),
  brand: sharedTextRule(),
  model: sharedTextRule(),
  serial: text(),
  caliber: textOrNull(null),
  caliberText: sharedTextRule(),
  movement: sharedTextRule(),
  kit: texts,
  condition: sharedTextRule(),
  issues: texts,
  complaint: sharedTextRule(),
  notes: text(),
  estimate: amount,
  prepaid: amount,
  finalPrice: amount,
  due: sharedTextRule(),
  master: sharedTextRule(),
  place: sharedTextRule(),
  status: sharedTextRule('accepted'),
  statusAt: text(),
  createdAt: text(),
  updatedAt: text(),
  history: records(false, restoreEntry),
  // a photo reference without an id shows nothing and cannot be removed
  photos: records(true, (r) => isText(r.id) && r.id !== ''),
  readyAt: optional(isText),
  issuedAt: optional((v) => v === null || isText(v)),
  warrantyUntil: shared(optional((v) => v === null || isText(v))),
  paidOnIssue: optional(isNumber),
  payMethod: shared(optional(isText)),
  unrepaired: optional((v) => typeof v === 'boolean'),
  unread: optional((v) => typeof v === 'boolean'),
  messages: records(true),
} satisfies Record<string, FieldRule>);

const CLIENT_RULES: FieldRules = Object.entries({
  id: idText(uid),
  name: text(),
  phone: { ok: isText, fix: (v) => (isNumber(v) ? String(v) : undefined), def: () => '' },
  note: text(),
  createdAt: text(),
  notify: optional(isRecord),
  botToken: optional(isText),
} satisfies Record<string, FieldRule>);

/** A new order: every field at its empty value, taken in now, status `accepted`, a new id. */
export function emptyOrder(): Order {
  const at = nowIso();
  return {
    id: uid(), no: '', clientId: '', brand: '', model: '', serial: '', caliber: null, caliberText: '', movement: '', kit: [],
    condition: '', issues: [], complaint: '', notes: '', estimate: 0, prepaid: 0, finalPrice: 0, due: '', master: '', place: '',
    status: 'accepted', statusAt: at, createdAt: at, updatedAt: at, history: [],
  };
}

/** A new client: a new id, created now, every text empty. */
export function emptyClient(): Client {
  return { id: uid(), name: '', phone: '', note: '', createdAt: nowIso() };
}

/**
 * A stored order brought to its layout, in place: every field of the wrong
 * type gets its empty value (time stamps stay empty rather than pretend to
 * be now), optional fields of the wrong type are removed, unknown fields stay.
 * Its recurring texts are then kept once, unless `share` is false.
 */
export function restoreOrder(raw: Rec, share = true): Order {
  const order = orderInLayout(raw) ? (raw as unknown as Order) : restoreFields<Order>(raw, ORDER_RULES);
  if (share) shareOrderTexts(order);
  return order;
}

const idOk = (v: unknown): boolean => typeof v === 'string' && v !== '';
const textsOk = (v: unknown): boolean => Array.isArray(v) && v.every(isText);
const entryOk = (e: unknown): boolean => isRecord(e) && isText(e.at) && isText(e.text);
const photoOk = (p: unknown): boolean => isRecord(p) && idOk(p.id);
const textOrNullOk = (v: unknown): boolean => v === null || isText(v);
const absentOr = (v: unknown, ok: (v: unknown) => boolean): boolean => v === undefined || ok(v);

/**
 * Whether a stored order already has its layout, as nearly every order of a
 * file this program wrote has: then restoring it would change nothing. Each
 * field is read by its name here. The rules' walk reads every field by a key
 * it is handed, several times slower, and a large shop restores tens of
 * thousands of orders while it starts. A test holds this to the rules.
 */
export function orderInLayout(o: Rec): boolean {
  return idOk(o.id) && isText(o.no) && idOk(o.clientId) && isText(o.brand) && isText(o.model) && isText(o.serial)
    && textOrNullOk(o.caliber) && isText(o.caliberText) && isText(o.movement) && textsOk(o.kit) && isText(o.condition)
    && textsOk(o.issues) && isText(o.complaint) && isText(o.notes) && isNumber(o.estimate) && isNumber(o.prepaid)
    && isNumber(o.finalPrice) && isText(o.due) && isText(o.master) && isText(o.place) && isText(o.status)
    && isText(o.statusAt) && isText(o.createdAt) && isText(o.updatedAt) && Array.isArray(o.history) && o.history.every(entryOk)
    && absentOr(o.photos, (v) => Array.isArray(v) && v.every(photoOk)) && absentOr(o.readyAt, isText)
    && absentOr(o.issuedAt, textOrNullOk) && absentOr(o.warrantyUntil, textOrNullOk) && absentOr(o.paidOnIssue, isNumber)
    && absentOr(o.payMethod, isText) && absentOr(o.unrepaired, (v) => typeof v === 'boolean')
    && absentOr(o.unread, (v) => typeof v === 'boolean') && absentOr(o.messages, (v) => Array.isArray(v) && v.every(isRecord));
}

/** The same for a stored client. */
export function clientInLayout(c: Rec): boolean {
  return idOk(c.id) && isText(c.name) && isText(c.phone) && isText(c.note) && isText(c.createdAt)
    && absentOr(c.notify, isRecord) && absentOr(c.botToken, isText);
}

const SHARED_ORDER_KEYS = ORDER_RULES.filter(([, rule]) => rule.shared).map(([key]) => key);
const SHARED_ENTRY_KEYS = ENTRY_RULES.filter(([, rule]) => rule.shared).map(([key]) => key);

/**
 * A restored order's recurring texts and its repeated time stamps kept once
 * (see `sharedText` and `shareStamps`). Restoring does it unless told not to:
 * the start-up leaves it to the page's idle time, where it changes no value.
 */
export function shareOrderTexts(order: Order): void {
  const rec = order as unknown as Rec;
  for (const key of SHARED_ORDER_KEYS) shareTexts(rec, key);
  for (const entry of order.history) {
    for (const key of SHARED_ENTRY_KEYS) shareTexts(entry as unknown as Rec, key);
  }
  shareStamps(rec);
}

const STAMP_KEYS = ['createdAt', 'statusAt', 'updatedAt', 'issuedAt', 'readyAt'] as const;

/**
 * An order's time stamps recur within it (taken in, and its history's first
 * line; the last status, its line and the last change): each is kept once.
 * Close to half the stamps of a large shop, ≈8 MB at 50,000 orders.
 */
function shareStamps(o: Rec): void {
  const kept: string[] = [];
  const once = (v: string): string => {
    for (const k of kept) if (k === v) return k;
    kept.push(v);
    return v;
  };
  for (const key of STAMP_KEYS) {
    const v = o[key];
    if (typeof v === 'string') o[key] = once(v);
  }
  const history = o.history;
  if (!Array.isArray(history)) return;
  for (const entry of history) if (isRecord(entry) && typeof entry.at === 'string') entry.at = once(entry.at);
}

/** A stored client brought to its layout, in place, the same way. */
export function restoreClient(raw: Rec): Client {
  return clientInLayout(raw) ? (raw as unknown as Client) : restoreFields<Client>(raw, CLIENT_RULES);
}

/** Whether a stored setting has the type of its default (numbers finite and never negative). */
function settingFits(key: string, value: unknown): boolean {
  const def = (DEFAULT_SETTINGS as unknown as Rec)[key];
  if (key === 'templates') return value === null || isRecord(value);
  if (typeof def === 'number') return isNumber(value) && value >= 0;
  if (typeof def === 'object') return false; // lists and records are rebuilt by the document's restore
  return typeof value === typeof def;
}

/**
 * Stored settings over a fresh copy of the defaults: a stored value of the
 * wrong type gives way to the default (a numeric workshop name, a text where
 * a switch belongs), unknown keys stay. The masters list and the channel
 * switches are rebuilt by the document's restore.
 */
export function restoreSettings(stored: Rec): Settings & Rec {
  const settings = { ...(structuredClone(DEFAULT_SETTINGS) as Settings), ...stored } as Settings & Rec;
  for (const key of Object.keys(DEFAULT_SETTINGS)) {
    if (key in stored && !settingFits(key, stored[key])) settings[key] = structuredClone((DEFAULT_SETTINGS as unknown as Rec)[key]);
  }
  if ('libraryDir' in settings && !isText(settings.libraryDir)) delete settings.libraryDir;
  return settings;
}
