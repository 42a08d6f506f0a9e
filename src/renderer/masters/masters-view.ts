/**
 * The masters view: per master, the watches in the workshop now (in work,
 * waiting for approval or a part, ready, overdue) and the month's output
 * (orders handed over and their amount), this month or the previous one;
 * then where the watches lie. A row opens the orders view filtered to that
 * master.
 */
import { html, type TemplateResult } from 'lit-html';
import { dataVersion, getDb, getSettings } from '../database.ts';
import { dayKey, money, plural } from '../format.ts';
import { avatar } from './avatar.ts';
import {
  activeMasters, allMasterStats, emptyStats, isWorking, masterList, masterViewNames, monthRange, NO_MASTER, type MasterStats,
  type MonthRange,
} from './masters-rules.ts';
import { placesSection } from './places.ts';
import { ui } from '../frame/ui-state.ts';
import { rowKey } from '../ui/row-open.ts';
import { emptyState, viewHead } from '../ui/parts.ts';

function cell(n: number, emphasize = false): TemplateResult {
  if (!n) return html`<td class="num is-faint">—</td>`;
  return html`<td class="num ${emphasize ? 'is-alert' : ''}">${n}</td>`;
}

function row(name: string, s: MasterStats, retired: boolean): TemplateResult {
  const none = name === NO_MASTER;
  return html`<tr class="mtable__row" data-action="master-open" data-v=${name} tabindex="0" @keydown=${rowKey}>
    <td class="mtable__who">
      <div class="mtable__whobox">
        ${avatar(none ? '' : name, 'md')}
        <span class="mtable__name">${none ? 'Не назначен' : name}</span>
        ${retired ? html`<span class="tag">не работает</span>` : null}
      </div>
    </td>
    <td class="num ${s.active ? '' : 'is-faint'}">${s.active}</td>
    ${cell(s.work)} ${cell(s.waiting)} ${cell(s.ready)} ${cell(s.overdue, true)} ${cell(s.issued)}
    <td class="num ${s.sum ? '' : 'is-faint'}">${money(s.sum)}</td>
  </tr>`;
}

function monthSwitch(offset: number): TemplateResult {
  const button = (v: number, label: string) =>
    html`<button type="button" class="seg__btn ${offset === v ? 'is-on' : ''}" aria-pressed=${offset === v ? 'true' : 'false'}
      data-action="masters-month" data-v=${v}>${label}</button>`;
  return html`<div class="seg" role="group" aria-label="Месяц">${button(0, 'Этот месяц')}${button(-1, 'Прошлый')}</div>`;
}

/**
 * The rows' names and figures over all orders, kept while the data, the day
 * (what is overdue) and the month stay the same, so coming back to the view
 * does not count a large shop's orders again.
 */
let kept: { version: number; day: string; month: string; names: string[]; stats: Map<string, MasterStats> } | null = null;

function figures(range: MonthRange): { names: string[]; stats: Map<string, MasterStats> } {
  const version = dataVersion();
  const day = dayKey();
  if (kept && kept.version === version && kept.day === day && kept.month === range.start) return kept;
  const orders = getDb().orders;
  kept = { version, day, month: range.start, names: masterViewNames(masterList(getSettings()), orders), stats: allMasterStats(orders, range) };
  return kept;
}

export function viewMasters(): TemplateResult {
  const offset = ui.mastersMonth === -1 ? -1 : 0;
  const range = monthRange(offset);
  const list = masterList(getSettings());
  const { names, stats } = figures(range);
  if (!names.length) {
    return html`${viewHead('Мастерская', 'Мастера')}
      ${emptyState(
        'Мастеров пока нет',
        'Добавьте мастеров — и в заказах будет видно, у кого какие часы.',
        html`<button type="button" class="btn btn--primary" data-action="goto-masters-settings">Добавить мастеров</button>`,
      )}`;
  }
  const working = new Set(list.filter(isWorking).map((m) => m.name));
  const none = stats.get(NO_MASTER);
  const n = activeMasters(getSettings()).length;
  const tools = html`${monthSwitch(offset)}
    <button type="button" class="btn" data-action="goto-masters-settings">Список мастеров</button>`;
  return html`${viewHead(`${n} ${plural(n, 'мастер', 'мастера', 'мастеров')}`, 'Мастера', tools)}
    <section class="panel">
      <table class="mtable">
        <thead>
          <tr>
            <th>Мастер</th>
            <th class="num">Часов сейчас</th>
            <th class="num">В работе</th>
            <th class="num">Ждут согласования / запчасть</th>
            <th class="num">Готовы</th>
            <th class="num">Просрочено</th>
            <th class="num">Выдано · ${range.label}</th>
            <th class="num">На сумму</th>
          </tr>
        </thead>
        <tbody>
          ${names.map((name) => row(name, stats.get(name) ?? emptyStats(), !working.has(name)))}
          ${none && (none.active > 0 || none.issued > 0) ? row(NO_MASTER, none, false) : null}
        </tbody>
      </table>
    </section>
    <p class="view-note">Нажмите на мастера — откроются его заказы. Сумма — по выданным заказам (итоговая стоимость).</p>
    ${placesSection()}`;
}
