/**
 * Photos pasted into the window and files dragged onto it.
 *
 * A paste with image files adds them to the target of the focused element;
 * without images or without a target the paste goes on as usual. While files
 * are dragged over the window, the strip under the pointer is highlighted and
 * the drop is offered as a copy only where there is a target; the window
 * never opens a dropped file itself. A drop adds the images to the target of
 * the element under the pointer.
 */
import { addPhotos, isImageFile } from './photo-add.ts';
import { photoTarget } from './photo-state.ts';

const HOVER = 'is-drop-target';

function filesOf(data: DataTransfer | null): File[] {
  if (!data) return [];
  const files = Array.from(data.files ?? []);
  if (files.length) return files;
  // some sources offer the picture only as an item
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((f): f is File => !!f);
}

function carriesFiles(ev: DragEvent): boolean {
  return !!ev.dataTransfer && Array.from(ev.dataTransfer.types).includes('Files');
}

let hovered: HTMLElement | null = null;

function highlight(strip: HTMLElement | null): void {
  if (hovered === strip) return;
  hovered?.classList.remove(HOVER);
  hovered = strip;
  strip?.classList.add(HOVER);
}

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

export function onPaste(ev: ClipboardEvent): void {
  const images = filesOf(ev.clipboardData).filter(isImageFile);
  if (!images.length) return;
  const target = photoTarget(document.activeElement);
  if (!target) return;
  ev.preventDefault();
  void addPhotos(target, images);
}

export function onDragOver(ev: DragEvent): void {
  if (!carriesFiles(ev)) return;
  ev.preventDefault();
  const el = elementOf(ev.target);
  highlight(el?.closest<HTMLElement>('[data-photo-strip]') ?? null);
  if (ev.dataTransfer) ev.dataTransfer.dropEffect = photoTarget(el) ? 'copy' : 'none';
}

export function onDragLeave(ev: DragEvent): void {
  // the pointer left the window
  if (!ev.relatedTarget) highlight(null);
}

export function onDrop(ev: DragEvent): void {
  if (!carriesFiles(ev)) return;
  ev.preventDefault();
  highlight(null);
  const target = photoTarget(elementOf(ev.target));
  if (!target) return;
  void addPhotos(target, filesOf(ev.dataTransfer));
}

let installed = false;

/** Listens for pastes and drops on the whole page (once). */
export function installPhotoInput(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('paste', onPaste);
  window.addEventListener('dragenter', onDragOver);
  window.addEventListener('dragover', onDragOver);
  window.addEventListener('dragleave', onDragLeave);
  window.addEventListener('drop', onDrop);
}
