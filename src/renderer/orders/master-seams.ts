/**
 * Where the masters screen plugs into the orders view: the master filter bar
 * drawn above the board and the list, and the master's badge on cards and
 * rows. Until the masters screen provides them, the view draws no bar and a
 * plain badge with the initials.
 */
import { html, type TemplateResult } from 'lit-html';

export type AvatarSize = 'sm' | 'md';

export interface MasterSeams {
  /** The chips over the orders view; it counts over `ordersScope()`. */
  filterBar(): TemplateResult | null;
  /** A master's round badge; an empty name gives the dash badge. */
  avatar(name: string, size: AvatarSize): TemplateResult;
}

function initialsOf(name: string): string {
  const words = name.replace(/\./g, ' ').trim().split(/\s+/).filter(Boolean);
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0]?.toUpperCase() ?? '').join('');
  return letters || '?';
}

function plainAvatar(name: string, size: AvatarSize): TemplateResult {
  return name
    ? html`<span class="oavatar oavatar--${size}" title=${name}>${initialsOf(name)}</span>`
    : html`<span class="oavatar oavatar--${size} oavatar--none" title="Мастер не назначен">—</span>`;
}

const seams: MasterSeams = { filterBar: () => null, avatar: plainAvatar };
const given = new Set<keyof MasterSeams>();

/** Plugs in one piece; giving the same piece twice throws. */
export function provideMasterSeam<K extends keyof MasterSeams>(name: K, fn: MasterSeams[K]): void {
  if (given.has(name)) throw new Error(`Обработчик «${name}» уже подключён`);
  given.add(name);
  seams[name] = fn;
}

export function masterFilterBar(): TemplateResult | null {
  return seams.filterBar();
}

export function masterAvatar(name: string, size: AvatarSize = 'sm'): TemplateResult {
  return seams.avatar(name, size);
}
