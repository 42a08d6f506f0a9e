/**
 * A small page that hosts the photo feature the way the workspace does: the
 * frame's layers, actions, keys and toasts, an order drawer and an intake
 * form that each show a photo strip. The end-to-end tests drive it through
 * `window.photoTest`.
 */
import { html } from 'lit-html';
import { zorvel } from '../../../src/renderer/bridge-client.ts';
import { configureSaving, getDb, normalizeDb, saveChain, setDb } from '../../../src/renderer/database.ts';
import { setActionFailureSink } from '../../../src/renderer/frame/actions.ts';
import { closeModal, openModal } from '../../../src/renderer/frame/dialogs.ts';
import { installPageListeners } from '../../../src/renderer/frame/dispatch.ts';
import { closeDrawer, openDrawer } from '../../../src/renderer/frame/drawers.ts';
import { frameFeature } from '../../../src/renderer/frame/frame-actions.ts';
import { registerFeature } from '../../../src/renderer/frame/features.ts';
import { toast } from '../../../src/renderer/frame/toasts.ts';
import { addPhotos, commitFormPhotos, photoCountText, photoItems, photoStrip, setPhotoForm, type PhotoForm } from '../../../src/renderer/photos/photos.ts';
import { photosFeature } from '../../../src/renderer/photos/feature.ts';
import { lookForCamera } from '../../../src/renderer/photos/camera-lookup.ts';
import { photo, photoTarget } from '../../../src/renderer/photos/photo-state.ts';
import '../../../src/renderer/styles/app.css';

/**
 * A file in a form that survives the trip from the test process into the page, since arguments of
 * `page.evaluate` are serialised and a `File` cannot be passed. `toFile` builds the real object on
 * this side.
 */
interface FileSpec {
  name: string;
  type?: string;
  b64: string;
}

/**
 * `atob` answers a string with one character per byte, codes 0 to 255, so `charCodeAt` gives each
 * byte back unchanged: "AQI=" becomes the bytes 1 and 2. A spec without a type gives '', which is
 * also what a browser reports for a file whose type it does not know.
 */
function toFile(spec: FileSpec): File {
  const binary = atob(spec.b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], spec.name, { type: spec.type ?? '' });
}

function transfer(files: FileSpec[]): DataTransfer {
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(toFile(f));
  return dt;
}

/**
 * Looks the order up in the database at each draw, so a redraw after photos were added or deleted
 * shows the current list. A null or unknown id draws nothing.
 */
function orderDrawer(id: string | null) {
  const order = getDb().orders.find((o) => o.id === id);
  if (!order) return null;
  const items = photoItems({ kind: 'order', order });
  return html`<header class="drawer__head"><h2 class="drawer__title">№ ${order.no}</h2></header>
    <div class="drawer__body">
      <h3 data-photo-title>Фото ${items.length ? ` · ${items.length}` : ''}</h3>
      ${photoStrip(order.id, items)}
    </div>`;
}

/**
 * Kept apart from `photo.stream` so that the state of the tracks can still be read once the camera
 * has been closed.
 */
let held: MediaStream | null = null;
/**
 * The highest toast number on screen at the last reset; `toasts()` leaves out that one and those
 * below it.
 */
let toastMark = 0;
/**
 * The one open form, or null. The photo code reaches it through the hook given to `setPhotoForm`,
 * so it has to be set before the form is drawn.
 */
let form: (PhotoForm & { released: string[] }) | null = null;

function formBody(f: PhotoForm) {
  return html`<div class="modal__body">
    <label>Фото при приёмке <span data-photo-count>${photoCountText(f.photos.length)}</span></label>
    ${photoStrip('form', photoItems({ kind: 'form', form: f }))}
    <input name="condition" />
  </div>`;
}

/**
 * Serves both as the first opening and as the redraw hook: the whole body is built again from
 * `f.photos`, which keeps the count and the strip in step.
 */
function drawForm(f: PhotoForm): void {
  openModal('new-order', formBody(f), { size: 'lg', label: 'Новый заказ' });
}

registerFeature(frameFeature);
registerFeature(photosFeature);
registerFeature({ id: 'photo-page', drawers: { order: orderDrawer } });
// `current` is a function because `form` is replaced by `reset`, `openForm` and `closeForm`; a
// value passed here once would stay null.
setPhotoForm({ current: () => form, redraw: drawForm });
configureSaving({ write: (json) => zorvel.saveDb(json), onError: (m) => toast(m, 'error') });
setActionFailureSink((m) => toast(m, 'error'));
installPageListeners();

