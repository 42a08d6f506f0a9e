/**
 * The settings view: the workshop's name and contacts and the colour theme.
 * Every field is bound to a settings key (`data-setting`) and saved when it
 * is left; the theme buttons run the action `theme`.
 */
import { html, type TemplateResult } from 'lit-html';
import { S } from '../database.ts';
import type { SettingKey } from '../records.ts';
import { viewHead } from './parts.ts';

function field(label: string, key: SettingKey, placeholder = '', wide = false): TemplateResult {
  const value = S()[key];
  return html`<label class="field ${wide ? 'field--full' : ''}">
    <span class="field__label">${label}</span>
    <input class="input" type="text" data-setting=${key} .value=${typeof value === 'string' ? value : ''} placeholder=${placeholder} />
  </label>`;
}

function themeButton(value: 'system' | 'light' | 'dark', label: string): TemplateResult {
  const on = S().theme === value;
  return html`<button type="button" class="seg__btn ${on ? 'is-on' : ''}" aria-pressed=${on ? 'true' : 'false'} data-action="theme" data-v=${value}>${label}</button>`;
}

export function viewSettings(): TemplateResult {
  return html`${viewHead('Мастерская', 'Настройки')}
    <div class="cards">
      <section class="card">
        <h2 class="card__title">Мастерская</h2>
        <div class="grid2">
          ${field('Название', 'workshopName', '', true)}
          ${field('Адрес', 'address', 'г. Москва, ул. Петровка, 10', true)}
          ${field('Телефон', 'phone', '+7 495 000-00-00')}
          ${field('Часы работы', 'hours', 'Пн–Сб 10:00–20:00')}
        </div>
      </section>
      <section class="card">
        <h2 class="card__title">Оформление</h2>
        <div class="seg" role="group" aria-label="Тема">
          ${themeButton('system', 'Как в системе')} ${themeButton('light', 'Светлая')} ${themeButton('dark', 'Тёмная')}
        </div>
      </section>
    </div>`;
}

/** Fills what the view fetches from the shell after each drawing. */
export function hydrateSettings(): void {}
