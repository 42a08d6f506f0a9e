/**
 * The page-wide change listener: committed changes of inputs, selects and
 * check boxes (a field left after an edit, a choice made), routed by what the
 * field is bound to:
 * - `data-order-field`: the order drawer's field change;
 * - `data-client-field`: the client drawer's field change, only for an
 *   existing client (the new-client form saves with its button);
 * - `data-setting`: stored in the settings here;
 * - `data-master` (index in the masters list): renaming a master;
 * - `data-template` on a text area: a message template override.
 */
import { S, save } from '../database.ts';
import type { Settings } from '../records.ts';
import { hooks } from './hooks.ts';
import { renderMain, renderSidebar, ui } from './ui-state.ts';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const NUMBER_SETTINGS = new Set(['defaultDays', 'warrantyMonths']);

/** The value a settings field stores: the check state, a non-negative number, or the text as typed. */
export function settingValue(key: string, el: Field): unknown {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  if (NUMBER_SETTINGS.has(key)) {
    const n = Number(el.value);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }
  return el.value;
}

function applySetting(el: Field, key: string): void {
  const value = settingValue(key, el);
  (S() as unknown as Record<string, unknown>)[key] = value;
  // a number field shows what was stored ("-5" or "" became 0), without redrawing the view
  if (typeof value === 'number' && el.value !== String(value)) el.value = String(value);
  save();
  renderSidebar();
  if (key === ('smsProvider' satisfies keyof Settings)) {
    hooks.resetConnEdit?.();
    renderMain();
  }
}

export function onChange(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) return;
  const data = el.dataset;
  if (data.orderField) {
    hooks.onOrderFieldChange?.(el);
  } else if (data.clientField) {
    if (ui.drawer?.kind === 'client' && ui.drawer.id) hooks.onClientFieldChange?.(el);
  } else if (data.setting) {
    applySetting(el, data.setting);
  } else if (data.master !== undefined) {
    const index = Number(data.master);
    if (Number.isInteger(index)) hooks.renameMaster?.(index, el.value);
  } else if (data.template && el instanceof HTMLTextAreaElement) {
    hooks.onTemplateChange?.(el);
  }
}
