/**
 * The command palette: a search box over the window (Ctrl+K or the sidebar
 * button "Поиск") that finds orders and clients as the user types and opens
 * the chosen one; it always offers the command "Новый заказ". Arrow keys
 * move the highlight (wrapping around), Enter or a click opens the item, Esc
 * or a click beside the box closes it.
 *
 * What is listed for a query is decided in palette-rank.ts; this module
 * keeps the palette state (`pal`), draws and runs the items.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { getDb } from '../database.ts';
import { fmtPhone, plural } from '../format.ts';
import { actionElement, registerActions, runAction } from '../frame/actions.ts';
import { openDrawer } from '../frame/drawers.ts';
import { provide } from '../frame/hooks.ts';
import { icon } from '../frame/icons.ts';
import { clearLayer, isLayerOpen, layerEl } from '../frame/layers.ts';
import { ui } from '../frame/ui-state.ts';
import { statusLabel, watchTitle } from '../order-rules.ts';
import { caliberById } from '../reference/calibers.ts';
import { buildPaletteIndex, rankPalette, stepIndex, type PaletteIndex, type PaletteItem } from './palette-rank.ts';
import '../styles/palette.css';

export interface PaletteState {
  /** the list shown, in display order */
  items: PaletteItem[];
  /** the highlighted position, -1 when nothing is listed */
  idx: number;
}

export const pal: PaletteState = { items: [], idx: -1 };

/** What the open palette searches over. */
let index: PaletteIndex | null = null;

/**
 * The index of the last opening, reused while the data is unchanged: every
 * change is saved, and each save stamps the document's `updatedAt`.
 */
let kept: { db: unknown; stamp: string | undefined; orders: number; clients: number; index: PaletteIndex } | null = null;

function currentIndex(): PaletteIndex {
  const db = getDb();
  if (kept && kept.db === db && kept.stamp === db.updatedAt && kept.orders === db.orders.length && kept.clients === db.clients.length) {
    return kept.index;
  }
  const built = buildPaletteIndex(db.orders, db.clients, (id) => caliberById(id)?.name);
  kept = { db, stamp: db.updatedAt, orders: db.orders.length, clients: db.clients.length, index: built };
  return built;
}
let query = '';
let returnFocus: HTMLElement | null = null;

const PLACEHOLDER = '№ квитанции, фамилия, телефон, модель часов…';

function searchField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#layer-palette .palette__input');
}

function groupTitle(item: PaletteItem, empty: boolean): string {
  if (item.kind === 'order') return empty ? 'Недавние заказы' : 'Заказы';
  if (item.kind === 'client') return 'Клиенты';
  return 'Действия';
}

function itemBody(item: PaletteItem, idx: PaletteIndex): TemplateResult {
  if (item.kind === 'new') {
    return html`<span class="pal-item__icon">${icon('plus', 16)}</span>
      <span class="pal-item__main"><span class="pal-item__title">Новый заказ</span></span>
      <kbd class="kbd">Ctrl N</kbd>`;
  }
  if (item.kind === 'order') {
    const o = item.order;
    const client = idx.ctx.clientOf(o);
    const phone = fmtPhone(client?.phone ?? '');
    return html`<span class="pal-item__no">${o.no}</span>
      <span class="pal-item__main">
        <span class="pal-item__title">${watchTitle(o)}</span>
        <span class="pal-item__sub">${client?.name ?? '—'}${phone ? ` · ${phone}` : ''}</span>
      </span>
      <span class="chip chip--status" data-status=${o.status}>${statusLabel(o.status)}</span>`;
  }
  const c = item.client;
  const n = idx.orderCount.get(c.id) ?? 0;
  return html`<span class="pal-item__icon">${icon('clients', 16)}</span>
    <span class="pal-item__main">
      <span class="pal-item__title">${c.name}</span>
      <span class="pal-item__sub">${fmtPhone(c.phone)}</span>
    </span>
    <span class="pal-item__count">${n} ${plural(n, 'заказ', 'заказа', 'заказов')}</span>`;
}

