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
 */

import type { ChannelId, ReceiptFormat, SmsGateway } from '../bridge/contract.ts';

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
