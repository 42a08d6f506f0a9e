/**
 * The masters view: who works in the workshop.
 */
import { html, type TemplateResult } from 'lit-html';
import { S } from '../database.ts';
import { plural } from '../format.ts';
import { emptyState, viewHead } from './parts.ts';

export function viewMasters(): TemplateResult {
  const working = (S().masters ?? []).filter((m) => m.active !== false);
  if (!working.length) {
    return html`${viewHead('Мастерская', 'Мастера')}
      ${emptyState(
        'Мастеров пока нет',
        'Добавьте мастеров — и в заказах будет видно, у кого какие часы.',
        html`<button type="button" class="btn btn--primary" data-action="nav" data-view="settings">Добавить мастеров</button>`,
      )}`;
  }
  const n = working.length;
  return html`${viewHead(`${n} ${plural(n, 'мастер', 'мастера', 'мастеров')}`, 'Мастера')}
    <section class="panel">
      <div class="rows">
        ${working.map((m) => html`<div class="row row--static"><span class="row__main"><span class="row__title">${m.name}</span></span></div>`)}
      </div>
    </section>`;
}
