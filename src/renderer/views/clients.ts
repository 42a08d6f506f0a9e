/**
 * The clients view: the workshop's clients, newest first, each row opening
 * the client drawer.
 */
import { html, type TemplateResult } from 'lit-html';
import { getDb } from '../database.ts';
import { fmtPhone, plural } from '../format.ts';
import { emptyState, viewHead } from './parts.ts';

const SHOWN = 40;

export function viewClients(): TemplateResult {
  const clients = getDb().clients;
  const n = clients.length;
  const head = viewHead(`${n} ${plural(n, 'клиент', 'клиента', 'клиентов')}`, 'Клиенты');
  if (!n) return html`${head}${emptyState('Клиентов пока нет', 'Клиент добавляется автоматически при приёмке заказа.')}`;
  const shown = clients.slice(-SHOWN).reverse();
  return html`${head}
    <section class="panel">
      <div class="rows">
        ${shown.map(
          (c) => html`<button type="button" class="row row--plain" data-action="open-client" data-id=${c.id}>
            <span class="row__main">
              <span class="row__title">${c.name}</span>
              ${c.note ? html`<span class="row__sub">${c.note}</span>` : null}
            </span>
            <span class="row__side"><span class="row__note">${fmtPhone(c.phone)}</span></span>
          </button>`,
        )}
      </div>
    </section>`;
}
