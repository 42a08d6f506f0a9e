import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays, asDate, dayKey, daysBetween, esc, fmtLong, fmtPhone, fmtShort, fmtStamp, fmtTime, money,
  normPhone, nowIso, pad, parseKey, parseMoney, plural, relDue, shortName, toKey, uid,
} from './format.ts';

// These tests also run under several TZ values (see vitest.config.ts); days are local calendar days.
const TZ = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.TZ;
const JAN_OFFSET: Record<string, number> = {
  'Europe/Moscow': -180, 'Asia/Vladivostok': -600, 'America/New_York': 300, UTC: 0, 'Etc/UTC': 0,
};

function at(...parts: [number, number, number, number?, number?]): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  const [y, m, d, h = 12, min = 0] = parts;
  vi.setSystemTime(new Date(y, m - 1, d, h, min));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('time zone of the run', () => {
  it.runIf(TZ !== undefined && TZ in JAN_OFFSET)('is the zone the run asked for', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(TZ === 'UTC' ? 'UTC' : TZ);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(JAN_OFFSET[TZ!]);
  });
});

describe('esc', () => {
  it.each([
    [`<a href="x">'Тик' & так</a>`, '&lt;a href=&quot;x&quot;&gt;&#39;Тик&#39; &amp; так&lt;/a&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [42, '42'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('pad, nowIso, uid', () => {
  it('pads to two digits', () => {
    expect([pad(0), pad(7), pad(12), pad(123)]).toEqual(['00', '07', '12', '123']);
  });

  it('nowIso is UTC with milliseconds and Z', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('uid is base 36, about 14 characters, and distinct', () => {
    const ids = new Set(Array.from({ length: 2000 }, uid));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{13,15}$/);
  });
});

describe('day keys', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
    [new Date(2026, 0, 1, 23, 59), '2026-01-01'],
    [new Date(2026, 11, 31, 23, 30), '2026-12-31'],
    [new Date(2026, 2, 8, 2, 30), '2026-03-08'],
    [new Date(2026, 10, 1, 1, 30), '2026-11-01'],
  ])('dayKey(%s) is the local day %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('parseKey gives local midnight and round-trips', () => {
    const d = parseKey('2026-03-08');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 8, 0, 0]);
    expect(dayKey(d)).toBe('2026-03-08');
    expect(Number.isNaN(parseKey('8.3.2026').getTime())).toBe(true);
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-03-01', 14, '2026-03-15'],
    ['2026-10-31', 1, '2026-11-01'],
    ['2026-11-01', 1, '2026-11-02'],
    ['2026-10-25', 14, '2026-11-08'],
    ['2026-03-29', -1, '2026-03-28'],
    ['2026-05-10', 0, '2026-05-10'],
  ])('addDays(%s, %i) = %s', (key, n, out) => {
    expect(addDays(key, n)).toBe(out);
  });

  it.each([
    ['2026-03-07', '2026-03-09', 2],
    ['2026-03-08', '2026-03-09', 1],
    ['2026-03-01', '2026-03-31', 30],
    ['2026-10-31', '2026-11-02', 2],
    ['2026-11-01', '2026-11-02', 1],
    ['2026-11-02', '2026-10-31', -2],
    ['2026-01-01', '2027-01-01', 365],
    ['2026-05-05', '2026-05-05', 0],
  ])('daysBetween(%s, %s) = %i (whole days across clock changes)', (a, b, n) => {
    expect(daysBetween(a, b)).toBe(n);
  });

  it('every day of 2026 is one day after the one before', () => {
    let key = '2026-01-01';
    for (let i = 0; i < 365; i++) {
      const next = addDays(key, 1);
      expect(daysBetween(key, next)).toBe(1);
      expect(next > key).toBe(true);
      key = next;
    }
    expect(key).toBe('2027-01-01');
  });

  it('toKey is the local day of the moment', () => {
    // 22:30 UTC on 7 March: already 8 March in Moscow and Vladivostok, still 7 March in New York and UTC.
    const expected: Record<string, string> = {
      'Europe/Moscow': '2026-03-08', 'Asia/Vladivostok': '2026-03-08', 'America/New_York': '2026-03-07',
      UTC: '2026-03-07', 'Etc/UTC': '2026-03-07',
    };
    const key = toKey('2026-03-07T22:30:00.000Z');
    if (TZ && TZ in expected) expect(key).toBe(expected[TZ]);
    expect(key).toBe(dayKey(new Date('2026-03-07T22:30:00.000Z')));
    expect(toKey(new Date(2026, 10, 1, 23, 59).toISOString())).toBe('2026-11-01');
    expect(toKey('не дата')).toBe('');
  });

  it('asDate reads a day key as local midnight and anything else as a moment', () => {
    expect(asDate('2026-03-05').getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(asDate('2026-03-05T10:00:00.000Z').getTime()).toBe(Date.UTC(2026, 2, 5, 10));
  });
});

