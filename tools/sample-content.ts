/**
 * Content of the sample library: our own demonstration service sheets for
 * common calibers (service cards, parts diagrams, technical data, owner's
 * notes), written by the workshop and drawn with simple SVG line drawings.
 * Values are workshop reference figures for training and for trying out the
 * reader; every sheet says so and points to the maker's documentation.
 */

import type { DocCategory } from '../src/renderer/reference/library-index.ts';
import type { PaperFormat } from './sample-render.ts';

type Kind = 'auto' | 'manual' | 'chrono' | 'quartz';
type Winding = 'eta' | 'sellita' | 'seiko' | 'miyota' | 'soprod' | 'none';
type Calendar = 'none' | 'date' | 'day-date';

export interface Caliber {
  maker: string;
  code: string;
  name: string;
  kind: Kind;
  winding: Winding;
  calendar: Calendar;
  size: string;
  dia: number;
  h: number;
  jewels?: number;
  bph?: number;
  reserve?: string;
  battery?: string;
  hack: boolean;
  handWind: boolean;
  lift?: number;
  functions: string;
  functionsEn: string;
  about: string;
  analog?: string;
  rate?: { mean: string; spread: string; amp: string; beat: string };
  faults: [string, string][];
}

const ETA_RATE = { mean: '0 … +10 с/сут', spread: 'не более 20 с/сут', amp: 'не менее 270° (ЦГ), 230° (вертикально)', beat: 'не более 0,6 мс' };
const JAPAN_RATE = { mean: '−10 … +25 с/сут', spread: 'не более 35 с/сут', amp: 'не менее 250° (ЦГ), 210° (вертикально)', beat: 'не более 1,0 мс' };

