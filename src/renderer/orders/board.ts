/**
 * The orders board: one column per board status with its cards, the most
 * urgent first. A card shows what the counter needs at a glance (number,
 * due date, watch, client, place, issues, master) and carries the overdue
 * and stale marks; dragging it onto another column changes the order's
 * status (see board-drag.ts).
 *
 * A busy column shows its first cards and adds more as the clerk scrolls
 * (or presses its button), so the board draws quickly however many orders
 * are in work.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { clientById } from '../database.ts';
import { dayKey, daysBetween, fmtLong, relDue, shortName } from '../format.ts';
import { isStale, overdueDays, statusLabel, watchTitle } from '../order-rules.ts';
import type { Client, Order, StatusId } from '../records.ts';
import { dragState } from './board-drag.ts';
import { avatar } from '../masters/avatar.ts';
import { boardColumns, overdueToday } from './order-scope.ts';
import { firstPage, firstScreenCount, moreOnScroll, type FirstScreen } from '../ui/more-on-scroll.ts';

/** How many more cards scrolling to a column's end or its button adds. */
export const MORE_CARDS = 25;

/** The height of the shortest card with the gap below it: a column shows `firstPage` of them at first. */
const SHORTEST_CARD = 138;

const limits = new Map<StatusId, number>();

/** Back to the first cards of every column (a new search or filter). */
export function resetBoardLimits(): void {
  limits.clear();
}

function limitOf(status: StatusId): number {
  return limits.get(status) ?? firstPage(SHORTEST_CARD);
}

/** Clients of the given orders by id. */
export function clientsFor(orders: readonly Order[]): Map<string, Client> {
  const found = new Map<string, Client>();
  for (const o of orders) {
    const c = clientById(o.clientId);
    if (c) found.set(o.clientId, c);
  }
  return found;
}

/** What a ready card says at its top right: how long the watch has waited ("готов 45 дн."). */
export function readyText(o: Order, today: string = dayKey()): string {
  if (!o.readyAt) return 'готов';
  const n = daysBetween(dayKey(new Date(o.readyAt)), today);
  return n > 0 ? `готов ${n} дн.` : 'готов сегодня';
}

/** One board card. */
export function card(o: Order, client: Client | undefined, today: string = dayKey()): TemplateResult {
  const overdue = overdueToday(o, today);
  const stale = !overdue && isStale(o);
  const issues = o.issues;
  const extra = issues.length - 2;
  const drag = dragState();
  return html`<button
    type="button"
    class="ocard ${overdue ? 'ocard--overdue' : stale ? 'ocard--stale' : ''} ${drag.id === o.id ? 'is-dragging' : ''}"
    data-action="open-order"
    data-id=${o.id}
    data-card=${o.status}
  >
    <span class="ocard__top">
      <span class="ocard__no">${o.no}</span>
      ${o.status === 'ready'
        ? html`<span class="ocard__due ocard__due--ready" title=${o.readyAt ? 'Готов с ' + fmtLong(o.readyAt) : 'Готов'}>${readyText(o, today)}</span>`
        : overdue
          ? // said once: the days overdue, the date in the tooltip
            html`<span class="ocard__due ocard__warn" title=${'Срок был ' + fmtLong(o.due)}>Просрочен ${overdueDays(o)} дн.</span>`
          : o.due
            ? html`<span class="ocard__due">${dueText(o.due)}</span>`
            : null}
    </span>
    <span class="ocard__title" title=${watchTitle(o)}>${watchTitle(o)}</span>
    <span class="ocard__client">
      <span class="ocard__name">${client ? shortName(client.name) : '—'}</span>
      ${o.unread ? html`<span class="ocard__unread" title="Новое сообщение от клиента">● сообщение</span>` : null}
      <span class="ocard__master">${avatar(o.master ?? '', 'sm')}</span>
    </span>
    ${o.place ? html`<span class="ocard__place">${o.place}</span>` : null}
    <span class="ocard__foot">
      <span class="ocard__tags">
        ${issues.slice(0, 2).map((i) => html`<span class="tag">${i}</span>`)}
        ${extra > 0 ? html`<span class="tag tag--more">+${extra}</span>` : null}
      </span>
    </span>
  </button>`;
}

/** The relative due text with "срок" before a date, so a bare date never reads as anything else. */
function dueText(due: string): string {
  const text = relDue(due);
  return /^\d/.test(text) ? 'срок ' + text : text;
}

function column(
  status: StatusId, list: readonly Order[], limit: number, cut: boolean, clients: Map<string, Client>, today: string, redraw: () => void,
): TemplateResult {
  const shown = list.slice(0, limit);
  const left = list.length - shown.length;
  const over = dragState().over === status;
  return html`<section class="bcol ${over ? 'is-over' : ''}" data-drop-status=${status} data-status=${status}>
    <header class="bcol__head">
      <span class="bcol__title">${statusLabel(status)}</span>
      <span class="bcol__count">${list.length || ''}</span>
    </header>
    <div class="bcol__cards">${repeat(shown, (o) => o.id, (o) => card(o, clients.get(o.clientId), today))}</div>
    ${left > 0 && !cut
      ? html`<button
          type="button"
          class="bcol__more"
          ${moreOnScroll(() => {
            limits.set(status, limitOf(status) + MORE_CARDS);
            redraw();
          })}
          @click=${() => {
            limits.set(status, limit + MORE_CARDS);
            redraw();
          }}
        >
          Показать ещё ${Math.min(left, MORE_CARDS)} из ${left}
        </button>`
      : null}
  </section>`;
}

/**
 * The board over the given orders (already searched and filtered). With
 * `first`, each column draws only the cards the window shows, and the rest
 * of the first cards are asked for.
 */
export function board(orders: readonly Order[], redraw: () => void, first: FirstScreen | null = null): TemplateResult {
  const cols = boardColumns(orders);
  const screen = first ? firstScreenCount(SHORTEST_CARD, first.top) : Infinity;
  const shown: Order[] = [];
  const drawn = new Map<StatusId, { limit: number; cut: boolean }>();
  let anyCut = false;
  for (const [status, list] of cols) {
    const page = limitOf(status);
    const cut = screen < page && list.length > screen;
    const limit = cut ? screen : page;
    anyCut ||= cut;
    drawn.set(status, { limit, cut });
    shown.push(...list.slice(0, limit));
  }
  if (anyCut) first!.drawRest();
  const clients = clientsFor(shown);
  const today = dayKey();
  return html`<div class="board" data-board>
    ${[...cols].map(([status, list]) => {
      const { limit, cut } = drawn.get(status)!;
      return column(status, list, limit, cut, clients, today, redraw);
    })}
  </div>`;
}
