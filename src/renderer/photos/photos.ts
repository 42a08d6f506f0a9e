/**
 * The photo feature's public side: its actions, its start-up
 * (`initPhotos`: the photo folder's address, whether a camera exists, paste
 * and drop) and the names the intake form and the order drawer use.
 */
import { zorvel } from '../bridge-client.ts';
import type { ActionHandler, ActionTable } from '../frame/actions.ts';
import { cameraShot, closeCamera, openCamera } from './camera.ts';
import { addPhotos, commitFormPhotos, deletePhoto, discardFormPhotos, pickPhotoFiles } from './photo-add.ts';
import { installPhotoInput } from './photo-input.ts';
import { photo, photoCountText, photoItems, photoTarget, redrawPhotos, setPhotoForm, targetKey } from './photo-state.ts';
import { photoStrip } from './photo-strip.ts';
import { closePhotoView, gotoPhotoView, openPhotoView, stepPhotoView } from './photo-viewer.ts';

export type { PendingPhoto, PhotoForm, PhotoFormHost, PhotoTarget } from './photo-state.ts';
export { addPhotos, commitFormPhotos, discardFormPhotos, photoCountText, photoItems, photoStrip, photoTarget, redrawPhotos, setPhotoForm, targetKey };

let started = false;

/** At start: asks the shell for the photo folder's address, listens for pastes and drops. */
export async function initPhotos(): Promise<void> {
  if (!started) {
    started = true;
    installPhotoInput();
  }
  try {
    photo.base = (await zorvel.photoBase()) || '';
  } catch (error) {
    photo.base = '';
    console.error('Папка фото недоступна', error);
  }
}

function indexOf(el: HTMLElement): number {
  const n = Number(el.dataset.v);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Runs `fn` with the target of the element that carries the action; nothing without one. */
function onTarget(fn: (target: NonNullable<ReturnType<typeof photoTarget>>, el: HTMLElement) => unknown): ActionHandler {
  return async (el) => {
    const target = photoTarget(el.isConnected ? el : document.activeElement);
    if (target) await fn(target, el);
  };
}

export const photoActions: ActionTable = {
  'photo-add': onTarget((target) => pickPhotoFiles(target)),
  'photo-cam': onTarget((target) => openCamera(target)),
  'photo-view': onTarget((target, el) => openPhotoView(target, indexOf(el))),
  'photo-del': onTarget((target, el) => deletePhoto(target, indexOf(el))),
  // the stage around the photo closes only for a click on itself, not on the photo
  'photo-close': (el, ev) => {
    if (el.tagName === 'BUTTON' || ev.target === el) closePhotoView();
  },
  'photo-step': (el) => stepPhotoView(Number(el.dataset.v) || 0),
  'photo-goto': (el) => gotoPhotoView(indexOf(el)),
  'cam-shot': () => cameraShot(),
  'cam-close': () => closeCamera(),
};