export const CALIBERS: Record<string, Caliber> = {
  '2824-2': {
    maker: 'ETA', code: '2824-2', name: 'ETA 2824-2', kind: 'auto', winding: 'eta', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 4.6, jewels: 25, bph: 28800, reserve: '38 ч', hack: true, handWind: true, lift: 50,
    functions: 'часы, минуты, центральная секунда, дата с быстрой коррекцией', functionsEn: 'hours, minutes, centre seconds, quick-set date',
    about: 'Массовый швейцарский автоматический калибр; выпускается с 1982 года в нескольких исполнениях отделки. Конструктивный аналог — Sellita SW200-1, большинство деталей взаимозаменяемы.',
    analog: 'Sellita SW200-1', rate: ETA_RATE,
    faults: [
      ['Автоподзавод крутится, но не заводит', 'Износ или загрязнение реверсивных колёс; колёса заменить парой, не смазывать'],
      ['Дата переключается наполовину', 'Ослаб фиксатор даты или загрязнён календарный механизм; очистить, проверить пружину фиксатора'],
      ['Низкая амплитуда после чистки', 'Лишнее масло на анкерной вилке, усталость заводной пружины; проверить смазку палет, заменить пружину'],
      ['Секундная стрелка дрожит', 'Слабая фрикционная пружина секундного колеса; отрегулировать или заменить колесо'],
    ],
  },
  '2892-A2': {
    maker: 'ETA', code: '2892-A2', name: 'ETA 2892-A2', kind: 'auto', winding: 'eta', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 3.6, jewels: 21, bph: 28800, reserve: '42 ч', hack: true, handWind: true, lift: 50,
    functions: 'часы, минуты, центральная секунда, дата с быстрой коррекцией', functionsEn: 'hours, minutes, centre seconds, quick-set date',
    about: 'Тонкий автоматический калибр высокого класса, основа многих модульных усложнений. Шарикоподшипниковый ротор; аналог — Sellita SW300-1.',
    analog: 'Sellita SW300-1', rate: { ...ETA_RATE, mean: '0 … +8 с/сут', spread: 'не более 15 с/сут' },
    faults: [
      ['Ротор задевает мост или корпус', 'Износ подшипника ротора; заменить подшипник, проверить осевой люфт'],
      ['Дата не корректируется', 'Загрязнение или износ колеса коррекции даты; очистить, при износе заменить'],
      ['Часы встают при установленном модуле', 'Модуль усложнения нагружает механизм; проверить зазоры и прокладку модуля'],
    ],
  },
  '7750': {
    maker: 'ETA', code: '7750', name: 'ETA 7750 (Valjoux)', kind: 'chrono', winding: 'eta', calendar: 'day-date',
    size: "13¼'''", dia: 30.0, h: 7.9, jewels: 25, bph: 28800, reserve: '42 ч', hack: true, handWind: true, lift: 50,
    functions: 'часы, минуты, малая секунда, хронограф 30 мин / 12 ч, день недели и дата', functionsEn: 'hours, minutes, small seconds, chronograph 30 min / 12 h, day and date',
    about: 'Хронограф с кулачковым (кулисным) управлением и качающейся шестернёй сцепления. Ротор заводит в одну сторону; работа хронографа заметно снижает амплитуду — это нормально.',
    rate: { ...ETA_RATE, amp: 'не менее 250° (ЦГ) при выключенном хронографе' },
    faults: [
      ['Секундная стрелка хронографа дёргается при старте', 'Неверная глубина зацепления качающейся шестерни; отрегулировать эксцентрик'],
      ['Стрелки не сбрасываются точно в ноль', 'Износ сердечек или молоточков; проверить, при износе заменить'],
      ['Ротор шумит и трётся', 'Износ оси ротора; заменить ось и проверить люфт'],
      ['Счётчик минут перескакивает на два деления', 'Пружина фиксатора счётчика ослабла; заменить пружину'],
    ],
  },
  '955.112': {
    maker: 'ETA', code: '955.112', name: 'ETA 955.112', kind: 'quartz', winding: 'none', calendar: 'date',
    size: "10½'''", dia: 23.3, h: 2.5, jewels: 7, battery: '364 (SR621SW)', hack: true, handWind: false,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Швейцарский кварцевый калибр серии Flatline с индикацией конца срока батарейки (секундная стрелка идёт скачками по 4 с). Ремонтопригоден: модуль и катушка заменяются отдельно.',
    faults: [
      ['Секундная стрелка шагает по 4 с', 'Сигнал разряда батарейки (EOL); заменить батарейку'],
      ['Стоит с новой батарейкой', 'Окисление контактов, обрыв катушки или загрязнение; измерить катушку и потребление'],
      ['Дата переключается не в полночь', 'Часы установлены с ошибкой на 12 ч; перевести стрелки на полный оборот'],
    ],
  },
  'SW200-1': {
    maker: 'Sellita', code: 'SW200-1', name: 'Sellita SW200-1', kind: 'auto', winding: 'sellita', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 4.6, jewels: 26, bph: 28800, reserve: '38 ч', hack: true, handWind: true, lift: 50,
    functions: 'часы, минуты, центральная секунда, дата с быстрой коррекцией', functionsEn: 'hours, minutes, centre seconds, quick-set date',
    about: 'Швейцарский автоматический калибр, конструктивный аналог ETA 2824-2 (26-й камень — у ротора). Порядок обслуживания совпадает с ETA 2824-2.',
    analog: 'ETA 2824-2', rate: ETA_RATE,
    faults: [
      ['Автоподзавод не заводит', 'Износ реверсивных колёс; заменить'],
      ['Заводная головка проворачивается без завода', 'Износ заводного триба или кулачковой муфты; заменить'],
      ['Ход «уплывает» после удара', 'Сбит волосок или смещён регулятор; проверить концентричность витков'],
    ],
  },
  'SW300-1': {
    maker: 'Sellita', code: 'SW300-1', name: 'Sellita SW300-1', kind: 'auto', winding: 'sellita', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 3.6, jewels: 25, bph: 28800, reserve: '42 ч', hack: true, handWind: true, lift: 50,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Тонкий автоматический калибр, аналог ETA 2892-A2.', analog: 'ETA 2892-A2', rate: ETA_RATE,
    faults: [['Ротор задевает', 'Износ подшипника ротора; заменить']],
  },
  '8215': {
    maker: 'Miyota', code: '8215', name: 'Miyota 8215', kind: 'auto', winding: 'miyota', calendar: 'date',
    size: "11½'''", dia: 26.0, h: 5.67, jewels: 21, bph: 21600, reserve: 'не менее 40 ч', hack: false, handWind: true,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Надёжный японский автоматический калибр без остановки секундной стрелки. Ротор заводит в одну сторону, поэтому при вращении слышен характерный шум — это не неисправность.',
    rate: JAPAN_RATE,
    faults: [
      ['Громкий шум ротора', 'Особенность однонаправленного завода; при задевании — износ оси ротора'],
      ['Секундная стрелка не останавливается при установке', 'Особенность калибра (нет стоп-секунды), не неисправность'],
      ['Быстрое отставание', 'Намагниченность волоска; размагнитить, проверить ход'],
    ],
  },
  '9015': {
    maker: 'Miyota', code: '9015', name: 'Miyota 9015', kind: 'auto', winding: 'miyota', calendar: 'date',
    size: "11½'''", dia: 26.0, h: 3.9, jewels: 24, bph: 28800, reserve: '42 ч', hack: true, handWind: true,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Тонкий японский автоматический калибр высокой частоты; частая замена ETA 2824-2 в часах среднего класса.',
    rate: { ...JAPAN_RATE, mean: '−10 … +20 с/сут', amp: 'не менее 260° (ЦГ), 220° (вертикально)' },
    faults: [
      ['Сильный шум при вращении ротора', 'Износ подшипника ротора; заменить узел ротора'],
      ['Дата переключается медленно', 'Загрязнение календаря; очистить и смазать'],
    ],
  },
  '2035': {
    maker: 'Miyota', code: '2035', name: 'Miyota 2035', kind: 'quartz', winding: 'none', calendar: 'none',
    size: "6¾×8'''", dia: 15.3, h: 3.15, battery: '377 (SR626SW)', hack: true, handWind: false,
    functions: 'часы, минуты, секунды', functionsEn: 'hours, minutes, seconds',
    about: 'Простой кварцевый калибр в пластиковом корпусе; при неисправности модуля выгоднее заменить механизм целиком.',
    faults: [
      ['Стоит с новой батарейкой', 'Окисление контакта батарейки; очистить контакт, проверить потребление'],
      ['Стрелки задевают друг друга', 'Неправильная посадка стрелок; переустановить с зазором'],
    ],
  },
  'NH35A': {
    maker: 'TMI', code: 'NH35A', name: 'Seiko NH35A', kind: 'auto', winding: 'seiko', calendar: 'date',
    size: "11½''' (с кольцом)", dia: 27.4, h: 5.32, jewels: 24, bph: 21600, reserve: '41 ч', hack: true, handWind: true, lift: 53,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Автоматический калибр Seiko для сторонних сборщиков (TMI), родственный 4R35. Рычажный автоподзавод Magic Lever, стоп-секунда, ручной подзавод.',
    rate: JAPAN_RATE,
    faults: [
      ['Не заводится от ротора', 'Износ клювов рычага Magic Lever; заменить рычаг'],
      ['Дата переключается днём', 'Часы установлены с ошибкой на 12 ч'],
      ['Низкая амплитуда', 'Загрязнение, усталость заводной пружины; чистка, замена пружины'],
    ],
  },
  '7S26B_36B': {
    maker: 'Seiko', code: '7S26B_36B', name: 'Seiko 7S26B / 7S36B', kind: 'auto', winding: 'seiko', calendar: 'day-date',
    size: "11½''' (с кольцом)", dia: 27.4, h: 4.5, jewels: 21, bph: 21600, reserve: '41 ч', hack: false, handWind: false, lift: 53,
    functions: 'часы, минуты, центральная секунда, день недели и дата (7S36 — 23 камня)', functionsEn: 'hours, minutes, centre seconds, day and date',
    about: 'Автоматический калибр без ручного подзавода и без остановки секундной стрелки; 7S36 отличается числом камней. Завод только от ротора: перед проверкой хода часы раскачивают.',
    rate: JAPAN_RATE,
    faults: [
      ['Часы встают через несколько часов', 'Износ рычага Magic Lever или слабое ношение; проверить рычаг, завести раскачиванием'],
      ['День недели переключается с задержкой', 'Загрязнение календарного механизма; чистка'],
      ['Люфт заводной головки', 'Износ стопорного рычага ремонтуара; заменить'],
    ],
  },
  '4R36': {
    maker: 'Seiko', code: '4R36', name: 'Seiko 4R36', kind: 'auto', winding: 'seiko', calendar: 'day-date',
    size: "11½''' (с кольцом)", dia: 27.4, h: 5.32, jewels: 24, bph: 21600, reserve: '41 ч', hack: true, handWind: true, lift: 53,
    functions: 'часы, минуты, центральная секунда, день недели и дата', functionsEn: 'hours, minutes, centre seconds, day and date',
    about: 'Развитие 7S36 со стоп-секундой и ручным подзаводом; ставится в серию Prospex и другие модели Seiko.',
    rate: JAPAN_RATE,
    faults: [
      ['Не переключается день недели', 'Износ звёздочки дня; заменить'],
      ['Завод головкой тугой', 'Загрязнение ремонтуара; чистка и смазка'],
    ],
  },
  '515': {
    maker: 'Ronda', code: '515', name: 'Ronda 515', kind: 'quartz', winding: 'none', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 3.0, battery: '371 (SR920SW)', hack: true, handWind: false,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Швейцарский кварцевый калибр серии Powertech с металлическими деталями ангренажа, ремонтопригоден.',
    faults: [
      ['Стоит с новой батарейкой', 'Окисление контактов или загрязнение; чистка, измерение потребления'],
      ['Дата не переключается', 'Износ колеса даты; заменить'],
    ],
  },
  '762': {
    maker: 'Ronda', code: '762', name: 'Ronda 762', kind: 'quartz', winding: 'none', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 3.0, battery: '364 (SR621SW)', hack: true, handWind: false,
    functions: 'часы, минуты, дата; шаговый двигатель срабатывает раз в 20 с', functionsEn: 'hours, minutes, date; stepping motor advances every 20 s',
    about: 'Кварцевый калибр без секундной стрелки с длительным сроком работы батарейки: двигатель делает шаг раз в 20 с, поэтому минутная стрелка движется мелкими рывками.',
    faults: [
      ['Кажется, что часы стоят', 'Шаг раз в 20 с — особенность калибра; наблюдать минутную стрелку 1–2 мин'],
      ['Отставание при холоде', 'Разряд батарейки; проверить напряжение под нагрузкой'],
    ],
  },
  'A10': {
    maker: 'Soprod', code: 'A10', name: 'Soprod A10', kind: 'auto', winding: 'soprod', calendar: 'date',
    size: "11½'''", dia: 25.6, h: 3.6, jewels: 25, bph: 28800, reserve: '42 ч', hack: true, handWind: true,
    functions: 'часы, минуты, центральная секунда, дата', functionsEn: 'hours, minutes, centre seconds, date',
    about: 'Швейцарский тонкий автоматический калибр с собственным автоподзаводом; по габаритам совместим с ETA 2892-A2.',
    rate: ETA_RATE,
    faults: [['Дата переключается тяжело', 'Загрязнение календаря; чистка']],
  },
};

