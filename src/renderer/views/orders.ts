/**
 * The orders view: the workshop's orders that are in work, newest intake
 * first, each row opening the order drawer.
 */
import { html, type TemplateResult } from 'lit-html';
import { getDb } from '../database.ts';
import { fmtShort, relDue } from '../format.ts';
import { counts } from '../frame/counts.ts';
import { isOverdue, overdueBadge, statusLabel, watchTitle } from '../order-rules.ts';
import type { Order } from '../records.ts';
import { clientNamesFor } from './names.ts';
import { emptyState, kbd, newOrderButton, viewHead } from './parts.ts';

const SHOWN = 40;

function row(o: Order, clientName: string): TemplateResult {
  const overdue = isOverdue(o);
  return html`<button type="button" class="row ${overdue ? 'row--alert' : ''}" data-action="open-order" data-id=${o.id}>
    <span class="row__no">${o.no}</span>
    <span class="row__main">
      <span class="row__title">${watchTitle(o)}</span>
      <span class="row__sub">${clientName}</span>
    </span>
    <span class="row__side">
      <span class="chip chip--status" data-status=${o.status}>${statusLabel(o.status)}</span>
      <span class="row__note ${overdue ? 'is-alert' : ''}">${overdue ? overdueBadge(o, 'short') + ' · ' + fmtShort(o.due) : relDue(o.due)}</span>
    </span>
  </button>`;
}

export function viewOrders(): TemplateResult {
  const c = counts();
  const head = viewHead(`${c.active} в работе`, 'Заказы');
  const orders = getDb().orders;
  const active: Order[] = [];
  for (let i = orders.length - 1; i >= 0 && active.length < SHOWN; i--) if (orders[i].status !== 'issued') active.push(orders[i]);
  if (!active.length) {
    return html`${head}
      ${emptyState(
        'Заказов в работе нет',
        html`Новые часы принимаются по ${kbd('Ctrl N')} или кнопкой «Новый заказ».`,
        newOrderButton(),
      )}`;
  }
  const nameOf = clientNamesFor(active);
  return html`${head}
    <section class="panel">
      <header class="panel__head"><h2 class="panel__title">Последние принятые</h2>
        <span class="panel__note">${active.length < c.active ? `${active.length} из ${c.active}` : ''}</span></header>
      <div class="rows">${active.map((o) => row(o, nameOf(o)))}</div>
    </section>`;
}
