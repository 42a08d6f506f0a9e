/**
 * The orders view: the heading with the search field and the mode and list
 * filter switches, the master filter bar, and the orders body — the board or
 * the table.
 *
 * The body and the bar live in their own elements that the view keeps from
 * one drawing to the next, so a keystroke in the search field (or a click in
 * the master filter bar) redraws only them (`redrawOrdersBody`) and the
 * field keeps its focus and caret.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { archiveIn, dataVersion, getDb } from '../database.ts';
import { archiveNotice } from '../ui/archive-notice.ts';
import type { ActionTable } from '../frame/actions.ts';
import { counts } from '../frame/counts.ts';
import { idleWork } from '../frame/idle-work.ts';
import { navigate } from '../frame/router.ts';
import { renderMain, ui } from '../frame/ui-state.ts';
import type { Order } from '../records.ts';
import { icon } from '../ui/icons.ts';
import { afterThisFrame, type FirstScreen } from '../ui/more-on-scroll.ts';
import { viewHead } from '../ui/parts.ts';
import { board, resetBoardLimits } from './board.ts';
import { masterFilterBar } from './master-filter.ts';
import { orderList, resetListLimit } from './order-list.ts';
import { COUNT_FILTER_LABEL, isCountFilter, orderTextsSome, ordersScope, shownOrders, type OrdersQuery } from './order-scope.ts';
import './orders.css';

export const SEARCH_PLACEHOLDER = '№, клиент, телефон, часы…';

const MODES = [
  ['board', 'Доска'],
  ['list', 'Список'],
] as const;

const FILTERS = [
  ['active', 'Активные'],
  ['issued', 'Выданные'],
  ['all', 'Все'],
] as const;

let bodyEl: HTMLElement | null = null;
let barEl: HTMLElement | null = null;

function containers(): { body: HTMLElement; bar: HTMLElement } {
  if (!bodyEl) {
    bodyEl = document.createElement('div');
    bodyEl.className = 'orders-body';
    bodyEl.id = 'orders-body';
  }
  if (!barEl) {
    barEl = document.createElement('div');
    barEl.className = 'orders-masterbar';
    barEl.id = 'orders-masterbar';
  }
  return { body: bodyEl, bar: barEl };
}

/** What the view shows now, from the UI state. */
function currentQuery(): OrdersQuery {
  return { mode: ui.ordersMode, listFilter: ui.listFilter, query: ui.orderQuery, masterFilter: ui.masterFilter, countFilter: ui.countFilter };
}

/** Builds the search text while the clerk is not typing, so the first keystroke after a change finds it ready. */
const warmSearchWhenIdle = idleWork((more) => orderTextsSome(getDb(), dataVersion(), more) !== null);

/** What the last drawing of the body showed, so that drawing the rest of its first page searches nothing again. */
let lastShown: { key: string; version: number; length: number; orders: Order[] } | null = null;

/** The rest of a search's first page, drawn once the keystroke's frame is on screen. */
const rest = afterThisFrame();

/**
 * Where the body's top stood when last read. Read before the rest of a page
 * is drawn (that frame's layout is done then, so it costs nothing), it is
 * what the next keystroke goes by: read at the keystroke, it would lay out
 * at once whatever was drawn since the last frame.
 */
let knownTop: number | null = null;
let forgetTopOnScroll = false;

/**
 * The board or the table alone, for the current mode, search and filters;
 * with `first`, their first screen only. `again` takes the orders the last
 * drawing found, if nothing has changed since.
 */
function ordersBody(first: FirstScreen | null = null, again = false): TemplateResult {
  const q = currentQuery();
  const key = JSON.stringify(q);
  const version = dataVersion();
  const db = getDb();
  const kept = lastShown;
  const orders =
    again && kept && kept.key === key && kept.version === version && kept.length === db.orders.length ? kept.orders : shownOrders(q, db, version);
  lastShown = { key, version, length: db.orders.length, orders };
  if (!q.query.trim()) warmSearchWhenIdle();
  const body = q.mode === 'list' ? orderList(orders, drawBody, first) : board(orders, drawBody, first);
  // a search, or the list of issued or all orders, needs the old issued orders too
  const needsAll = q.query.trim() !== '' || (q.mode === 'list' && !q.countFilter && q.listFilter !== 'active');
  return needsAll && !archiveIn() ? html`${archiveNotice()}${body}` : body;
}