export interface SampleDoc {
  /** Path inside the library folder. */
  path: string;
  /** The document's own title (its PDF title); empty for a document titled only by its file name. */
  title: string;
  category: DocCategory;
  format: PaperFormat;
  lang: 'ru' | 'en';
  /** Caliber the sheet is about; none for general sheets. */
  cal?: Caliber;
}

const FOLDER: Record<DocCategory, string> = {
  service: '01_Service_Repair',
  parts: '02_Parts',
  technical: '03_Technical',
  user: '04_User_Manuals',
  other: '05_Other',
};

const KIND_WORD: Record<DocCategory, string> = {
  service: 'Service',
  parts: 'Parts',
  technical: 'Technical',
  user: 'Owner',
  other: 'General',
};

function doc(code: string, category: DocCategory, format: PaperFormat, lang: 'ru' | 'en' = 'ru'): SampleDoc {
  const cal = CALIBERS[code];
  const slug = cal.name.replace(/\s*\(.*\)/, '').replace(/\s+\/\s+/g, '_').replace(/\s+/g, '_');
  const file = `${slug}_${KIND_WORD[category]}_${lang.toUpperCase()}.pdf`;
  const titles: Record<DocCategory, [string, string]> = {
    service: ['Сервисная карта: разборка, смазка, регулировка', 'Service sheet'],
    parts: ['Схема узлов и перечень деталей', 'Parts diagram'],
    technical: ['Технические данные и размеры', 'Technical data sheet'],
    user: ['Памятка владельцу', "Owner's notes"],
    other: ['Прочее', 'Other'],
  };
  const [ru, en] = titles[category];
  const title = lang === 'ru' ? `${cal.name} · ${ru} · ред. 1` : `${cal.name} · ${en} · ed. 1`;
  return { path: `${cal.maker}/${FOLDER[category]}/${cal.code}/${file}`, title, category, format, lang, cal };
}

/** Every document of the sample library, in a stable order. */
export const SAMPLE_DOCS: readonly SampleDoc[] = [
  doc('2824-2', 'service', 'A4'),
  doc('2824-2', 'parts', 'A4'),
  doc('2824-2', 'technical', 'A4'),
  doc('2892-A2', 'service', 'A4'),
  doc('7750', 'service', 'A4'),
  doc('7750', 'parts', 'A4'),
  doc('7750', 'technical', 'A4'),
  doc('955.112', 'service', 'A4'),
  doc('955.112', 'technical', 'A5'),
  { path: 'ETA/05_Other/ETA_Lubrication_Chart_RU.pdf', title: 'ETA · Сводная таблица смазочных материалов мастерской', category: 'other', format: 'A4', lang: 'ru' },
  doc('SW200-1', 'service', 'A4'),
  doc('SW200-1', 'parts', 'A5'),
  doc('SW200-1', 'technical', 'A4'),
  doc('8215', 'service', 'A4'),
  doc('8215', 'technical', 'Letter', 'en'),
  doc('9015', 'service', 'A4'),
  doc('2035', 'service', 'A5'),
  doc('2035', 'technical', 'Letter', 'en'),
  doc('NH35A', 'service', 'A4'),
  doc('NH35A', 'parts', 'A4'),
  doc('NH35A', 'technical', 'Letter', 'en'),
  { ...doc('NH35A', 'user', 'A5'), path: 'TMI/04_User_Manuals/NH35A/NH35_OM.pdf', title: '' },
  doc('7S26B_36B', 'service', 'A4'),
  doc('7S26B_36B', 'parts', 'A5'),
  doc('4R36', 'service', 'A4'),
  { ...doc('4R36', 'user', 'A5'), title: 'Seiko 4R36 · Памятка владельцу · RU' },
  doc('515', 'service', 'A5'),
  doc('515', 'technical', 'A4'),
  doc('762', 'service', 'A5'),
  doc('A10', 'technical', 'A4'),
];

