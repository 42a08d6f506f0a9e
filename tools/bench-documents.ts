/**
 * Benchmark of printed-document composition: the intake receipt (A5 and
 * roll, with and without the two invite QR codes), the handover act, the tag
 * label and a receipt full of long texts. Composing happens on the page's
 * main thread right before printing, so each must stay under 5 ms. Prints
 * median and 95th-percentile figures; never fails.
 *
 *   ./node_modules/.bin/node tools/bench-documents.ts
 */
import { performance } from 'node:perf_hooks';
import { emptyDb } from '../src/renderer/database.ts';
import type { Order } from '../src/renderer/records.ts';
import { labelDocument, receiptDocument, type DocumentSources } from '../src/renderer/print/documents.ts';
import type { InviteCode } from '../src/renderer/print/invites.ts';

const GOAL_MS = 5;
const RUNS = 400;

function measure(fn: (i: number) => string): { median: number; p95: number; size: number } {
  let size = 0;
  for (let i = 0; i < 50; i++) size = fn(i).length; // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn(i);
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], p95: samples[Math.floor(RUNS * 0.95)], size };
}

const db = emptyDb();
Object.assign(db.settings, {
  workshopName: 'Мастерская «Хронида»', address: 'Москва, ул. Мясницкая, д. 24/7, стр. 1',
  phone: '+7 495 123-45-67', hours: 'Пн–Сб 10:00–20:00',
});
db.clients.push({ id: 'c1', name: 'Иванов Пётр Сергеевич', phone: '79123456789', note: '', createdAt: '' });

const order: Order = {
  id: 'o1', no: '2612-1234', clientId: 'c1', brand: 'Seiko', model: 'SARB033', serial: '6R15-00C0 123456',
  caliber: null, caliberText: 'Seiko 6R15', movement: 'Автоподзавод', kit: ['Ремешок', 'Коробка', 'Документы'],
  condition: 'Царапины на безеле', issues: ['Отстают', 'Не заводятся'], complaint: 'после падения',
  notes: 'Полное обслуживание', estimate: 6500, prepaid: 2000, finalPrice: 8200, due: '2027-01-13',
  master: 'Смирнов', place: '', status: 'accepted', statusAt: '', createdAt: '2026-12-30T15:09:00.000Z',
  updatedAt: '', history: [], photos: [{ id: 'p1', at: '' }], issuedAt: '2027-01-12T12:30:00.000Z',
  warrantyUntil: '2027-07-12', paidOnIssue: 6200, payMethod: 'Карта',
};
const long: Order = {
  ...order,
  complaint: 'Отстают на 20 минут в сутки, останавливаются ночью. '.repeat(30),
  kit: Array.from({ length: 40 }, (_, i) => `Звено браслета ${i + 1}`),
  condition: 'Царапины на безеле и потёртости браслета. '.repeat(20),
};
// a fresh token per run, so that every run draws its QR codes anew
const invites = (i: number): InviteCode[] => [
  { channel: 'telegram', link: `https://t.me/hronida_bot?start=k3j9x${String(i).padStart(5, '0')}` },
  { channel: 'max', link: `https://max.ru/hronida_bot?start=k3j9x${String(i).padStart(5, '0')}` },
];

const plain: DocumentSources = { db };
const cases: [string, (i: number) => string][] = [
  ['квитанция A5', () => receiptDocument(plain, order, 'receipt')],
  ['квитанция A5 с двумя QR-кодами', (i) => receiptDocument({ db, invites: () => invites(i) }, order, 'receipt')],
  ['акт выдачи A5', () => receiptDocument(plain, order, 'issue')],
  ['квитанция A5 с длинными текстами', () => receiptDocument(plain, long, 'receipt')],
  ['бирка 58 × 40 мм', () => labelDocument(plain, order)],
];
const roll: [string, (i: number) => string][] = [
  ['квитанция 80 мм с двумя QR-кодами', (i) => receiptDocument({ db, invites: () => invites(i) }, order, 'receipt')],
  ['акт выдачи 80 мм', () => receiptDocument(plain, order, 'issue')],
];

function report(name: string, r: { median: number; p95: number; size: number }): void {
  const mark = r.p95 <= GOAL_MS ? 'в норме' : 'ПРЕВЫШЕНО';
  console.log(
    `${name.padEnd(36)} медиана ${r.median.toFixed(3).padStart(7)} мс  p95 ${r.p95.toFixed(3).padStart(7)} мс` +
      `   ${(r.size / 1024).toFixed(1).padStart(5)} КБ   цель ≤ ${GOAL_MS} мс   ${mark}`,
  );
}

for (const [name, fn] of cases) report(name, measure(fn));
db.settings.receiptFormat = '80mm';
for (const [name, fn] of roll) report(name, measure(fn));
