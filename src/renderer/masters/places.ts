/**
 * Storage places of the watches: the suggestion list "places" that every
 * place field offers (refilled in idle time after a redraw that follows a
 * change of the data), and the section "Где лежат
 * часы" of the masters view, which groups the watches in the workshop by
 * where they lie.
 */
import { html, type TemplateResult } from 'lit-html';
import { dataVersion, getDb, getSettings } from '../database.ts';
import { fillDatalist } from '../frame/boot.ts';
import { activeOrders, watchTitle } from '../order-rules.ts';
import { idleWork } from '../frame/idle-work.ts';
import { avatar } from './avatar.ts';
import { masterList, placeGroups, placeOptions as placeOptionsOf, PLACE_GROUP_SHOWN } from './masters-rules.ts';

export const PLACES_LIST_ID = 'places';

/** The place suggestions for the current database: of the orders in the workshop, found by the positions kept for the data. */
export function placeOptions(): string[] {
  return placeOptionsOf(masterList(getSettings()), activeOrders(getDb().orders, dataVersion()));
}

let lastFilled: string | null = null;

let placesVersion = -1;

/**
 * The list is refilled in idle time after the redraw: it is for the next
 * place typed, not for that frame (the start's first one above all), nor for
 * keys typed meanwhile.
 */
const fillWhenIdle = idleWork(() => {
  const options = placeOptions();
  const key = options.join('\u0001');
  if (key === lastFilled && document.getElementById(PLACES_LIST_ID)) return true;
  lastFilled = key;
  fillDatalist(PLACES_LIST_ID, options);
  return true;
});

/** Refills the suggestion list "places" (created on first use); skipped when nothing changed. */
export function updatePlacesList(): void {
  // the places only change with the data
  if (placesVersion === dataVersion() && document.getElementById(PLACES_LIST_ID)) return;
  placesVersion = dataVersion();
  fillWhenIdle();
}

/** The section "Где лежат часы": orders in the workshop by place; nothing when the workshop is empty. */
export function placesSection(): TemplateResult | null {
  const groups = placeGroups(getDb().orders, PLACE_GROUP_SHOWN);
  if (!groups.length) return null;
  return html`<section class="places" data-section="places">
    <h2 class="places__title">Где лежат часы</h2>
    <div class="places__grid">
      ${groups.map(
        (g) => html`<div class="place" data-place=${g.place}>
          <header class="place__head">
            <span class="place__name ${g.place ? '' : 'is-none'}">${g.place || 'Место не указано'}</span>
            <span class="place__n">${g.count}</span>
          </header>
          <div class="place__rows">
            ${g.shown.map(
              (o) => html`<button type="button" class="place__row" data-action="open-order" data-id=${o.id}>
                <span class="place__no">${o.no}</span>
                <span class="place__watch">${watchTitle(o)}</span>
                ${avatar(o.master, 'sm')}
              </button>`,
            )}
          </div>
          ${g.count > g.shown.length ? html`<div class="place__more">и ещё ${g.count - g.shown.length}</div>` : null}
        </div>`,
      )}
    </div>
  </section>`;
}