// ---------------------------------------------------------------------------
// Markup helpers

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function table(head: string[], rows: string[][], cls = ''): string {
  return `<table class="${cls}"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

function ol(items: string[]): string {
  return `<ol>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ol>`;
}

function ul(items: string[]): string {
  return `<ul>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`;
}

const num = (value: number) => String(value).replace('.', ',');

function specRows(cal: Caliber, en: boolean): string[][] {
  const rows: string[][] = [];
  const L = (ru: string, eng: string) => (en ? eng : ru);
  rows.push([L('Калибр', 'Caliber'), cal.name]);
  rows.push([L('Размер', 'Size'), `${cal.size}, Ø ${en ? cal.dia : num(cal.dia)} ${L('мм', 'mm')}`]);
  rows.push([L('Высота', 'Height'), `${en ? cal.h : num(cal.h)} ${L('мм', 'mm')}`]);
  if (cal.jewels !== undefined) rows.push([L('Камни', 'Jewels'), String(cal.jewels)]);
  if (cal.bph !== undefined) rows.push([L('Частота', 'Frequency'), `${cal.bph} ${L('пк/ч', 'vph')} (${num(cal.bph / 7200)} ${L('Гц', 'Hz')})`]);
  if (cal.reserve) rows.push([L('Запас хода', 'Power reserve'), en ? cal.reserve.replace('не менее', 'at least').replace('ч', 'h') : cal.reserve]);
  if (cal.battery) rows.push([L('Батарейка', 'Battery'), cal.battery]);
  rows.push([L('Функции', 'Functions'), en ? cal.functionsEn : cal.functions]);
  if (cal.kind !== 'quartz') {
    rows.push([L('Стоп-секунда', 'Hacking seconds'), cal.hack ? L('есть', 'yes') : L('нет', 'no')]);
    rows.push([L('Ручной подзавод', 'Hand winding'), cal.handWind ? L('есть', 'yes') : L('нет', 'no')]);
    if (cal.lift) rows.push([L('Угол подъёма (для прибора)', 'Lift angle (timegrapher)'), `${cal.lift}°`]);
  }
  if (cal.analog) rows.push([L('Аналог', 'Equivalent'), cal.analog]);
  return rows;
}

// ---------------------------------------------------------------------------
// Line drawings

/** Plan view of a movement: outline, bridges and the main wheels. */
function bridgesSvg(cal: Caliber): string {
  const r = 110;
  const wheels =
    cal.kind === 'quartz'
      ? [[150, 150, 14, 'двигатель'], [120, 118, 20, ''], [150, 88, 14, ''], [205, 170, 22, 'кварц']]
      : [[150, 150, 26, 'центр.'], [112, 120, 18, '3'], [122, 78, 14, '4'], [168, 70, 11, 'анкерное'], [205, 110, 30, 'баланс'], [110, 190, 34, 'барабан']];
  return `<svg viewBox="0 0 300 300" class="fig" xmlns="http://www.w3.org/2000/svg">
  <g fill="none" stroke="#222" stroke-width="1.2">
    <circle cx="150" cy="150" r="${r}"/>
    <circle cx="150" cy="150" r="${r - 6}" stroke-dasharray="3 3"/>
    <path d="M70 110 Q110 60 170 55 L190 95 Q150 120 130 160 Z"/>
    <path d="M175 60 Q235 70 250 120 L230 140 Q210 130 190 95 Z"/>
    <path d="M60 165 Q70 230 130 245 L150 215 Q110 200 105 160 Z"/>
    ${wheels.map(([x, y, rr]) => `<circle cx="${x}" cy="${y}" r="${rr}"/><circle cx="${x}" cy="${y}" r="2.5" fill="#222"/>`).join('')}
    <line x1="${150 + r}" y1="150" x2="${150 + r + 18}" y2="150"/>
  </g>
  <g font-size="9" fill="#333" font-family="PT Sans">
    ${wheels.map(([x, y, rr, label]) => (label ? `<text x="${Number(x) + Number(rr) + 3}" y="${Number(y) - 3}">${esc(String(label))}</text>` : '')).join('')}
    <text x="${150 + r + 4}" y="143">вал</text>
  </g>
</svg>`;
}

/** Gear train as a chain of wheels from the barrel to the balance. */
function trainSvg(cal: Caliber): string {
  const names = cal.kind === 'quartz' ? ['Ротор ШД', 'Промежуточное', 'Секундное', 'Промежуточное', 'Минутное'] : ['Барабан', 'Центральное', 'Промежуточное', 'Секундное', 'Анкерное', 'Вилка', 'Баланс'];
  const step = 300 / names.length;
  const items = names
    .map((name, i) => {
      const x = 20 + i * step;
      const r = i === 0 ? 16 : 11;
      const link = i < names.length - 1 ? `<line x1="${x + r}" y1="40" x2="${x + step - 11}" y2="40"/>` : '';
      return `<circle cx="${x}" cy="40" r="${r}"/><circle cx="${x}" cy="40" r="4"/>${link}<text x="${x}" y="75" text-anchor="middle" stroke="none" fill="#333">${esc(name)}</text>`;
    })
    .join('');
  return `<svg viewBox="0 0 330 90" class="fig wide" xmlns="http://www.w3.org/2000/svg"><g fill="none" stroke="#222" stroke-width="1.1" font-size="8.5" font-family="PT Sans">${items}</g></svg>`;
}

/** Exploded view: parts as stacked boxes with numbered leaders. */
function explodedSvg(parts: string[]): string {
  const h = 28;
  const boxes = parts
    .map((name, i) => {
      const y = 10 + i * (h + 6);
      const w = 200 - (i % 3) * 30;
      const x = 40 + (200 - w) / 2;
      return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${i % 2 ? 4 : 12}"/>
      <line x1="${x + w}" y1="${y + h / 2}" x2="270" y2="${y + h / 2}" stroke-dasharray="2 2"/>
      <circle cx="280" cy="${y + h / 2}" r="9"/><text x="280" y="${y + h / 2 + 3.5}" text-anchor="middle" stroke="none" fill="#222">${i + 1}</text>
      <text x="140" y="${y + h / 2 + 3.5}" text-anchor="middle" stroke="none" fill="#333" font-size="8.5">${esc(name)}</text>`;
    })
    .join('');
  const height = 20 + parts.length * (h + 6);
  return `<svg viewBox="0 0 300 ${height}" class="fig tall" xmlns="http://www.w3.org/2000/svg"><g fill="none" stroke="#222" stroke-width="1.1" font-size="10" font-family="PT Sans">
  <line x1="140" y1="4" x2="140" y2="${height - 4}" stroke-dasharray="6 3" stroke="#bbb"/>${boxes}</g></svg>`;
}