function drawBody(first: FirstScreen | null = null): void {
  rest.cancel();
  // drawn whole (the view, more rows): the heading above may have changed
  if (!first) knownTop = null;
  const { body, bar } = containers();
  render(masterFilterBar(ordersScope(currentQuery(), getDb(), dataVersion()), ui.masterFilter ?? ''), bar);
  render(ordersBody(first), body);
}

/** The rest of the first page, from what the last drawing found; the bar stays as it was drawn. */
function drawRestOfBody(): void {
  if (!bodyEl?.isConnected) return;
  knownTop = bodyEl.getBoundingClientRect().top;
  render(ordersBody(null, true), bodyEl);
}

/**
 * Redraws the master filter bar and the orders body only, from their first
 * rows and cards again: after a search keystroke or a master filter click.
 * The keystroke's frame holds the rows and cards the window shows; the rest
 * of the first page follows right after it.
 */
export function redrawOrdersBody(): void {
  resetBoardLimits();
  resetListLimit();
  if (!forgetTopOnScroll) {
    forgetTopOnScroll = true;
    // scroll events do not bubble: caught on their way down, from whatever scrolled
    document.addEventListener('scroll', () => (knownTop = null), { capture: true, passive: true });
  }
  const top = !bodyEl?.isConnected ? null : (knownTop ?? bodyEl.getBoundingClientRect().top);
  drawBody(top === null ? null : { top, drawRest: () => rest.ask(drawRestOfBody) });
}

function seg(
  action: 'orders-mode' | 'list-filter',
  items: readonly (readonly [string, string])[],
  current: string,
  label: string,
): TemplateResult {
  return html`<div class="seg" role="group" aria-label=${label}>
    ${items.map(
      ([v, text]) => html`<button
        type="button"
        class="seg__btn ${current === v ? 'is-on' : ''}"
        aria-pressed=${current === v ? 'true' : 'false'}
        data-action=${action}
        data-v=${v}
      >
        ${text}
      </button>`,
    )}
  </div>`;
}

export function viewOrders(): TemplateResult {
  const c = counts();
  const tools = html`<label class="orders-search">
      ${icon('search', 17)}
      <input
        type="search"
        class="input orders-search__input"
        data-order-search
        placeholder=${SEARCH_PLACEHOLDER}
        aria-label="Поиск заказов"
        autocomplete="off"
        spellcheck="false"
        .value=${ui.orderQuery}
      />
    </label>
    ${ui.ordersMode === 'list' && !ui.countFilter ? seg('list-filter', FILTERS, ui.listFilter, 'Какие заказы') : null}
    ${seg('orders-mode', MODES, ui.ordersMode, 'Вид')}`;
  drawBody();
  const { body, bar } = containers();
  const count = ui.countFilter;
  return html`${viewHead(`${c.active} в работе`, 'Заказы', tools)}
    ${count
      ? html`<div class="count-filter" data-count-filter=${count}>
          <span>Показаны: <b>${COUNT_FILTER_LABEL[count]}</b></span>
          <button type="button" class="count-filter__off" data-action="orders-filter" data-v="" title="Показать все заказы" aria-label="Снять фильтр">
            ${icon('close', 14)}
          </button>
        </div>`
      : null}
    <div class="orders-view" data-mode=${ui.ordersMode}>${bar}${body}</div>`;
}

/** The search field's keystrokes (one listener for the page, installed at start). */
export function onOrdersSearchInput(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement) || !el.matches('[data-order-search]')) return;
  ui.orderQuery = el.value;
  redrawOrdersBody();
}

export const ordersActions: ActionTable = {
  // a today tile or panel: the orders it counted, as a list; an empty value takes the filter off
  'orders-filter': (el) => {
    const v = el.dataset.v;
    ui.countFilter = isCountFilter(v) ? v : null;
    if (ui.countFilter) {
      ui.ordersMode = 'list';
      ui.orderQuery = '';
      ui.masterFilter = '';
    }
    resetListLimit();
    resetBoardLimits();
    if (ui.view !== 'orders') navigate('orders');
    else renderMain();
  },
  'master-filter': (el) => {
    ui.masterFilter = el.dataset.v ?? '';
    redrawOrdersBody();
  },
  'orders-mode': (el) => {
    const v = el.dataset.v;
    if (v !== 'board' && v !== 'list') return;
    ui.ordersMode = v;
    renderMain();
  },
  'list-filter': (el) => {
    const v = el.dataset.v;
    if (v !== 'active' && v !== 'issued' && v !== 'all') return;
    ui.listFilter = v;
    resetListLimit();
    renderMain();
  },
};
