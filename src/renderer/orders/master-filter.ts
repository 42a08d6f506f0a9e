/**
 * The master filter bar over the orders view: "Все", one chip per master and
 * "Не назначен", each with the number of orders it leaves, counted over the
 * orders the view shows before the master filter.
 */
import { html, type TemplateResult } from 'lit-html';
import { getSettings } from '../database.ts';
import { avatar } from '../masters/avatar.ts';
import { filterChips, masterList, NO_MASTER } from '../masters/masters-rules.ts';
import type { Order } from '../records.ts';
import { scopeMasterCounts } from './order-scope.ts';

export function masterFilterBar(scope: readonly Order[], current: string): TemplateResult | null {
  const chips = filterChips(masterList(getSettings()), scopeMasterCounts(scope));
  if (!chips.length) return null;
  return html`<div class="mfilter" role="group" aria-label="Мастер">
    ${chips.map((chip) => {
      const on = chip.value === current;
      const label = chip.value === '' ? 'Все' : chip.value === NO_MASTER ? 'Не назначен' : chip.value;
      return html`<button type="button" class="mfilter__chip ${on ? 'is-on' : ''}" aria-pressed=${on ? 'true' : 'false'}
        data-action="master-filter" data-v=${chip.value}>
        ${chip.value === '' ? null : avatar(chip.value === NO_MASTER ? '' : chip.value, 'sm')}
        <span class="mfilter__name">${label}</span> <span class="mfilter__n">${chip.count}</span>
      </button>`;
    })}
  </div>`;
}