/** Dimension drawing: plan with diameter and side view with height. */
function dimensionSvg(cal: Caliber, en: boolean): string {
  const mm = en ? 'mm' : 'мм';
  const d = en ? String(cal.dia) : num(cal.dia);
  const hh = en ? String(cal.h) : num(cal.h);
  const side = Math.max(10, cal.h * 6);
  return `<svg viewBox="0 0 320 200" class="fig" xmlns="http://www.w3.org/2000/svg"><g fill="none" stroke="#222" stroke-width="1.2" font-size="10" font-family="PT Sans">
  <circle cx="90" cy="95" r="70"/><circle cx="90" cy="95" r="8"/>
  <line x1="160" y1="95" x2="178" y2="95"/>
  <line x1="20" y1="178" x2="160" y2="178"/><line x1="20" y1="170" x2="20" y2="186"/><line x1="160" y1="170" x2="160" y2="186"/>
  <text x="90" y="195" text-anchor="middle" stroke="none" fill="#222">Ø ${d} ${mm}</text>
  <rect x="210" y="${95 - side / 2}" width="90" height="${side}"/>
  <line x1="305" y1="${95 - side / 2}" x2="315" y2="${95 - side / 2}"/><line x1="305" y1="${95 + side / 2}" x2="315" y2="${95 + side / 2}"/>
  <line x1="312" y1="${95 - side / 2}" x2="312" y2="${95 + side / 2}"/>
  <text x="255" y="${95 + side / 2 + 16}" text-anchor="middle" stroke="none" fill="#222">${hh} ${mm}</text>
  <line x1="210" y1="95" x2="300" y2="95" stroke-dasharray="5 3" stroke="#888"/>
</g></svg>`;
}

// ---------------------------------------------------------------------------
// Sheets

const STYLE = `
  body { font-family: 'PT Sans', sans-serif; font-size: 10.5pt; line-height: 1.38; color: #1b1b1b; margin: 0; }
  h1 { font-family: 'PT Serif', serif; font-weight: 400; font-size: 19pt; margin: 0 0 2mm; }
  h2 { font-weight: 400; font-size: 13.5pt; letter-spacing: 0.02em; margin: 5mm 0 2mm; border-bottom: 0.6pt solid #555; padding-bottom: 1mm; }
  .band { display: flex; justify-content: space-between; font-size: 8.5pt; color: #555; border-bottom: 1.4pt solid #1b1b1b; padding-bottom: 1.5mm; margin-bottom: 4mm; }
  .demo { font-size: 8.5pt; color: #555; border: 0.6pt solid #999; padding: 1.5mm 2.5mm; margin: 2mm 0 3mm; }
  table { border-collapse: collapse; width: 100%; margin: 1mm 0 2mm; font-size: 9.5pt; }
  th, td { border: 0.5pt solid #888; padding: 1mm 2mm; text-align: left; vertical-align: top; }
  th { background: #eee; font-weight: 400; }
  b, strong { font-weight: 400; }
  .fig { display: block; width: 62%; margin: 2mm auto; }
  .fig.wide { width: 92%; }
  .fig.tall { width: 52%; }
  .cap { text-align: center; font-size: 8.5pt; color: #555; margin-top: 0; }
  .page { break-before: page; }
  ol, ul { margin: 1mm 0 2mm; padding-left: 6mm; }
  li { margin-bottom: 0.8mm; }
  .small body, body.small { font-size: 9.5pt; }
`;

