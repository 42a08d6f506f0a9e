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
import { icon } from '../ui/icons.ts';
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

/** The board or the table alone, for the current mode, search and filters. */
export function ordersBody(): TemplateResult {
  const q = currentQuery();
  const orders = shownOrders(q, getDb(), dataVersion());
  if (!q.query.trim()) warmSearchWhenIdle();
  const body = q.mode === 'list' ? orderList(orders, drawBody) : board(orders, drawBody);
  // a search, or the list of issued or all orders, needs the old issued orders too
  const needsAll = q.query.trim() !== '' || (q.mode === 'list' && !q.countFilter && q.listFilter !== 'active');
  return needsAll && !archiveIn() ? html`${archiveNotice()}${body}` : body;
}

function drawBody(): void {
  const { body, bar } = containers();
  render(masterFilterBar(ordersScope(currentQuery(), getDb(), dataVersion()), ui.masterFilter ?? ''), bar);
  render(ordersBody(), body);
}

/**
 * Redraws the master filter bar and the orders body only, from their first
 * rows and cards again: after a search keystroke or a master filter click.
 */
export function redrawOrdersBody(): void {
  resetBoardLimits();
  resetListLimit();
  drawBody();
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
