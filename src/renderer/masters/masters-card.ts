/**
 * The masters card of the settings view (adding, renaming, retiring,
 * returning and deleting masters) and the actions that move between the
 * masters view, the orders view and that card.
 *
 * The rules themselves (colours, statistics, what a rename changes) live in
 * masters-rules.ts; this module draws, saves and redraws.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ARCHIVE_WAIT, archiveIn, change, dataVersion, getDb, getSettings } from '../database.ts';
import type { ActionTable } from '../frame/actions.ts';
import { closeDrawer } from '../frame/drawers.ts';
import type { Field } from '../frame/features.ts';
import { toast } from '../frame/toasts.ts';
import { refresh, renderMain, ui } from '../frame/ui-state.ts';
import type { Order } from '../records.ts';
import { avatar } from './avatar.ts';
import { addMaster, countMasters, deleteMaster, isWorking, MASTER_NAME_MAX, masterList, NO_MASTER, renameMaster, toggleMaster } from './masters-rules.ts';

// ---------------------------------------------------------------- masters card

let shopKept: { orders: readonly Order[]; length: number; version: number; inShop: Map<string, number>; named: Set<string> } | null = null;

/**
 * Each master's orders in the workshop, and the names any order carries.
 * Kept while the data stay the same: going through 50,000 orders with a map
 * and a set per order took about 20 ms of every opening of the settings.
 */
function mastersInShop(): { inShop: Map<string, number>; named: Set<string> } {
  const { orders } = getDb();
  const version = dataVersion();
  const kept = shopKept;
  if (kept && kept.orders === orders && kept.length === orders.length && kept.version === version) return kept;
  const { names, counts } = countMasters(orders, (o) => o.status !== 'issued');
  const inShop = new Map<string, number>();
  names.forEach((name, i) => {
    if (counts[i] > 0) inShop.set(name, counts[i]);
  });
  shopKept = { orders, length: orders.length, version, inShop, named: new Set(names) };
  return shopKept;
}

/** The masters card of the settings view. */
export function mastersCard(): TemplateResult {
  const list = masterList(getSettings());
  const { inShop, named } = mastersInShop();
  return html`<section class="card mcard" id="masters-card" data-card="masters">
    <h2 class="card__title">Мастера</h2>
    <p class="card__text">Кто работает в мастерской. В заказе выбирается мастер — так видно, у кого какие часы.</p>
    ${list.length
      ? html`<div class="mcard__rows">
          ${list.map((m, i) => {
            const working = isWorking(m);
            return html`<div class="mcard__row ${working ? '' : 'is-retired'}" data-master-row=${i}>
              ${avatar(m.name, 'md')}
              <input class="input mcard__name" type="text" maxlength=${MASTER_NAME_MAX} data-master=${i} .value=${live(m.name)}
                aria-label="Имя мастера" />
              <span class="mcard__count">${inShop.get(m.name) ?? 0} сейчас</span>
              <button type="button" class="link" data-action="master-toggle" data-v=${i}>${working ? 'Не работает' : 'Вернуть'}</button>
              ${named.has(m.name)
                ? html`<span class="mcard__gap"></span>`
                : html`<button type="button" class="link link--danger" data-action="master-del" data-v=${i}>Удалить</button>`}
            </div>`;
          })}
        </div>`
      : html`<p class="mcard__empty">Пока никого нет.</p>`}
    <div class="mcard__add">
      <input class="input" type="text" id="new-master" maxlength=${MASTER_NAME_MAX} placeholder="Имя мастера, например «Андрей К.»"
        aria-label="Имя нового мастера" />
      <button type="button" class="btn" data-action="master-add">Добавить</button>
    </div>
  </section>`;
}

function newMasterField(): HTMLInputElement | null {
  return document.getElementById('new-master') as HTMLInputElement | null;
}

function indexOf(el: HTMLElement): number {
  const n = Number(el.dataset.v);
  return Number.isInteger(n) ? n : -1;
}

/** Applies an edit of a master's name field: the orders follow, the filter follows, the rest redraws. */
export function applyMasterRename(index: number, text: string): void {
  const before = masterList(getSettings())[index]?.name;
  // the old orders follow a rename too: it waits until they are in
  if (!archiveIn()) {
    toast(`${ARCHIVE_WAIT} Переименовать мастера можно, когда он загрузится`, 'error');
    refresh();
    return;
  }
  const orders = getDb().orders;
  const named = orders.filter((o) => o.master && o.master === before).map((o) => o.id);
  let result: ReturnType<typeof renameMaster> = { ok: false };
  change({ settings: true, orders: named }, () => {
    result = renameMaster(getSettings(), orders, index, text);
    // the orders view keeps showing the renamed master's orders
    if (result.ok && ui.masterFilter === result.from) ui.masterFilter = result.to;
    return result.ok;
  });
  if (!result.ok) {
    if (result.error) toast(result.error, 'error');
    refresh(); // the field shows the stored name again
    return;
  }
  toast(`«${result.from}» → «${result.to}»`);
}

/** The committed change of a master's name field (`data-master` = index in the list). */
export function onMasterNameChange(el: Field): void {
  const index = Number(el.dataset.master);
  if (Number.isInteger(index)) applyMasterRename(index, el.value);
}

/** Switches to the settings view and brings the masters card to the top. */
export function gotoMastersSettings(): void {
  ui.view = 'settings';
  closeDrawer();
  refresh();
  setTimeout(() => {
    document.querySelector('[data-card="masters"]')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, 50);
}

export const mastersActions: ActionTable = {
  'master-open': (el) => {
    ui.masterFilter = el.dataset.v || NO_MASTER;
    ui.view = 'orders';
    closeDrawer();
    refresh();
    const main = document.getElementById('main');
    if (main) main.scrollTop = 0;
  },
  'masters-month': (el) => {
    ui.mastersMonth = Number(el.dataset.v) === -1 ? -1 : 0;
    renderMain();
  },
  'goto-masters-settings': () => gotoMastersSettings(),
  'master-add': {
    keys: ['Enter'],
    when: 'newMasterField',
    run: () => {
      const field = newMasterField();
      if (!field) return;
      let result: ReturnType<typeof addMaster> = { ok: false };
      const added = change({ settings: true }, () => {
        result = addMaster(getSettings(), field.value);
        if (result.ok) field.value = '';
        return result.ok;
      });
      if (!added) {
        if (!result.ok && result.error) toast(result.error, 'error');
        field.focus();
        return;
      }
      setTimeout(() => newMasterField()?.focus(), 30);
    },
  },
  'master-toggle': (el) => void change({ settings: true }, () => toggleMaster(getSettings(), indexOf(el))),
  'master-del': (el) => {
    // a master named only by old orders keeps their name: the check waits until they are in
    if (!archiveIn()) {
      toast(`${ARCHIVE_WAIT} Удалить мастера можно, когда он загрузится`, 'error');
      return;
    }
    change({ settings: true }, () => deleteMaster(getSettings(), getDb().orders, indexOf(el)));
  },
};
