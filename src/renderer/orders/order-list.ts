/**
 * The orders table: the orders of the list filter that match the search and
 * the master filter, overdue ones first, then the newest intake first.
 *
 * The table draws its first screen of rows and adds more as the clerk
 * scrolls to its end (or presses its button): a filter of "Все" over years
 * of a busy shop is tens of thousands of rows, which nobody reads past the
 * first screens and which would make every keystroke slow.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { dayKey, fmtPhone, fmtShort, money, plural, relDue } from '../format.ts';
import { issuesText, overdueBadge, statusLabel, watchTitle } from '../order-rules.ts';
import type { Client, Order } from '../records.ts';
import { emptyState } from '../ui/parts.ts';
import { firstPage, firstScreenCount, moreOnScroll, type FirstScreen } from '../ui/more-on-scroll.ts';
import { clientsFor } from './board.ts';
import { avatar } from '../masters/avatar.ts';
import { listPage, overdueToday } from './order-scope.ts';

/** How many more rows scrolling to the table's end or its button adds. */
export const MORE_ROWS = 100;

/** The height of the shortest row: the table shows `firstPage` of them at first. */
const SHORTEST_ROW = 56;

/** Rows shown beyond the first page. */
let added = 0;

/** Back to the first rows (a new search or filter). */
export function resetListLimit(): void {
  added = 0;
}

function dueCell(o: Order, overdue: boolean): TemplateResult | string {
  if (o.status === 'issued') return fmtShort(o.issuedAt ?? '');
  if (overdue) return html`<span class="is-alert">${overdueBadge(o, 'short')} · ${fmtShort(o.due)}</span>`;
  return relDue(o.due);
}

function row(o: Order, client: Client | undefined, today: string): TemplateResult {
  const overdue = overdueToday(o, today);
  const issued = o.status === 'issued';
  return html`<tr class="olist__row ${overdue ? 'is-overdue' : ''}" data-action="open-order" data-id=${o.id}>
    <td class="olist__no"><button type="button" class="olist__open" data-action="open-order" data-id=${o.id}>${o.no}</button></td>
    <td class="olist__date">${fmtShort(o.createdAt)}</td>
    <td class="olist__due">${dueCell(o, overdue)}</td>
    <td class="olist__client">
      <span class="olist__name">${client?.name ?? '—'}</span>
      ${client?.phone ? html`<span class="olist__phone">${fmtPhone(client.phone)}</span>` : null}
    </td>
    <td class="olist__watch">${watchTitle(o)}</td>
    <td class="olist__issues">${issuesText(o)}</td>
    <td class="olist__status"><span class="chip chip--status" data-status=${o.status}>${statusLabel(o.status)}</span></td>
    <td class="olist__master">
      ${o.master ? html`<span class="olist__who">${avatar(o.master, 'sm')}<span>${o.master}</span></span>` : html`<span class="faint">—</span>`}
    </td>
    <td class="olist__place">${issued ? '' : o.place}</td>
    <td class="olist__sum">${money(o.finalPrice || o.estimate)}</td>
  </tr>`;
}

/**
 * The table over the given orders (already filtered and searched). With
 * `first`, only the rows the window shows are drawn now, and the rest of
 * the page is asked for.
 */
export function orderList(orders: readonly Order[], redraw: () => void, first: FirstScreen | null = null): TemplateResult {
  if (!orders.length) return emptyState('Ничего не найдено');
  const today = dayKey();
  const page = firstPage(SHORTEST_ROW) + added;
  const screen = first ? Math.min(page, firstScreenCount(SHORTEST_ROW, first.top)) : page;
  const cut = screen < page && orders.length > screen;
  if (cut) first!.drawRest();
  const { rows: shown, total } = listPage(orders, cut ? screen : page, today);
  const clients = clientsFor(shown);
  const left = total - shown.length;
  return html`<div class="olist-wrap">
      <table class="olist">
        <thead>
          <tr>
            <th>№</th><th>Принят</th><th>Срок</th><th>Клиент</th><th>Часы</th><th>Неисправность</th><th>Статус</th><th>Мастер</th><th>Место</th>
            <th class="olist__sum">Сумма</th>
          </tr>
        </thead>
        <tbody>${repeat(shown, (o) => o.id, (o) => row(o, clients.get(o.clientId), today))}</tbody>
      </table>
    </div>
    ${left > 0 && !cut
      ? html`<div class="olist-more" ${moreOnScroll(() => {
          added += MORE_ROWS;
          redraw();
        })}>
          <span class="olist-more__note">Показаны ${shown.length} из ${total} ${plural(total, 'заказа', 'заказов', 'заказов')}</span>
          <button
            type="button"
            class="btn"
            @click=${() => {
              added += MORE_ROWS;
              redraw();
            }}
          >
            Показать ещё ${Math.min(left, MORE_ROWS)}
          </button>
        </div>`
      : null}`;
}
