/**
 * The clients view: every client with the number of orders, the orders in
 * the workshop now and the last visit, newest visit first, searchable by
 * name or phone; a row opens the client drawer, the button "Клиент" the
 * form for adding one by hand.
 *
 * A workshop has tens of thousands of clients, so the table draws the
 * first rows and more as the user scrolls to its end (or presses "Показать
 * ещё"); the search always runs over all of them.
 */
import { archiveNotice } from '../ui/archive-notice.ts';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { dataVersion, getDb, touchedSince } from '../database.ts';
import { fmtPhone, fmtShort, plural } from '../format.ts';
import { icon } from '../ui/icons.ts';
import { renderMain, ui } from '../frame/ui-state.ts';
import type { Client, WorkshopDb } from '../records.ts';
import { clientFigures, filterClients, recountClients, sortClients, type ClientFigures } from './client-rules.ts';
import { rowKey } from '../ui/row-open.ts';
import { emptyState, viewHead } from '../ui/parts.ts';
import '../ui/widgets.css';
import './clients.css';

/** Rows drawn at first and added each time the end of the table comes into view. */
export const CLIENT_PAGE = 60;

let shown = CLIENT_PAGE;
let shownFor = '';

/**
 * The figures and the sorted list (≈0.1 s for a large shop), kept while the
 * data stays the same: typing, more rows and coming back to the view change
 * no data. After changes to orders alone only their clients are counted
 * again, and the list sorted again only when a last visit moved.
 */
let kept: { version: number; figures: Map<string, ClientFigures>; sorted: Client[] } | null = null;

/** The kept figures and list, brought up to date; a new document or the archive's merge is a change that touched everything. */
function clientList(db: WorkshopDb): { figures: ReadonlyMap<string, ClientFigures>; sorted: readonly Client[] } {
  const version = dataVersion();
  if (kept?.version === version) return kept;
  const touched = kept ? touchedSince(kept.version) : null;
  if (kept && touched && !touched.all && touched.clients.length === 0) {
    const recount = touched.orders.length ? recountClients(kept.figures, db.orders, new Set(touched.orders)) : { lastMoved: false };
    if (recount) {
      kept = { ...kept, version, sorted: recount.lastMoved ? sortClients(db.clients, kept.figures) : kept.sorted };
      return kept;
    }
  }
  const figures = clientFigures(db.orders);
  kept = { version, figures, sorted: sortClients(db.clients, figures) };
  return kept;
}

function onSearch(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  ui.clientQuery = input.value;
  renderMain();
}

function showMore(): void {
  shown += CLIENT_PAGE;
  renderMain();
}

let observer: IntersectionObserver | null = null;
let watched: Element | null = null;

/** Loads the next rows when the end of the table scrolls into view. */
function watchEnd(el: Element | undefined): void {
  if (el === watched) return;
  if (!observer && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) showMore();
    }, { root: document.getElementById('main'), rootMargin: '400px' });
  }
  if (watched) observer?.unobserve(watched);
  watched = el ?? null;
  if (el) observer?.observe(el);
}

const NO_FIGURES: ClientFigures = { total: 0, inShop: 0, last: '' };

function clientRow(c: Client, f: ClientFigures): TemplateResult {
  return html`<tr class="ctable__row" data-action="open-client" data-id=${c.id} tabindex="0" @keydown=${rowKey}>
    <td class="ctable__name">
      <span class="ctable__title">${c.name}</span>
      ${c.note ? html`<span class="ctable__note">${c.note}</span>` : null}
    </td>
    <td class="ctable__phone">${fmtPhone(c.phone)}</td>
    <td class="num">${f.total}</td>
    <td class="num ${f.inShop ? '' : 'is-faint'}">${f.inShop || '—'}</td>
    <td class="num ${f.last ? '' : 'is-faint'}">${f.last ? fmtShort(f.last) : '—'}</td>
  </tr>`;
}

export function viewClients(): TemplateResult {
  const db = getDb();
  const total = db.clients.length;
  const query = ui.clientQuery ?? '';
  if (query !== shownFor) {
    shownFor = query;
    shown = CLIENT_PAGE;
  }
  const tools = html`<label class="search">
      ${icon('search', 16)}
      <input class="input search__input" type="search" placeholder="Имя или телефон…" aria-label="Поиск клиентов"
        data-search="clients" .value=${live(query)} @input=${onSearch} />
    </label>
    <button type="button" class="btn btn--primary" data-action="new-client">${icon('plus', 16)}Клиент</button>`;
  const head = viewHead(`${total} ${plural(total, 'клиент', 'клиента', 'клиентов')}`, 'Клиенты', tools);
  const { figures, sorted } = clientList(db);
  const listed = filterClients(sorted, query);
  // one outer template for every state, so the search field is never replaced while typing
  return html`${head}${archiveNotice()}${listed.length ? table(listed, figures) : empty(query)}`;
}

function empty(query: string): TemplateResult {
  watchEnd(undefined);
  return query.trim()
    ? emptyState('Никого не нашли', 'Клиент добавляется автоматически при приёмке заказа.')
    : emptyState('Клиентов пока нет', 'Клиент добавляется автоматически при приёмке заказа.');
}

function table(listed: readonly Client[], figures: ReadonlyMap<string, ClientFigures>): TemplateResult {
  const rows = listed.length > shown ? listed.slice(0, shown) : listed;
  if (rows.length === listed.length) watchEnd(undefined);
  return html`<section class="panel">
      <table class="ctable">
        <thead>
          <tr>
            <th>Клиент</th>
            <th>Телефон</th>
            <th class="num">Заказов</th>
            <th class="num">Сейчас в мастерской</th>
            <th class="num">Последний визит</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map((c) => clientRow(c, figures.get(c.id) ?? NO_FIGURES))}
        </tbody>
      </table>
      ${rows.length < listed.length
        ? html`<div class="ctable__more" ${ref(watchEnd)}>
            <span>Показано ${rows.length} из ${listed.length}</span>
            <button type="button" class="link" @click=${showMore}>Показать ещё</button>
          </div>`
        : null}
    </section>`;
}