function page(title: string, lang: 'ru' | 'en', body: string, small: boolean, fonts: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">${title ? `<title>${esc(title)}</title>` : ''}
<style>${fonts}\n${STYLE}</style></head><body class="${small ? 'small' : ''}">${body}</body></html>`;
}

function band(left: string, right: string): string {
  return `<div class="band"><span>${esc(left)}</span><span>${esc(right)}</span></div>`;
}

const DEMO_RU = 'Демонстрационный документ мастерской «Хронида». Значения — ориентиры для обучения; перед работой сверяйтесь с документацией производителя.';
const DEMO_EN = 'Khronida workshop demonstration sheet. Figures are reference values for training; check them against the manufacturer’s documentation before work.';

function disassembly(cal: Caliber): string[] {
  if (cal.kind === 'quartz') {
    return [
      'Извлечь батарейку пластиковым пинцетом, не касаясь модуля металлом.',
      'Вынуть заводной вал (нажать фиксатор у вала) и извлечь механизм из корпуса.',
      'Снять стрелки съёмником, защитив циферблат плёнкой; снять циферблат.',
      cal.calendar === 'none' ? 'Снять часовое колесо.' : 'Снять накладку календаря, диск даты, колесо переключения и часовое колесо.',
      'Снять мост ангренажа; вынуть колёса, запомнив их расположение.',
      'Снять катушку и модуль (плату), не сгибая выводы катушки.',
      'Вынуть ротор шагового двигателя — он магнитный, класть отдельно от стальных деталей.',
    ];
  }
  const steps = [
    'Спустить завод: удерживая заводную головку, отвести собачку и плавно отпустить пружину.',
    'Снять заводную головку с валом (нажать фиксатор), извлечь механизм из корпуса.',
    'Снять стрелки съёмником, защитив циферблат плёнкой; снять циферблат.',
  ];
  if (cal.kind === 'chrono') steps.push('Снять узел автоподзавода вместе с ротором (три винта).', 'Снять мост хронографа, качающуюся шестерню, колесо секунд хронографа и счётчик минут.');
  else if (cal.winding === 'seiko') steps.push('Снять ротор (винт ротора), затем мост автоподзавода с рычагом Magic Lever.');
  else steps.push('Снять ротор, затем мост автоподзавода с реверсивными колёсами одним узлом.');
  steps.push(
    'Снять балансовый мост вместе с балансом; баланс положить под колпак.',
    'Снять мост анкерной вилки и анкерную вилку.',
    'Снять барабанное колесо и заводной триб (у барабанного колеса левая резьба винта — проверить по маркировке).',
    'Снять мост барабана и мост ангренажа, вынуть колёса ангренажа и барабан.',
    cal.calendar === 'day-date'
      ? 'Со стороны циферблата: накладка календаря, диски дня и даты, колёса календаря, часовое колесо и триб минутной стрелки.'
      : 'Со стороны циферблата: накладка календаря, диск даты, колесо переключения даты, часовое колесо и триб минутной стрелки.',
    'Разобрать ремонтуар: пружина фиксатора, переводной рычаг, кулачковая муфта и заводной триб.',
    'Разобрать барабан: вынуть вал и заводную пружину, осмотреть пружину на усталость и излом.',
  );
  return steps;
}

function lubrication(cal: Caliber): string[][] {
  if (cal.kind === 'quartz') {
    return [
      ['Цапфы колёс ангренажа', 'Moebius 9010', 'капля-точка в камень или отверстие; не на ротор двигателя'],
      ['Ремонтуар: вал, переводной рычаг', 'Moebius 9504', 'тонкий слой'],
      ['Календарь: фиксатор и звёздочка даты', 'Moebius 9504', 'тонкий слой на рабочие поверхности'],
      ['Ротор шагового двигателя', '—', 'не смазывать'],
      ['Контакты батарейки', '—', 'только очистка'],
    ];
  }
  const rows = [
    ['Заводная пружина', cal.winding === 'none' || cal.kind === 'manual' ? 'Moebius 8200' : 'Moebius 8217 (тормозная смазка на стенку барабана)', 'у автоматических — тонкий слой тормозной смазки на стенку'],
    ['Вал барабана, центральное колесо', 'Moebius HP1300', 'в отверстия платины и моста'],
    ['Промежуточное и секундное колёса', 'Moebius 9010', 'капля-точка в камни'],
    ['Анкерное колесо (цапфы)', 'Moebius 9010', 'зубья не смазывать'],
    ['Палеты анкерной вилки', 'Moebius 9415', 'на импульсную плоскость выходной палеты, после эпиламирования'],
    ['Баланс, противоударные камни', 'Moebius 9010', 'капля в накладной камень перед сборкой амортизатора'],
    ['Ремонтуар', 'Moebius 9504', 'кулачковая муфта, переводной рычаг, фиксатор'],
    ['Календарь', 'Moebius 9504', 'фиксатор и оси колёс календаря'],
  ];
  if (cal.winding === 'eta' || cal.winding === 'sellita') rows.push(['Реверсивные колёса автоподзавода', '—', 'не смазывать; при износе заменить парой']);
  if (cal.winding === 'seiko') rows.push(['Рычаг Magic Lever', 'Moebius 9504', 'минимальное количество на клювы']);
  if (cal.kind === 'chrono') rows.push(['Качающаяся шестерня, кулачки хронографа', 'Moebius 9504 / 9010', 'рабочие поверхности кулачков — 9504, ось шестерни — 9010']);
  return rows;
}

function regulationRows(cal: Caliber): string[][] {
  const r = cal.rate!;
  return [
    ['Средний суточный ход', r.mean],
    ['Разброс по пяти положениям', r.spread],
    ['Амплитуда при полном заводе', r.amp],
    ['Погрешность такта', r.beat],
    ['Угол подъёма для прибора', cal.lift ? `${cal.lift}°` : 'по паспорту калибра'],
    ['Проверка через 24 ч', 'амплитуда не ниже 220°, ход в пределах допуска'],
  ];
}

function serviceSheet(d: SampleDoc, cal: Caliber): string {
  const parts: string[] = [];
  parts.push(band(`${cal.maker} · ${cal.name}`, 'Сервисная карта · ред. 1'));
  parts.push(`<h1>${esc(cal.name)}: сервисная карта</h1>`, `<div class="demo">${esc(DEMO_RU)}</div>`);
  parts.push('<h2>1. Общие сведения</h2>', `<p>${esc(cal.about)}</p>`, table(['Параметр', 'Значение'], specRows(cal, false)));
  parts.push(bridgesSvg(cal), '<p class="cap">Рис. 1. Расположение мостов и колёс (вид со стороны мостов, схематично)</p>');
  parts.push('<h2 class="page">2. Порядок разборки</h2>', ol(disassembly(cal)));
  parts.push(
    `<p>${esc(
      cal.kind === 'quartz'
        ? 'Детали раскладывают по порядку снятия. Винты разной длины хранят отдельно; катушку и модуль кладут в закрытую кассету, подальше от ротора двигателя.'
        : 'Детали раскладывают по порядку снятия. Винты разной длины хранят отдельно; винты барабанного и заводного колёс не путать.',
    )}</p>`,
    trainSvg(cal),
    '<p class="cap">Рис. 2. Кинематическая цепь ' + (cal.kind === 'quartz' ? 'от шагового двигателя к стрелкам' : 'от барабана к балансу') + '</p>',
  );
  parts.push('<h2>3. Чистка и смазка</h2>');
  parts.push(
    `<p>${esc(
      cal.kind === 'quartz'
        ? 'Металлические детали промывают в часовой промывочной жидкости; модуль и катушку не промывают, а протирают. Пластиковые колёса сушат без нагрева.'
        : 'Детали промывают в ультразвуковой ванне, баланс и анкерную вилку — отдельно, в щадящем режиме. Палеты и анкерное колесо после промывки эпиламируют.',
    )}</p>`,
    table(['Место', 'Смазка', 'Как'], lubrication(cal)),
  );
  if (cal.kind === 'quartz') {
    parts.push(
      '<h2 class="page">4. Проверка и электрические измерения</h2>',
      table(['Проверка', 'Норма и порядок'], [
        ['Напряжение батарейки', `1,55 В у новой серебряно-цинковой (${cal.battery}); ниже 1,45 В — заменить`],
        ['Сопротивление катушки', 'в пределах паспорта калибра (обычно несколько кОм); обрыв или короткое замыкание — замена катушки'],
        ['Потребляемый ток', 'обычно 1–2 мкА; вдвое больше нормы — загрязнение ангренажа или неисправность модуля'],
        ['Изоляция', 'между плюсом батарейки и корпусом модуля — разрыв цепи'],
        ['Ход', 'после сборки — проверка на кварцевом тестере, отклонение не более ±0,5 с/сут'],
      ]),
      '<p>Перед установкой новой батарейки механизм выдерживают без питания 10–15 с: модуль сбрасывается и запускается с начала секунды.</p>',
    );
  } else {
    parts.push('<h2 class="page">4. Сборка: на что обратить внимание</h2>', ul([
      'Заводную пружину вставляют намотчиком подходящего размера; у автоматических калибров проверяют скользящую накладку.',
      'После установки колёс ангренажа проверить свободное вращение и осевые люфты до установки анкерной вилки.',
      'Установить анкерную вилку, проверить её переброс и покой на обеих палетах.',
      'Установить баланс, завести на 2–3 оборота и проверить запуск.',
      cal.calendar === 'none' ? 'Проверить перевод стрелок во всех положениях вала.' : 'Собрать календарь и проверить переключение даты около полуночи, прокрутив стрелки на сутки.',
    ]));
    parts.push('<h2>5. Регулировка</h2>', table(['Показатель', 'Ориентир мастерской'], regulationRows(cal)));
    parts.push(`<p>Ход регулируют градусником, погрешность такта — поворотом колодки волоска${cal.maker === 'ETA' || cal.maker === 'Sellita' ? ' (эксцентрик на балансовом мосту)' : ''}. Проверку ведут в пяти положениях: циферблат вверх, циферблат вниз, головка вниз, влево, вверх.</p>`);
    if (cal.kind === 'chrono') {
      parts.push('<h2>6. Хронограф</h2>', ol([
        'Запустить хронограф: стрелка должна стартовать без рывка; при рывке отрегулировать глубину зацепления качающейся шестерни эксцентриком.',
        'Остановить и сбросить: все стрелки хронографа возвращаются точно в ноль, молоточки ложатся на сердечки одновременно.',
        'Проверить переключение счётчика минут на каждом обороте секундной стрелки хронографа.',
        'Измерить амплитуду при включённом хронографе: падение до 30° допустимо.',
      ]));
    }
  }
  parts.push(`<h2>${cal.kind === 'chrono' ? 7 : cal.kind === 'quartz' ? 5 : 6}. Типичные неисправности</h2>`, table(['Признак', 'Причина и устранение'], cal.faults));
  return parts.join('\n');
}

function partsList(cal: Caliber): string[][] {
  const rows: string[][] = [];
  const add = (name: string, note: string) => rows.push([String(rows.length + 1), name, note]);
  if (cal.kind !== 'quartz') {
    add('Ротор автоподзавода', cal.winding === 'miyota' ? 'однонаправленный завод' : 'с подшипником');
    add('Мост автоподзавода', cal.winding === 'seiko' ? 'с рычагом Magic Lever' : 'с реверсивными колёсами');
    add('Балансовый мост', 'с противоударным устройством');
    add('Баланс с волоском', 'менять только в сборе');
    add('Мост анкерной вилки', '');
    add('Анкерная вилка', 'палеты не снимать');
    add('Анкерное колесо', '');
    add('Мост ангренажа', '');
    add('Секундное колесо', '');
    add('Промежуточное колесо', '');
    add('Центральное колесо', 'с фрикционным трибом');
    add('Барабан с заводной пружиной', 'пружина — расходная деталь');
    add('Барабанный мост', '');
    add('Барабанное и заводное колёса', 'проверить направление резьбы винтов');
    add('Платина', '');
    add('Ремонтуар', 'вал, муфта, триб, рычаги');
    if (cal.calendar !== 'none') add('Календарь', cal.calendar === 'day-date' ? 'диски дня и даты, колёса' : 'диск даты, колесо переключения');
    if (cal.kind === 'chrono') {
      add('Мост хронографа', '');
      add('Качающаяся шестерня', 'эксцентрик регулировки зацепления');
      add('Колесо секунд хронографа', 'с сердечком');
      add('Счётчик минут', 'с фиксатором');
    }
  } else {
    add('Модуль (плата)', 'с кварцевым резонатором');
    add('Катушка шагового двигателя', '');
    add('Ротор шагового двигателя', 'магнитный');
    add('Колёса ангренажа', '');
    add('Мост ангренажа', '');
    add('Ремонтуар', '');
    if (cal.calendar !== 'none') add('Календарь', '');
  }
  return rows;
}

function partsSheet(d: SampleDoc, cal: Caliber): string {
  const list = partsList(cal);
  const top = list.slice(0, 10).map((r) => r[1]);
  return [
    band(`${cal.maker} · ${cal.name}`, 'Схема узлов · ред. 1'),
    `<h1>${esc(cal.name)}: узлы и детали</h1>`,
    `<div class="demo">${esc(DEMO_RU)}</div>`,
    '<p>Схема показывает порядок узлов при разборке сверху вниз; номера позиций — внутренние номера мастерской, по ним детали подбирают в каталоге поставщика.</p>',
    explodedSvg(top),
    '<p class="cap">Рис. 1. Разнесённый вид основных узлов (схематично)</p>',
    '<h2 class="page">Перечень деталей</h2>',
    table(['Поз.', 'Деталь', 'Примечание'], list),
    '<h2>Замена и подбор</h2>',
    ul([
      'Детали ангренажа и ремонтуара подбирают по номеру калибра и исполнению, указанному на мосту.',
      cal.analog ? `Многие детали взаимозаменяемы с ${cal.analog}; перед заменой сверяйте размеры.` : 'Взаимозаменяемость с другими калибрами не предполагается.',
      'Заводную пружину меняют при каждом полном обслуживании, если амплитуда ниже ориентира.',
    ]),
  ].join('\n');
}

function technicalSheet(d: SampleDoc, cal: Caliber): string {
  const en = d.lang === 'en';
  if (en) {
    return [
      band(`${cal.maker} · ${cal.name}`, 'Technical data sheet · ed. 1'),
      `<h1>${esc(cal.name)}: technical data</h1>`,
      `<div class="demo">${esc(DEMO_EN)}</div>`,
      `<p>${esc(cal.kind === 'quartz' ? 'Analogue quartz movement. Keep the battery out while the movement is handled; the stepping motor rotor is magnetic.' : 'Automatic movement. Let down the mainspring before any work on the train or the escapement.')}</p>`,
      table(['Item', 'Value'], specRows(cal, true)),
      dimensionSvg(cal, true),
      '<p class="cap">Fig. 1. Overall dimensions (not to scale)</p>',
      '<h2 class="page">Stem positions</h2>',
      table(['Position', 'Function'], [
        ['0', cal.kind === 'quartz' ? 'Running' : cal.handWind ? 'Running; hand winding' : 'Running (no hand winding)'],
        ...(cal.calendar !== 'none' ? [['1', cal.calendar === 'day-date' ? 'Quick date (one way), day (other way)' : 'Quick date setting']] : []),
        [cal.calendar !== 'none' ? '2' : '1', cal.hack ? 'Hand setting, seconds stopped' : 'Hand setting'],
      ]),
      '<h2>Casing notes</h2>',
      ul([
        'Fit the hands in this order: hour, minute, seconds; keep a clearance between the hands of at least 0.15 mm.',
        cal.calendar !== 'none' ? 'Do not set the date between 9 pm and 3 am while the date change is engaged.' : 'No calendar: the hour wheel is held by the dial washer only.',
        'Check that the stem is locked in every position after casing.',
        cal.battery ? `Battery: ${cal.battery}. Use silver oxide cells only.` : 'Demagnetise the movement after casing if the case has a steel caseback with magnets nearby.',
      ]),
      '<h2>Service hints</h2>',
      table(['Symptom', 'Check'], cal.kind === 'quartz'
        ? [['Stops with a fresh battery', 'Battery contact, coil resistance, current draw'], ['Loses time', 'Battery voltage under load, train friction']]
        : [['Low amplitude', 'Mainspring, pallet lubrication, train freedom'], ['Rotor noise', 'Rotor bearing or axle wear']]),
    ].join('\n');
  }
  return [
    band(`${cal.maker} · ${cal.name}`, 'Технические данные · ред. 1'),
    `<h1>${esc(cal.name)}: технические данные</h1>`,
    `<div class="demo">${esc(DEMO_RU)}</div>`,
    `<p>${esc(cal.about)}</p>`,
    table(['Параметр', 'Значение'], specRows(cal, false)),
    dimensionSvg(cal, false),
    '<p class="cap">Рис. 1. Габаритные размеры (не в масштабе)</p>',
    '<h2 class="page">Положения заводного вала</h2>',
    table(['Положение', 'Функция'], [
      ['0', cal.kind === 'quartz' ? 'ход' : cal.handWind ? 'ход, ручной подзавод' : 'ход (ручного подзавода нет)'],
      ...(cal.calendar !== 'none' ? [['1', cal.calendar === 'day-date' ? 'быстрая коррекция даты и дня недели' : 'быстрая коррекция даты']] : []),
      [cal.calendar !== 'none' ? '2' : '1', cal.hack ? 'перевод стрелок, секундная стрелка остановлена' : 'перевод стрелок'],
    ]),
    '<h2>Установка в корпус</h2>',
    ul([
      'Стрелки ставят в порядке: часовая, минутная, секундная; зазор между стрелками не менее 0,15 мм.',
      cal.calendar !== 'none' ? 'Дату не корректируют с 21:00 до 3:00, пока работает механизм переключения.' : 'Календаря нет: часовое колесо удерживается шайбой циферблата.',
      'После установки проверить фиксацию вала во всех положениях.',
      cal.battery ? `Батарейка ${cal.battery}; только серебряно-цинковые элементы.` : 'После сборки проверить намагниченность механизма компасом и при необходимости размагнитить.',
    ]),
  ].join('\n');
}

function userSheet(d: SampleDoc, cal: Caliber): string {
  return [
    band(cal.name, 'Памятка владельцу'),
    `<h1>Ваши часы с механизмом ${esc(cal.name)}</h1>`,
    `<div class="demo">${esc(DEMO_RU)}</div>`,
    '<h2>Завод</h2>',
    `<p>${esc(
      cal.handWind
        ? 'Механизм заводится от движения руки. Если часы остановились, заведите их головкой: 20–30 оборотов по часовой стрелке в положении 0, затем наденьте.'
        : 'Механизм заводится только от движения руки. Если часы остановились, покачайте их из стороны в сторону 20–30 раз и наденьте.',
    )}</p>`,
    `<p>Полностью заведённые часы идут около ${esc(cal.reserve ?? '40 ч')} без ношения.</p>`,
    '<h2>Установка времени и даты</h2>',
    ol([
      cal.calendar === 'day-date' ? 'Вытяните головку в положение 1 и поверните: в одну сторону меняется дата, в другую — день недели.' : 'Вытяните головку в положение 1 и поверните до нужной даты.',
      'Не меняйте дату с 21:00 до 3:00 — в это время работает механизм переключения.',
      `Вытяните головку в положение 2 и установите время${cal.hack ? ' (секундная стрелка остановится)' : ''}. Помните о полудне: дата меняется в полночь.`,
      'Верните головку в положение 0; завинчивающуюся головку заверните до упора.',
    ]),
    '<h2 class="page">Уход</h2>',
    ul([
      'Точность хода механических часов: обычно от −20 до +40 секунд в сутки; на ход влияют положение часов ночью и активность днём.',
      'Избегайте сильных магнитов (колонки, застёжки сумок): намагниченные часы заметно спешат.',
      'Водозащиту корпуса проверяйте раз в год, особенно перед купанием.',
      'Обслуживание механизма (чистка и смазка) рекомендуется раз в 4–5 лет.',
    ]),
    '<h2>Когда обратиться в мастерскую</h2>',
    ul(['Часы встают, хотя их носят каждый день.', 'Дата переключается днём или не до конца.', 'Под стеклом появился конденсат.', 'Головка прокручивается без завода.']),
  ].join('\n');
}

function lubricationChart(): string {
  return [
    band('ETA', 'Сводная таблица смазок · ред. 1'),
    '<h1>Смазочные материалы мастерской для механизмов ETA</h1>',
    `<div class="demo">${esc(DEMO_RU)}</div>`,
    '<p>Сводная таблица материалов, которыми мастерская обслуживает автоматические и кварцевые механизмы ETA. Количество смазки — минимальное: капля занимает не более трети площади камня.</p>',
    table(['Материал', 'Назначение', 'Примечание'], [
      ['Moebius 9010', 'цапфы колёс, баланс, анкерное колесо', 'маловязкое масло для быстрых узлов'],
      ['Moebius HP1300', 'вал барабана, центральное колесо', 'масло средней вязкости для нагруженных узлов'],
      ['Moebius 9415', 'палеты анкерной вилки', 'пластичная смазка для спуска 28 800 пк/ч'],
      ['Moebius 9504', 'ремонтуар, календарь', 'густая смазка для трущихся стальных деталей'],
      ['Moebius 8200', 'заводная пружина механизмов с ручным заводом', ''],
      ['Moebius 8217', 'стенка барабана автоматических механизмов', 'тормозная смазка для скользящей накладки'],
      ['Эпилам (Fixodrop)', 'палеты, анкерное колесо, камни', 'не даёт маслу растекаться'],
    ]),
    '<h2 class="page">Порядок смазки при сборке</h2>',
    ol([
      'Барабан: пружина, стенка барабана, вал.',
      'Ангренаж: цапфы нижних камней до установки колёс, верхних — после установки моста.',
      'Спуск: палеты после установки баланса, проворачивая анкерное колесо.',
      'Баланс: накладные камни амортизаторов сверху и снизу.',
      'Ремонтуар и календарь: после проверки работы вала во всех положениях.',
    ]),
    '<h2>Чего не смазывать</h2>',
    ul(['Реверсивные колёса автоподзавода ETA 2824-2 и аналогов.', 'Зубья колёс ангренажа и анкерного колеса.', 'Волосок баланса.', 'Ротор шагового двигателя кварцевых механизмов.']),
  ].join('\n');
}

/** The complete HTML of one sample document, with the given font rules embedded. */
export function sampleHtml(d: SampleDoc, fonts: string): string {
  let body: string;
  if (!d.cal) body = lubricationChart();
  else if (d.category === 'service') body = serviceSheet(d, d.cal);
  else if (d.category === 'parts') body = partsSheet(d, d.cal);
  else if (d.category === 'technical') body = technicalSheet(d, d.cal);
  else body = userSheet(d, d.cal);
  return page(d.title, d.lang, body, d.format === 'A5', fonts);
}
