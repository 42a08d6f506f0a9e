/**
 * Makes realistic workshop databases for benchmarks and large-data tests:
 * clients with Russian names and phones, orders spread over the past years
 * with their history, prices, masters and a few messages.
 *
 *   node tools/make-db.ts <orders> <out.json> [seed]
 */
import fs from 'node:fs';
import type { Client, Order, StatusId, WorkshopDb } from '../src/renderer/records.ts';
import { emptyDb } from '../src/renderer/database.ts';

const SURNAMES = ['Иванов', 'Смирнов', 'Кузнецов', 'Попов', 'Васильев', 'Петров', 'Соколов', 'Михайлов', 'Новиков', 'Фёдоров', 'Морозов', 'Волков', 'Алексеев', 'Лебедев', 'Семёнов', 'Егоров', 'Павлов', 'Козлов', 'Степанов', 'Николаев', 'Орлов', 'Андреев', 'Макаров', 'Никитин', 'Захаров'];
const MALE = ['Александр', 'Сергей', 'Дмитрий', 'Андрей', 'Алексей', 'Максим', 'Евгений', 'Иван', 'Михаил', 'Николай', 'Владимир', 'Павел'];
const FEMALE = ['Елена', 'Ольга', 'Наталья', 'Татьяна', 'Ирина', 'Анна', 'Мария', 'Светлана', 'Екатерина', 'Юлия'];
const PATRON_M = ['Александрович', 'Сергеевич', 'Викторович', 'Иванович', 'Петрович', 'Николаевич'];
const PATRON_F = ['Александровна', 'Сергеевна', 'Викторовна', 'Ивановна', 'Петровна', 'Николаевна'];
const WATCHES: [string, string][] = [
  ['Seiko', 'SRPD55K1'], ['Seiko', 'SNK809'], ['Orient', 'RA-AA0004E'], ['Casio', 'MTP-1302'], ['Tissot', 'T120.407.17.041.00'],
  ['Tissot', 'PRX T137.407'], ['Восток', 'Амфибия 420059'], ['Восток', 'Командирские 2414'], ['Полёт', 'Штурманские'], ['Слава', '2416'],
  ['Citizen', 'NY0040'], ['Longines', 'L2.628.4'], ['Omega', 'Seamaster 2531.80'], ['Hamilton', 'Khaki Field H70455533'], ['Ракета', '2609.HA'],
  ['Swatch', 'YVS401'], ['Certina', 'DS Action'], ['Rolex', '16610'], ['Чайка', '1601'], ['Casio', 'G-Shock DW-5600'],
];
const COMPLAINTS = ['Остановились', 'Отстают на 5 минут в сутки', 'Запотело стекло', 'Не заводятся', 'Сломался ремешок', 'Заменить батарейку', 'Спешат', 'Упали, отвалилась стрелка', 'Не работает подсветка', 'Болтается заводная головка'];
const ISSUES = ['Не идут', 'Отстают / спешат', 'Замена батарейки', 'Чистка и смазка', 'Запотевание, влага', 'Ремешок / браслет', 'Стекло', 'Заводная головка'];
const MASTERS = ['Громов Пётр', 'Лисина Анна', 'Ковалёв Игорь'];
const STATUSES: StatusId[] = ['accepted', 'diagnosis', 'approval', 'work', 'parts', 'ready', 'issued'];
const LABEL: Record<StatusId, string> = { accepted: 'Принят', diagnosis: 'Диагностика', approval: 'Согласование', work: 'В работе', parts: 'Ждёт запчасти', ready: 'Готов', issued: 'Выдан' };

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function makeDb(orderCount: number, seed = 1, now = new Date()): WorkshopDb {
  const r = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const db = emptyDb();
  db.settings.workshopName = 'Часовая мастерская «Маятник»';
  db.settings.address = 'г. Пермь, ул. Ленина, 50';
  db.settings.phone = '+7 342 200-10-20';
  db.settings.masters = MASTERS.map((name) => ({ name, active: true }));
  const clientCount = Math.max(1, Math.round(orderCount * 0.4));
  const clients: Client[] = [];
  const span = 3 * 365 * 86400_000;
  const start = now.getTime() - span;
  for (let i = 0; i < clientCount; i++) {
    const female = r() < 0.45;
    const surname = pick(SURNAMES) + (female ? 'а' : '');
    const name = `${surname} ${female ? pick(FEMALE) : pick(MALE)} ${female ? pick(PATRON_F) : pick(PATRON_M)}`;
    const phone = '79' + String(100000000 + Math.floor(r() * 899999999));
    clients.push({ id: `c${i.toString(36)}${seed}`, name, phone, note: '', createdAt: new Date(start + (span * i) / clientCount).toISOString() });
  }
  const perMonth: Record<string, number> = {};
  const orders: Order[] = [];
  for (let i = 0; i < orderCount; i++) {
    const created = new Date(start + (span * i) / orderCount);
    const age = now.getTime() - created.getTime();
    // old orders are almost all handed over; recent ones spread over the board
    const status: StatusId = age > 60 * 86400_000 || r() < 0.55 ? 'issued' : pick(STATUSES);
    const key = `${pad(created.getFullYear() % 100)}${pad(created.getMonth() + 1)}`;
    const seq = (perMonth[key] = (perMonth[key] ?? 0) + 1);
    const [brand, model] = pick(WATCHES);
    const estimate = Math.round(r() * 60) * 100;
    const at = created.toISOString();
    const history = [{ at, text: 'Заказ принят' }];
    // the path an order usually takes: diagnosis, approval and parts only sometimes
    const path = STATUSES.filter((st) => (st === 'diagnosis' ? r() < 0.4 : st === 'approval' ? r() < 0.15 : st === 'parts' ? r() < 0.08 : true));
    if (!path.includes(status)) path.splice(path.length - 1, 0, status);
    const upTo = path.indexOf(status);
    for (let s = 1; s <= upTo; s++) {
      history.push({ at: new Date(created.getTime() + s * 86400_000).toISOString(), text: 'Статус: ' + LABEL[path[s]] });
    }
    const statusAt = history[history.length - 1].at;
    const order: Order = {
      id: `o${i.toString(36)}${seed}`,
      no: `${key}-${pad(seq, 3)}`,
      clientId: clients[Math.floor(r() * clients.length)].id,
      brand,
      model,
      serial: r() < 0.5 ? String(Math.floor(r() * 1e7)) : '',
      caliber: null,
      caliberText: '',
      movement: pick(['Кварц', 'Механика', 'Автоподзавод', '']),
      kit: r() < 0.5 ? ['Ремешок'] : ['Браслет', 'Коробка'],
      condition: pick(['Потёртости корпуса', 'Царапины на стекле', 'Без видимых повреждений']),
      issues: [pick(ISSUES)],
      complaint: pick(COMPLAINTS),
      notes: r() < 0.3 ? 'Требуется замена заводного вала' : '',
      estimate,
      prepaid: r() < 0.3 ? Math.round(estimate / 2) : 0,
      finalPrice: status === 'issued' ? estimate : 0,
      due: dayKey(new Date(created.getTime() + 14 * 86400_000)),
      master: pick(MASTERS),
      place: 'Ячейка ' + (1 + Math.floor(r() * 60)),
      status,
      statusAt,
      createdAt: at,
      updatedAt: at,
      history,
    };
    if (status === 'issued') {
      order.issuedAt = statusAt;
      order.paidOnIssue = Math.max(0, order.finalPrice - order.prepaid);
      order.payMethod = pick(['Наличные', 'Карта', 'Перевод'] as const);
      order.warrantyUntil = dayKey(new Date(new Date(statusAt).getTime() + 182 * 86400_000));
    }
    if (r() < 0.2) {
      order.messages = [{
        id: `m${i.toString(36)}${seed}`, at: statusAt, channel: 'sms', text: `Здравствуйте! Ваши часы ${brand} (заказ ${order.no}) готовы.`,
        status: 'sent', auto: true, mode: 'api', provider: 'smsru', tries: 1, lastTry: statusAt, error: '', providerId: String(i), sentAt: statusAt,
      }];
    }
    orders.push(order);
  }
  db.clients = clients;
  db.orders = orders;
  db.counters = perMonth;
  return db;
}

if (import.meta.main) {
  const [count = '10000', out = 'zorvel-data.json', seed = '1'] = process.argv.slice(2);
  const db = makeDb(Number(count), Number(seed));
  fs.writeFileSync(out, JSON.stringify(db));
  process.stdout.write(`${out}: ${db.orders.length} заказов, ${db.clients.length} клиентов, ${(fs.statSync(out).size / 1e6).toFixed(1)} МБ\n`);
}
