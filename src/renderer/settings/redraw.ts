/**
 * Redrawing the settings view when an answer of the shell arrives (printer
 * list, backup list), without starting the look-ups of that drawing again.
 *
 * The view is a pure function of the settings and of what the look-ups last
 * answered; each drawing by the frame starts the look-ups, and their answers
 * redraw the view through `redrawSettings`, which marks the drawing as quiet
 * so that it does not ask the shell once more.
 */
import { renderMain, ui } from '../frame/ui-state.ts';

let quiet = false;

/** Whether the drawing in progress was asked for by an answer (and must not look up again). */
export function isQuietRedraw(): boolean {
  return quiet;
}

/** Redraws the settings view in place when it is still the one shown; else does nothing. */
export function redrawSettings(): void {
  if (ui.view !== 'settings') return;
  quiet = true;
  try {
    renderMain();
  } finally {
    quiet = false;
  }
}

/** The message of a failed call, for a toast. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