describe('date texts', () => {
  it.each([
    ['2026-03-05', '5 мар', '5 марта 2026'],
    ['2026-05-01', '1 мая', '1 мая 2026'],
    ['2026-12-31', '31 дек', '31 декабря 2026'],
    ['2025-12-31', '31 дек 2025', '31 декабря 2025'],
    ['2027-01-10', '10 янв 2027', '10 января 2027'],
    ['', '—', '—'],
    [null, '—', '—'],
    ['мусор', '—', '—'],
  ])('%j → short %j, long %j', (value, short, long) => {
    at(2026, 6, 15);
    expect(fmtShort(value)).toBe(short);
    expect(fmtLong(value)).toBe(long);
  });

  it('time and stamp use local time', () => {
    at(2026, 6, 15);
    const stamp = new Date(2026, 2, 5, 9, 7).toISOString();
    expect(fmtTime(stamp)).toBe('09:07');
    expect(fmtStamp(stamp)).toBe('5 мар, 09:07');
    expect(fmtStamp('')).toBe('—');
    expect(fmtTime(undefined)).toBe('');
  });

  it('the short date of a time stamp uses its local day', () => {
    at(2026, 6, 15);
    expect(fmtShort(new Date(2026, 0, 1, 0, 15).toISOString())).toBe('1 янв');
    expect(fmtShort(new Date(2025, 11, 31, 23, 45).toISOString())).toBe('31 дек 2025');
  });
});

describe('relDue', () => {
  it.each([
    ['', ''],
    ['2026-03-08', 'сегодня'],
    ['2026-03-09', 'завтра'],
    ['2026-03-07', 'вчера'],
    ['2026-03-10', '10 мар'],
    ['2026-03-06', '2 дня назад'],
    ['2026-03-05', '3 дня назад'],
    ['2026-03-03', '5 дней назад'],
    ['2026-02-15', '21 день назад'],
    ['2027-01-02', '2 янв 2027'],
  ])('on 8 March 2026 (clocks change in New York), %j → %j', (key, text) => {
    at(2026, 3, 8, 23, 30);
    expect(relDue(key)).toBe(text);
  });

  it('counts the autumn clock change as one day', () => {
    at(2026, 11, 1, 0, 30);
    expect(relDue('2026-11-02')).toBe('завтра');
    expect(relDue('2026-10-31')).toBe('вчера');
    at(2026, 11, 1, 23, 30);
    expect(relDue('2026-11-01')).toBe('сегодня');
    expect(relDue('2026-10-30')).toBe('2 дня назад');
  });
});

describe('plural', () => {
  const forms = ['день', 'дня', 'дней'] as const;
  it.each([
    [0, 'дней'], [1, 'день'], [2, 'дня'], [3, 'дня'], [4, 'дня'], [5, 'дней'], [11, 'дней'],
    [12, 'дней'], [13, 'дней'], [14, 'дней'], [15, 'дней'], [20, 'дней'], [21, 'день'], [22, 'дня'],
    [25, 'дней'], [101, 'день'], [104, 'дня'], [111, 'дней'], [112, 'дней'], [114, 'дней'], [121, 'день'],
    [1001, 'день'], [-1, 'день'], [-3, 'дня'], [-11, 'дней'],
  ])('%i %s', (n, word) => {
    expect(plural(n, ...forms)).toBe(word);
  });
});

describe('money', () => {
  const nb = '\u00a0';
  it.each([
    [0, '—'],
    ['', '—'],
    ['abc', '—'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
    [500, '500 ₽'],
    [38000, `38${nb}000 ₽`],
    [1234567, `1${nb}234${nb}567 ₽`],
    ['1500', `1${nb}500 ₽`],
    [1500.5, `1${nb}500,5 ₽`],
  ])('money(%j) = %j', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    ['12 000 ₽', 12000],
    ['12\u00a0000', 12000],
    ['1 500', 1500],
    ['1.500', 1500],
    ['1,500', 1500],
    ['1.500.000', 1500000],
    ['1500,50', 1500],
    ['1500.00', 1500],
    ['1500,5', 1500],
    ['1 500,50 ₽', 1500],
    ['1 500.99 руб.', 1500],
    ['0,50', 0],
    ['', 0],
    ['нет', 0],
    [null, 0],
    [undefined, 0],
    ['007', 7],
    ['-300', 300],
  ])('parseMoney(%j) = %i', (text, n) => {
    expect(parseMoney(text)).toBe(n);
  });
});

describe('phones', () => {
  it.each([
    ['8 (912) 345-67-89', '79123456789', '+7 912 345-67-89'],
    ['+7 912 3456789', '79123456789', '+7 912 345-67-89'],
    ['9123456789', '79123456789', '+7 912 345-67-89'],
    ['79123456789', '79123456789', '+7 912 345-67-89'],
    ['+49 30 1234 5678', '493012345678', '+493012345678'],
    ['+380 44 123 45 67', '380441234567', '+380441234567'],
    ['81234567890', '71234567890', '+7 123 456-78-90'],
    ['12345', '12345', '+12345'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['нет телефона', '', ''],
  ])('%j → %j, shown %j', (input, digits, shown) => {
    expect(normPhone(input)).toBe(digits);
    expect(fmtPhone(input)).toBe(shown);
  });
});

describe('shortName', () => {
  it.each([
    ['Иванов Пётр Сергеевич', 'Иванов П. С.'],
    ['  Иванов   Пётр  ', 'Иванов П.'],
    ['Иванов', 'Иванов'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['Смит Джон Пол Мария', 'Смит Д. П. М.'],
  ])('%j → %j', (full, short) => {
    expect(shortName(full)).toBe(short);
  });
});