const api = {
  // The database has to be in place before the feature starts, and both lookups are awaited before
  // `base` and `hasCamera` are read, so the answer shows their settled values.
  async start(doc: unknown) {
    setDb(normalizeDb(doc));
    await photosFeature.onStart?.();
    await lookForCamera();
    return { base: photo.base, hasCamera: photo.hasCamera };
  },
  // Puts the page back between tests without reloading it. With toasts 3 and 5 still on screen the
  // mark becomes 5, so the next test sees toasts from 6 on; with none, the leading 0 keeps
  // `Math.max` from answering -Infinity.
  reset(doc: unknown) {
    closeModal();
    closeDrawer();
    form = null;
    setDb(normalizeDb(doc));
    // toasts of earlier tests may still be on screen: count only newer ones
    toastMark = Math.max(0, ...[...document.querySelectorAll<HTMLElement>('#layer-toast [data-toast]')].map((t) => Number(t.dataset.toast)));
  },
  openOrder(id: string) {
    openDrawer('order', id);
  },
  openForm() {
    form = { photos: [], released: [] };
    drawForm(form);
  },
  closeForm() {
    form = null;
    closeModal();
  },
  formUrls() {
    return form?.photos.map((p) => [p.fullUrl, p.thumbUrl]) ?? [];
  },
  // Leaves `form` set and the dialog open; closing is a separate call.
  async commit() {
    if (!form) throw new Error('no form');
    const refs = await commitFormPhotos(form);
    return refs;
  },
  // Answers a plain copy. An unknown id has to become null first, because
  // `JSON.stringify(undefined)` is not text that `JSON.parse` can read.
  order(id: string) {
    return JSON.parse(JSON.stringify(getDb().orders.find((o) => o.id === id) ?? null));
  },
  async saved() {
    await saveChain();
  },
  toasts() {
    return [...document.querySelectorAll<HTMLElement>('#layer-toast .toast')].filter((t) => Number(t.dataset.toast) > toastMark).map((t) => ({
      text: t.querySelector('.toast__text')?.textContent ?? '',
      error: t.classList.contains('toast--error'),
    }));
  },
  // The target is found through the strip's element, so the drawer or form holding that strip must
  // be open already. Resolves after the batch is done, with the number of photos added.
  async add(key: string, files: FileSpec[]) {
    const target = photoTarget(document.querySelector(`[data-photo-strip="${key}"]`));
    if (!target) throw new Error('no target ' + key);
    return addPhotos(target, files.map(toFile));
  },
  // Sends the two events a real drop ends with. `dispatchEvent` runs the listeners before it
  // returns, so the highlight can be read straight after `dragover`, before the drop can take it
  // away. `prevented` needs both events cancelled: the first lets an element accept a drop, the
  // second keeps the browser from opening the file.
  drop(selector: string, files: FileSpec[]) {
    const el = document.querySelector(selector)!;
    const dataTransfer = transfer(files);
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer });
    el.dispatchEvent(over);
    const highlighted = !!document.querySelector('.photo-strip.is-drop-target');
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer });
    el.dispatchEvent(drop);
    return { highlighted, prevented: over.defaultPrevented && drop.defaultPrevented };
  },
  // Goes to the focused element and bubbles, as a real paste does. The answer is true when a
  // listener took the paste for itself.
  paste(files: FileSpec[]) {
    const ev = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer(files) });
    (document.activeElement ?? document.body).dispatchEvent(ev);
    return ev.defaultPrevented;
  },
  /** Adds one file to a strip's target and answers the time it took, in ms. */
  async timeAdd(key: string, file: FileSpec) {
    const target = photoTarget(document.querySelector(`[data-photo-strip="${key}"]`));
    if (!target) throw new Error('no target ' + key);
    // Decoding the base64 happens before the clock starts, so that only `addPhotos` is timed.
    const f = toFile(file);
    const t0 = performance.now();
    const added = await addPhotos(target, [f]);
    if (added !== 1) throw new Error('not added');
    return performance.now() - t0;
  },
  /** Draws a picture of about 60 megapixels and adds it to a strip's target. */
  async addHuge(key: string, width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(20, 60, 220)';
    ctx.fillRect(0, 0, width, height);
    // One red quarter at the top left on blue shows in the stored picture whether it was turned or
    // mirrored.
    ctx.fillStyle = 'rgb(230, 20, 20)';
    ctx.fillRect(0, 0, width / 2, height / 2);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const target = photoTarget(document.querySelector(`[data-photo-strip="${key}"]`));
    if (!target) throw new Error('no target ' + key);
    return addPhotos(target, [new File([blob], 'panorama.jpg', { type: 'image/jpeg' })]);
  },
  /** Keeps the camera's current stream, to look at its tracks after the camera closed. */
  holdStream() {
    held = photo.stream;
    return held?.getTracks().map((t) => t.readyState) ?? [];
  },
  heldTracks() {
    return held?.getTracks().map((t) => t.readyState) ?? [];
  },
};

/**
 * Typed from `api` itself, so the tests' `evaluate` callbacks are checked against the methods
 * defined above.
 */
declare global {
  interface Window {
    photoTest: typeof api;
  }
}
window.photoTest = api;
