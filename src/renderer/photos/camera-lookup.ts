/**
 * Whether the computer has a camera, asked the first time a photo strip is
 * drawn. Asking the system for its cameras starts a media service of the
 * browser's own (≈30 MB for a while) and takes tens of milliseconds, so a
 * session that takes no photos never asks, and the first frame never waits
 * for it. The "Снять камерой" buttons appear once the answer is in, and
 * follow cameras plugged in or out afterwards.
 */
import { videoInputs } from './camera.ts';
import { photo } from './photo-state.ts';

/** Shows or hides every "Снять камерой" button. */
function showCameraButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-photo-cam]')) button.hidden = !photo.hasCamera;
}

async function detectCamera(): Promise<void> {
  photo.hasCamera = (await videoInputs()).length > 0;
  showCameraButtons();
}

let lookup: Promise<void> | null = null;

/** Starts the camera lookup once; settles when it has answered. */
export function lookForCamera(): Promise<void> {
  lookup ??= (async () => {
    navigator.mediaDevices?.addEventListener?.('devicechange', () => void detectCamera().catch(() => undefined));
    await detectCamera();
  })().catch((error: unknown) => console.error('Камеры не найдены', error));
  return lookup;
}
