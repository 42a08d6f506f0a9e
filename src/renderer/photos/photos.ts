/**
 * The photo feature's public side: its actions, its start-up
 * (`initPhotos`: the photo folder's address, whether a camera exists, paste
 * and drop) and the names the intake form and the order drawer use.
 */
import { zorvel } from '../bridge-client.ts';
import type { ActionHandler, ActionTable } from '../frame/actions.ts';
import { cameraShot, closeCamera, openCamera, videoInputs } from './camera.ts';
import { addPhotos, commitFormPhotos, deletePhoto, discardFormPhotos, pickPhotoFiles } from './photo-add.ts';
import { installPhotoInput } from './photo-input.ts';
import { photo, photoCountText, photoItems, photoTarget, redrawPhotos, setPhotoForm, targetKey } from './photo-state.ts';
import { photoStrip } from './photo-strip.ts';
import { closePhotoView, gotoPhotoView, openPhotoView, stepPhotoView } from './photo-viewer.ts';

export type { PendingPhoto, PhotoForm, PhotoFormHost, PhotoTarget } from './photo-state.ts';
export { addPhotos, commitFormPhotos, discardFormPhotos, photoCountText, photoItems, photoStrip, photoTarget, redrawPhotos, setPhotoForm, targetKey };

/** Shows or hides every "Снять камерой" button. */
function showCameraButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-photo-cam]')) button.hidden = !photo.hasCamera;
}

async function detectCamera(): Promise<void> {
  photo.hasCamera = (await videoInputs()).length > 0;
  showCameraButtons();
}

let started = false;
/** The camera lookup under way since start (the buttons show once it has answered). */
let cameraLookup: Promise<void> = Promise.resolve();

/** Settles once the camera lookup begun at start has answered. */
export function cameraLooked(): Promise<void> {
  return cameraLookup;
}

/** At start: asks the shell for the photo folder's address, starts looking for a camera, listens for pastes and drops. */
export async function initPhotos(): Promise<void> {
  if (!started) {
    started = true;
    installPhotoInput();
    navigator.mediaDevices?.addEventListener?.('devicechange', () => void detectCamera());
  }
  try {
    photo.base = (await zorvel.photoBase()) || '';
  } catch (error) {
    photo.base = '';
    console.error('Папка фото недоступна', error);
  }
  // asking the system for its cameras takes tens of milliseconds; the camera buttons appear once it has answered
  cameraLookup = detectCamera().catch((error: unknown) => console.error('Камеры не найдены', error));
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
