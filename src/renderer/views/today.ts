/**
 * The today view: today's date, the four counters and, for a new workshop,
 * the invitation to take in the first watch.
 */
import { html, type TemplateResult } from 'lit-html';
import { getDb } from '../database.ts';
import { dayKey, fmtLong, fmtShort, fmtTime, plural, WEEKDAYS } from '../format.ts';
import { isOverdue, issuesText, overdueBadge, statusLabel, watchTitle } from '../order-rules.ts';
import type { Order } from '../records.ts';
import { counts } from '../frame/counts.ts';
import { clientNamesFor } from './names.ts';
import { emptyState, kbd, newOrderButton, viewHead } from './parts.ts';

function tile(n: number, label: string, mark: '' | 'good' | 'alert'): TemplateResult {
  return html`<button type="button" class="tile ${mark ? `tile--${mark}` : ''}" data-action="nav" data-view="orders">
    <span class="tile__n">${n}</span>
    <span class="tile__label">${label}</span>
  </button>`;
}

let nameOf: (o: Order) => string = () => '—';

function orderRow(o: Order, right: TemplateResult, alert = false): TemplateResult {
  const issues = issuesText(o);
  return html`<button type="button" class="row ${alert ? 'row--alert' : ''}" data-action="open-order" data-id=${o.id}>
    <span class="row__no">${o.no}</span>
    <span class="row__main">
      <span class="row__title">${watchTitle(o)}</span>
      <span class="row__sub">${nameOf(o)}${issues ? ' · ' + issues : ''}</span>
    </span>
    <span class="row__side">${right}</span>
  </button>`;
}

function panel(title: string, note: string, rows: TemplateResult[], empty: string, alert = false): TemplateResult {
  return html`<section class="panel ${alert && rows.length ? 'panel--alert' : ''}">
    <header class="panel__head"><h2 class="panel__title">${title}</h2><span class="panel__note">${note}</span></header>
    ${rows.length ? html`<div class="rows">${rows}</div>` : html`<p class="panel__empty">${empty}</p>`}
  </section>`;
}

export function viewToday(): TemplateResult {
  const now = new Date();
  const head = viewHead(WEEKDAYS[now.getDay()], fmtLong(dayKey(now)));
  if (getDb().orders.length === 0) {
    return html`${head}
      ${emptyState(
        'Здесь появятся заказы',
        html`Примите первые часы — нажмите ${kbd('Ctrl N')} или кнопку «Новый заказ».`,
        newOrderButton(),
      )}`;
  }
  const c = counts();
  // one pass gives both lists of orders the panels show
  const today = dayKey(now);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  const overdue: Order[] = [];
  const taken: Order[] = [];
  for (const o of getDb().orders) {
    if (o.createdAt >= start && o.createdAt < end) taken.push(o);
    if (o.status !== 'issued' && o.due && o.due < today && isOverdue(o)) overdue.push(o);
  }
  overdue.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  taken.reverse();
  const shownOverdue = overdue.slice(0, 30);
  const shownTaken = taken.slice(0, 30);
  nameOf = clientNamesFor([...shownOverdue, ...shownTaken]);
  return html`${head}
    <div class="tiles">
      ${tile(c.today, plural(c.today, 'Принят', 'Принято', 'Принято') + ' сегодня', '')}
      ${tile(c.active - c.ready, 'В работе', '')}
      ${tile(c.ready, 'Готово к выдаче', c.ready > 0 ? 'good' : '')}
      ${tile(c.overdue, 'Просрочено', c.overdue > 0 ? 'alert' : '')}
    </div>
    <div class="panels">
      ${overduePanel(shownOverdue, overdue.length)} ${todayPanel(shownTaken)}
    </div>`;
}

function overduePanel(list: Order[], n: number): TemplateResult {
  return panel(
    'Просрочено',
    n ? `${n} ${plural(n, 'заказ', 'заказа', 'заказов')}` : '',
    list.map((o) =>
      orderRow(
        o,
        html`<span class="row__note is-alert">${overdueBadge(o, 'long')}</span>
          <span class="row__note">${statusLabel(o.status)} · срок ${fmtShort(o.due)}</span>`,
        true,
      ),
    ),
    'Все заказы идут в срок.',
    true,
  );
}

function todayPanel(list: Order[]): TemplateResult {
  return panel(
    'Принято сегодня',
    '',
    list.map((o) =>
      orderRow(o, html`<span class="row__note">${fmtTime(o.createdAt)}</span><span class="row__note">${statusLabel(o.status)}</span>`),
    ),
    'Сегодня ещё ничего не принимали.',
  );
}