function list(idx: PaletteIndex): TemplateResult[] {
  const empty = query.trim() === '';
  const out: TemplateResult[] = [];
  let kind = '';
  pal.items.forEach((item, i) => {
    if (item.kind !== kind) {
      kind = item.kind;
      out.push(html`<div class="pal-group" role="presentation">${groupTitle(item, empty)}</div>`);
    }
    const on = i === pal.idx;
    out.push(html`<div class="pal-item ${on ? 'is-on' : ''}" role="option" aria-selected=${on ? 'true' : 'false'}
      data-palette-item=${i} data-kind=${item.kind}>${itemBody(item, idx)}</div>`);
  });
  return out;
}

function onKey(ev: KeyboardEvent): void {
  if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    if (!pal.items.length) return;
    pal.idx = stepIndex(pal.idx, pal.items.length, ev.key === 'ArrowDown' ? 1 : -1);
    paint();
  } else if (ev.key === 'Enter') {
    // the palette's own Enter: not a scanner's end of code, not a click on anything under it
    ev.preventDefault();
    ev.stopPropagation();
    runPaletteItem(pal.items[pal.idx], ev);
  }
}

function onInput(ev: Event): void {
  drawPalette((ev.target as HTMLInputElement).value, false);
}

function paint(): void {
  if (!index) return;
  const found = pal.items.some((it) => it.kind !== 'new');
  const q = query.trim();
  render(
    html`<div class="palette-backdrop" data-action="close-palette"></div>
      <div class="palette" role="dialog" aria-modal="true" aria-label="Поиск">
        <div class="palette__search">
          ${icon('search', 18)}
          <input class="palette__input" type="text" placeholder=${PLACEHOLDER} autocomplete="off" spellcheck="false"
            aria-label="Поиск" @input=${onInput} @keydown=${onKey} />
        </div>
        ${q && !found ? html`<div class="palette__none">Ничего не найдено по «${q}»</div>` : null}
        <div class="palette__list" role="listbox">${list(index)}</div>
        <footer class="palette__foot">
          <span><kbd class="kbd">↑</kbd><kbd class="kbd">↓</kbd> выбор</span>
          <span><kbd class="kbd">Enter</kbd> открыть</span>
          <span><kbd class="kbd">Esc</kbd> закрыть</span>
        </footer>
      </div>`,
    layerEl('palette'),
  );
  const on = document.querySelector<HTMLElement>('#layer-palette .pal-item.is-on');
  const box = document.querySelector<HTMLElement>('#layer-palette .palette__list');
  if (on && box) {
    const top = on.offsetTop - box.offsetTop;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (top + on.offsetHeight > box.scrollTop + box.clientHeight) box.scrollTop = top + on.offsetHeight - box.clientHeight;
  }
}

/** Recomputes and redraws the list for a query; the highlight goes back to the first item unless `keepIdx`. */
export function drawPalette(text: string, keepIdx = false): void {
  if (!index) return;
  query = text;
  pal.items = rankPalette(index, text);
  if (!keepIdx || pal.idx >= pal.items.length) pal.idx = pal.items.length ? 0 : -1;
  paint();
}

/** Shows the palette (unless it is open already) with the list for the empty query, the focus in its field. */
export function openPalette(): void {
  if (isLayerOpen('palette')) return;
  const active = document.activeElement;
  returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  index = currentIndex();
  drawPalette('', false);
  const field = searchField();
  if (field) {
    field.value = '';
    field.focus();
  }
}

/** Removes the palette and gives the focus back to where it was. */
export function closePalette(): void {
  const layer = document.getElementById('layer-palette');
  const focusInside = !!layer && layer.contains(document.activeElement);
  clearLayer('palette');
  index = null;
  pal.items = [];
  pal.idx = -1;
  query = '';
  if (focusInside || document.activeElement === document.body) {
    if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  }
  returnFocus = null;
}

/** Closes the palette and opens the item: the command starts a new order, an order or a client opens its drawer. */
export function runPaletteItem(item: PaletteItem | undefined, ev: Event = new Event('palette')): void {
  if (!item) return;
  closePalette();
  if (item.kind === 'new') runAction('new-order', actionElement('new-order'), ev);
  else if (item.kind === 'order') openDrawer('order', item.order.id);
  else openDrawer('client', item.client.id);
}

provide('runPaletteItem', (el, ev) => {
  const i = Number(el.dataset.paletteItem);
  if (Number.isInteger(i)) runPaletteItem(pal.items[i], ev);
});

registerActions('palette', {
  palette: () => {
    if (!ui.modal) openPalette();
  },
  'close-palette': () => closePalette(),
});
