/**
 * The overlay layers above the main area, bottom to top: drawer, dialog,
 * palette, print preview, photo (full-screen photo, camera, enlarged figure)
 * and toasts. Each is one element that its owner fills with lit-html
 * `render`; a layer counts as open while it holds any element.
 *
 * The photo layer's top element says what it shows with
 * `data-photo-mode="camera" | "view"` (other modes, such as an enlarged
 * figure, handle their own keys).
 */
import { nothing, render } from 'lit-html';

export type LayerName = 'drawer' | 'dialog' | 'palette' | 'print' | 'photo' | 'toast';
export const LAYERS: readonly LayerName[] = ['drawer', 'dialog', 'palette', 'print', 'photo', 'toast'];

export function layerEl(name: LayerName): HTMLElement {
  const el = document.getElementById(`layer-${name}`);
  if (!el) throw new Error(`Нет слоя «${name}» на странице`);
  return el;
}

export function isLayerOpen(name: LayerName): boolean {
  const el = document.getElementById(`layer-${name}`);
  return !!el && el.childElementCount > 0;
}

export function clearLayer(name: LayerName): void {
  const el = document.getElementById(`layer-${name}`);
  if (el) render(nothing, el);
}

/** What the photo layer shows: the camera, a photo full screen, something else, or nothing. */
export function photoLayerMode(): string | null {
  if (!isLayerOpen('photo')) return null;
  const top = layerEl('photo').querySelector<HTMLElement>('[data-photo-mode]');
  return top?.dataset.photoMode ?? 'other';
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === document.activeElement);
}

/** The topmost open layer that holds the keyboard (everything but toasts). */
export function topModalLayer(): LayerName | null {
  for (const name of ['photo', 'print', 'palette', 'dialog', 'drawer'] as const) if (isLayerOpen(name)) return name;
  return null;
}
