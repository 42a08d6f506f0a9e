/**
 * The photo strip of a target: thumbnails that open the viewer, each with a
 * small delete button, then "Добавить фото", "Снять камерой" (hidden without
 * a camera) and, while there are no photos, the hint about dragging and
 * pasting. The strip's key ("form" or an order id) tells the actions whose
 * photos they work on; the buttons carry the photo's index in `data-v`.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { icon } from '../ui/icons.ts';
import { lookForCamera } from './camera-lookup.ts';
import { photo, type PhotoItem } from './photo-state.ts';
import './photos.css';

export function photoStrip(key: string, items: readonly PhotoItem[]): TemplateResult {
  // the camera button shows once the lookup has answered
  void lookForCamera();
  return html`<div class="photo-strip" data-photo-strip=${key}>
    ${repeat(
      items,
      (item) => item.thumb,
      (item, i) => html`<div class="photo-strip__item">
        <button type="button" class="photo-strip__thumb" data-action="photo-view" data-v=${String(i)} title="Открыть">
          <img src=${item.thumb} alt="" draggable="false" />
        </button>
        <button type="button" class="photo-strip__del" data-action="photo-del" data-v=${String(i)} title="Удалить фото" aria-label="Удалить фото">
          ${icon('close', 12)}
        </button>
      </div>`,
    )}
    <button
      type="button"
      class="btn photo-strip__add"
      data-action="photo-add"
      title="Выбрать файлы (можно перетащить фото сюда или вставить Ctrl V)"
    >
      ${icon('plus', 16)}<span>Добавить фото</span>
    </button>
    <button type="button" class="btn photo-strip__cam" data-action="photo-cam" data-photo-cam ?hidden=${!photo.hasCamera}>
      Снять камерой
    </button>
    ${items.length
      ? null
      : html`<span class="photo-strip__hint">Перетащите снимки сюда или вставьте <kbd class="kbd">Ctrl V</kbd></span>`}
  </div>`;
}
