/**
 * Formatting helpers: stored values to Russian text and back.
 *
 * Markup escaping, local day keys and calendar arithmetic, Russian month and
 * weekday names, short and long dates, times, relative due texts, the Russian
 * plural choice, money, phone numbers, short names and record ids. Pure
 * functions; they read the local clock and time zone and nothing else.
 */

import type { DayKey, TimeStamp } from './records.ts';

export const MONTHS_GEN = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
] as const;

export const MONTHS_SHORT = [
  'янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек',
] as const;

/** Sunday first, as `Date.getDay()` counts. */
export const WEEKDAYS = [
  'Воскресенье', 'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота',
] as const;

const DAY_MS = 86_400_000;
const DAY_KEY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const NBSP = '\u00a0';

const ESCAPES: Record<string, string> = {
  '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;',
};

/** Text of any value with markup characters escaped; null or absent give "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The number as text, zero-padded to two digits. */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Current time stamp: ISO 8601 in UTC with milliseconds and "Z". */
export function nowIso(): TimeStamp {
  return new Date().toISOString();
}

/**
 * Record id: current milliseconds in base 36 and six base-36 digits of a
 * random fraction (usually 14 characters).
 */
export function uid(): string {
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return Date.now().toString(36) + random;
}

/** Local calendar day of a date (default now) as YYYY-MM-DD. */
export function dayKey(date: Date = new Date()): DayKey {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** True for a text of the exact form YYYY-MM-DD. */
export function isDayKey(value: unknown): value is DayKey {
  return typeof value === 'string' && DAY_KEY_RE.test(value);
}

/** Local midnight of a day key (an Invalid Date for anything else). */
export function parseKey(key: DayKey): Date {
  const m = DAY_KEY_RE.exec(key ?? '');
  if (!m) return new Date(NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * The day key `days` calendar days after `key` (negative: before). Works on
 * the calendar at local noon, so a daylight-saving change or a zone whose
 * clocks skip midnight cannot shift the day.
 */
export function addDays(key: DayKey, days: number): DayKey {
  const m = DAY_KEY_RE.exec(key ?? '');
  if (!m) return '';
  return dayKey(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(days), 12));
}

/** Whole days from day key a to day key b (negative when b is earlier). */
export function daysBetween(a: DayKey, b: DayKey): number {
  return Math.round((parseKey(b).getTime() - parseKey(a).getTime()) / DAY_MS);
}

/** Local day key of a time stamp ("" for an unreadable one). */
export function toKey(stamp: TimeStamp): DayKey {
  const d = new Date(stamp);
  return Number.isNaN(d.getTime()) ? '' : dayKey(d);
}

/** A day key as its local midnight, anything else read as a time stamp. */
export function asDate(value: DayKey | TimeStamp): Date {
  return isDayKey(value) ? parseKey(value) : new Date(value);
}

function readable(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = asDate(String(value));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "5 мар", or "5 мар 2025" outside the current year; "—" for nothing. */
export function fmtShort(value: DayKey | TimeStamp | null | undefined): string {
  const d = readable(value);
  if (!d) return '—';
  const text = `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}`;
  return d.getFullYear() === new Date().getFullYear() ? text : `${text} ${d.getFullYear()}`;
}

/** "5 марта 2026"; "—" for nothing. */
export function fmtLong(value: DayKey | TimeStamp | null | undefined): string {
  const d = readable(value);
  if (!d) return '—';
  return `${d.getDate()} ${MONTHS_GEN[d.getMonth()]} ${d.getFullYear()}`;
}

/** Local time "HH:MM" ("" for nothing). */
export function fmtTime(stamp: TimeStamp | null | undefined): string {
  const d = readable(stamp);
  if (!d) return '';
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "5 мар, 14:07"; "—" for nothing. */
export function fmtStamp(stamp: TimeStamp | null | undefined): string {
  const d = readable(stamp);
  if (!d) return '—';
  return `${fmtShort(stamp)}, ${fmtTime(stamp)}`;
}

/**
 * Due date relative to today: "сегодня", "завтра", "вчера", "3 дня назад",
 * and the short date for anything later than tomorrow; "" for no date.
 */
export function relDue(key: DayKey | null | undefined): string {
  if (!key) return '';
  if (!isDayKey(key)) return '';
  const n = daysBetween(dayKey(), key);
  if (n === 0) return 'сегодня';
  if (n === 1) return 'завтра';
  if (n === -1) return 'вчера';
  if (n < -1) return `${-n} ${plural(-n, 'день', 'дня', 'дней')} назад`;
  return fmtShort(key);
}

/**
 * Russian plural form for a count: one (1, 21, 101), few (2–4, 22–24),
 * many (0, 5–20, 111). Negative counts take the form of their magnitude.
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const v = Math.abs(Math.trunc(Number(n) || 0));
  const mod10 = v % 10;
  const mod100 = v % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

const MONEY_FORMAT = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** "38 000 ₽" (groups by a no-break space); "—" for 0 or not a number. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n === 0) return '—';
  // ICU versions differ between the no-break space and the narrow one; keep one form.
  const text = MONEY_FORMAT.format(n).replace(/[\s\u202f]/g, NBSP);
  return `${text} ₽`;
}

/**
 * Whole roubles from typed text. Separators of any kind are ignored
 * ("1 500", "1.500" → 1500), except that a comma or full stop followed by
 * one or two final digits is a kopeck part and is dropped ("1500,50" → 1500),
 * so that a typed decimal never multiplies the amount by a hundred.
 * No digits give 0.
 */
export function parseMoney(text: unknown): number {
  if (text === null || text === undefined) return 0;
  let s = String(text);
  const fraction = /[.,]\d{1,2}(?=\D*$)/.exec(s);
  if (fraction) s = s.slice(0, fraction.index);
  const digits = s.replace(/\D/g, '');
  return digits ? Number(digits) : 0;
}

/** Phone digits; Russian numbers become 11 digits beginning with 7. */
export function normPhone(value: unknown): string {
  if (value === null || value === undefined) return '';
  let digits = String(value).replace(/\D/g, '');
  if (digits.length === 11 && digits[0] === '8') digits = '7' + digits.slice(1);
  else if (digits.length === 10) digits = '7' + digits;
  return digits;
}

/** "+7 912 345-67-89" for Russian numbers, "+" and the digits for others, "" for none. */
export function fmtPhone(value: unknown): string {
  const d = normPhone(value);
  if (!d) return '';
  if (d.length === 11 && d[0] === '7') {
    return `+7 ${d.slice(1, 4)} ${d.slice(4, 7)}-${d.slice(7, 9)}-${d.slice(9, 11)}`;
  }
  return '+' + d;
}

/** "Иванов Пётр Сергеевич" → "Иванов П. С."; one word stays as it is. */
export function shortName(full: unknown): string {
  const words = String(full ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return words[0] ?? '';
  const initials = words.slice(1).map((w) => `${Array.from(w)[0]}.`);
  return `${words[0]} ${initials.join(' ')}`;
}
