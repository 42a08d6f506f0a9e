/**
 * The command palette: a search box over the window (Ctrl+K or the sidebar
 * button "Поиск") that finds orders and clients as the user types and opens
 * the chosen one; it always offers the command "Новый заказ". Arrow keys
 * move the highlight (wrapping around), Enter or a click opens the item, Esc
 * or a click beside the box closes it.
 *
 * What is listed for a query is decided in palette-rank.ts; this module
 * keeps the palette state (`pal`), draws and runs the items, and makes the
 * search index ready in idle time after start and after every change, so
 * that the palette opens at once over tens of thousands of orders.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { archiveIn, dataVersion, getDb, hasDb, onArchiveIn } from '../database.ts';
import { archiveNotice } from '../ui/archive-notice.ts';
import { fmtPhone, plural } from '../format.ts';
import { actionElement, actionKeyLabel, runAction, type ActionTable } from '../frame/actions.ts';
import { openDrawer } from '../frame/drawers.ts';
import { icon } from '../ui/icons.ts';
import { idleWork } from '../frame/idle-work.ts';
import { clearLayer, isLayerOpen, layerEl } from '../frame/layers.ts';
import { ui } from '../frame/ui-state.ts';
import { statusLabel, watchTitle } from '../order-rules.ts';
import { caliberById } from '../reference/calibers.ts';
import type { Client } from '../records.ts';
import { orderTexts, orderTextsReady, orderTextsSome } from '../orders/order-scope.ts';
import type { OrderTexts } from '../orders/order-search.ts';
import { PaletteIndexBuilder, rankPalette, stepIndex, type PaletteIndex, type PaletteItem } from './palette-rank.ts';
import './palette.css';

export interface PaletteState {
  /** the list shown, in display order */
  items: PaletteItem[];
  /** the highlighted position, -1 when nothing is listed */
  idx: number;
}

export const pal: PaletteState = { items: [], idx: -1 };

/** What the open palette searches over. */
let index: PaletteIndex | null = null;

const caliberName = (id: string) => caliberById(id)?.name;

/** What an index is made from: the orders' texts, the clients list as it stood and the data version. */
interface IndexSource {
  texts: OrderTexts;
  clients: readonly Client[];
  clientCount: number;
  version: number;
}

function sameSource(a: IndexSource, b: IndexSource): boolean {
  return a.texts === b.texts && a.clients === b.clients && a.clientCount === b.clientCount && a.version === b.version;
}

/** The index made last, and an index being made in idle time; each with what it is made from. */
let kept: { source: IndexSource; index: PaletteIndex } | null = null;
let warming: { source: IndexSource; builder: PaletteIndexBuilder } | null = null;

function sourceWith(texts: OrderTexts): IndexSource {
  const db = getDb();
  return { texts, clients: db.clients, clientCount: db.clients.length, version: dataVersion() };
}

/** The index for a source: the one kept, the one being made taken over where it stopped, or a new one. */
function indexFor(source: IndexSource, more: () => boolean): PaletteIndex | null {
  if (kept && sameSource(kept.source, source)) return kept.index;
  if (!warming || !sameSource(warming.source, source)) {
    warming = { source, builder: new PaletteIndexBuilder(source.texts, source.clients, caliberName) };
  }
  const index = warming.builder.step(more);
  if (!index) return null;
  kept = { source, index };
  warming = null;
  return index;
}

/**
 * The index for the data as it is now. The orders' search text is the one
 * the orders search keeps (made again only for orders whose text changed);
 * the order counts go with that text, and the clients by id are taken again
 * when the data changed. All of it is made ahead in idle moments.
 */
function currentIndex(): PaletteIndex {
  return indexFor(sourceWith(orderTexts(getDb(), dataVersion())), () => true) as PaletteIndex;
}

/** How often the data is looked at for a change that leaves the palette's index behind. */
export const WARM_CHECK_MS = 500;

/** One idle slice of the build; answers true when there is nothing (more) to build now. */
function warmStep(more: () => boolean): boolean {
  if (!hasDb() || isLayerOpen('palette')) return true;
  const texts = orderTextsSome(getDb(), dataVersion(), more);
  return texts !== null && more() && indexFor(sourceWith(texts), more) !== null;
}

const askWarm = idleWork(warmStep);

/** Whether the kept index answers for the data as it is now (asking makes nothing). */
function indexReady(): boolean {
  return !!kept && orderTextsReady(getDb(), dataVersion()) && sameSource(kept.source, sourceWith(orderTexts(getDb(), dataVersion())));
}

/**
 * Makes the orders' search text and the palette's index ready in the page's
 * idle time when the data has changed since they were made (after start and
 * after every change), so that opening the palette does not wait for the
 * search text of every order.
 */
export function warmWhenIdle(): void {
  if (hasDb() && !indexReady()) askWarm();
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
      ${actionKeyLabel('new-order') ? html`<kbd class="kbd">${actionKeyLabel('new-order')}</kbd>` : null}`;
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
      data-palette-item=${i} data-kind=${item.kind} @click=${onItemClick}>${itemBody(item, idx)}</div>`);
  });
  return out;
}

/** A click inside an item runs that item and nothing else (the page's dispatcher never sees it). */
function onItemClick(ev: MouseEvent): void {
  ev.stopPropagation();
  const i = Number((ev.currentTarget as HTMLElement).dataset.paletteItem);
  if (Number.isInteger(i)) runPaletteItem(pal.items[i], ev);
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
        ${q && !archiveIn() ? html`<div class="palette__wait">${archiveNotice()}</div>` : null}
        ${q && !found && archiveIn() ? html`<div class="palette__none">Ничего не найдено по «${q}»</div>` : null}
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
    // the first item shows its group heading too; any other is brought just inside the list's edge
    if (pal.idx === 0) box.scrollTop = 0;
    else {
      const item = on.getBoundingClientRect();
      const view = box.getBoundingClientRect();
      if (item.top < view.top) box.scrollTop -= view.top - item.top;
      else if (item.bottom > view.bottom) box.scrollTop += item.bottom - view.bottom;
    }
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

// an open palette searches the old orders too once they are in
onArchiveIn(() => {
  if (!isLayerOpen('palette') || !index) return;
  index = currentIndex();
  drawPalette(query, true);
});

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

export const paletteActions: ActionTable = {
  palette: {
    keys: ['Ctrl+K'],
    hint: 'Поиск',
    // Ctrl+K closes an open palette; it never opens under a dialog, the print preview or a photo,
    // where it would open out of sight and take the keys
    run: () => {
      if (isLayerOpen('palette')) {
        closePalette();
        return;
      }
      if (ui.modal || isLayerOpen('dialog') || isLayerOpen('print') || isLayerOpen('photo')) return;
      openPalette();
    },
  },
  'close-palette': () => closePalette(),
};
