/**
 * Toasts: one-line notices at the bottom right.
 *
 * A plain toast starts to fade after 2.6 s, an error toast after 5 s; the fade
 * takes 0.3 s, then the toast goes. New toasts come below the older ones and
 * at most three are shown: a fourth removes the oldest at once. A toast may
 * carry one action button; pressing it removes the toast and runs the action.
 * The queue (`ToastQueue`) is plain logic over injectable timers; `toast`
 * draws it into the toast layer.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

export type ToastKind = 'plain' | 'error';

export interface ToastAction {
  label: string;
  run: () => void | Promise<void>;
}

export interface ToastItem {
  id: number;
  text: string;
  kind: ToastKind;
  action?: ToastAction;
  fading: boolean;
}

export const TOAST_PLAIN_MS = 2600;
export const TOAST_ERROR_MS = 5000;
export const TOAST_FADE_MS = 300;
export const TOAST_MAX = 3;

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ToastQueue {
  items: ToastItem[] = [];
  private nextId = 1;
  private handles = new Map<number, unknown>();
  private readonly onChange: () => void;
  private readonly timers: Timers;

  constructor(onChange: () => void, timers: Timers = realTimers) {
    this.onChange = onChange;
    this.timers = timers;
  }

  push(text: string, kind: ToastKind = 'plain', action?: ToastAction): ToastItem {
    const item: ToastItem = { id: this.nextId++, text, kind, action, fading: false };
    this.items.push(item);
    while (this.items.length > TOAST_MAX) this.drop(this.items[0].id, false);
    this.handles.set(
      item.id,
      this.timers.set(() => this.fade(item.id), kind === 'error' ? TOAST_ERROR_MS : TOAST_PLAIN_MS),
    );
    this.onChange();
    return item;
  }

  private fade(id: number): void {
    const item = this.items.find((t) => t.id === id);
    if (!item) return;
    item.fading = true;
    this.handles.set(id, this.timers.set(() => this.remove(id), TOAST_FADE_MS));
    this.onChange();
  }

  private drop(id: number, notify: boolean): void {
    const handle = this.handles.get(id);
    if (handle !== undefined) this.timers.clear(handle);
    this.handles.delete(id);
    const before = this.items.length;
    this.items = this.items.filter((t) => t.id !== id);
    if (notify && this.items.length !== before) this.onChange();
  }

  remove(id: number): void {
    this.drop(id, true);
  }

  /** Presses a toast's action button: the toast goes, then its action runs. */
  press(id: number): ToastAction | undefined {
    const item = this.items.find((t) => t.id === id);
    if (!item) return undefined;
    this.remove(id);
    return item.action;
  }
}

function draw(): void {
  const layer = document.getElementById('layer-toast');
  if (!layer) return;
  render(
    queue.items.length
      ? html`<div class="toasts">${repeat(
          queue.items,
          (t) => t.id,
          (t) => html`<div
            class="toast ${t.kind === 'error' ? 'toast--error' : ''} ${t.fading ? 'toast--fading' : ''}"
            role=${t.kind === 'error' ? 'alert' : 'status'}
            data-toast=${t.id}
          >
            <span class="toast__text">${t.text}</span>
            ${t.action
              ? html`<button type="button" class="toast__action" @click=${() => pressToast(t.id)}>${t.action.label}</button>`
              : null}
          </div>`,
        )}</div>`
      : null,
    layer,
  );
}

const queue = new ToastQueue(draw);

function pressToast(id: number): void {
  const action = queue.press(id);
  if (!action) return;
  try {
    const result = action.run();
    if (result && typeof result.then === 'function') result.catch((e) => toast(String((e as Error)?.message ?? e), 'error'));
  } catch (e) {
    toast(String((e as Error)?.message ?? e), 'error');
  }
}

/** Shows a notice; `kind` "error" shows it in red for longer. */
export function toast(text: string, kind: ToastKind | '' | null = 'plain', action?: ToastAction): void {
  queue.push(text, kind === 'error' ? 'error' : 'plain', action);
}
