/**
 * The action table and the one dispatcher behind every click, shortcut and
 * palette command.
 *
 * Elements that act carry `data-action="<name>"` and their values in data
 * attributes (`data-id`, `data-v`, `data-view`, `data-name`, `data-client`).
 * Each screen module registers the handlers of the names it owns with
 * `registerActions`; the names form one closed type, and registering a name
 * twice throws, so a clash stops the page at start instead of silently
 * replacing a handler. Keys and the palette run actions through `runAction`
 * with an element made by `actionElement`, so every path reaches the same
 * handler.
 */

/** Every action name the workspace uses. */
export const ACTION_NAMES = [
  // frame
  'nav', 'new-order', 'close-drawer', 'close-modal', 'open-order', 'open-client', 'set-status', 'toggle-theme', 'theme',
  // orders view
  'orders-mode', 'list-filter',
  // intake form
  'submit-order',
  // order drawer
  'toggle-issue',
  // handover
  'issue', 'confirm-issue',
  // clients
  'new-client', 'save-client', 'delete-client',
  // masters and places
  'master-filter', 'master-open', 'masters-month', 'goto-masters-settings', 'master-add', 'master-toggle', 'master-del',
  // settings and backups
  'backup-now', 'open-backup-dir', 'open-data-dir', 'choose-backup-dir', 'restore',
  // palette
  'palette', 'close-palette',
  // messages
  'message', 'message-send', 'retry-msg', 'copy-text',
  // bot subscription
  'invite', 'unlink',
  // connection settings
  'goto-conn', 'conn-save', 'conn-check', 'conn-edit', 'conn-cancel', 'conn-remove', 'help-max', 'help-telegram',
  'toggle-auto-ch', 'reset-tpl',
  // printing
  'print-receipt', 'print-label', 'print-issue',
  // photos and camera
  'photo-add', 'photo-cam', 'photo-view', 'photo-del', 'photo-close', 'photo-step', 'photo-goto', 'cam-shot', 'cam-close',
  // reference
  'cal-open', 'guide-open', 'ref-tab',
  // document catalogue and library
  'ref-doccat', 'order-cal-confirm', 'choose-library', 'library-reset-dir', 'library-download', 'library-cancel',
  // document reader
  'doc-retry',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

/**
 * A handler gets the element that carries the action (its `dataset` holds the
 * values) and the event that started it (a click, a key press, or a
 * synthetic event for the palette).
 */
export type ActionHandler = (el: HTMLElement, ev: Event) => void | Promise<void>;

const table = new Map<ActionName, { owner: string; run: ActionHandler }>();
const known = new Set<string>(ACTION_NAMES);

let failureSink: (message: string) => void = (message) => console.error(message);

/** Where failures of handlers are shown (the frame passes an error toast). */
export function setActionFailureSink(sink: (message: string) => void): void {
  failureSink = sink;
}

/**
 * Adds the handlers of one module. `owner` names the module in the error
 * raised for a name that another module already registered.
 */
export function registerActions(owner: string, handlers: Partial<Record<ActionName, ActionHandler>>): void {
  for (const [name, run] of Object.entries(handlers) as [ActionName, ActionHandler | undefined][]) {
    if (!run) continue;
    if (!known.has(name)) throw new Error(`Неизвестное действие «${name}» (${owner})`);
    const existing = table.get(name);
    if (existing) {
      throw new Error(`Действие «${name}» уже зарегистрировано модулем «${existing.owner}», повтор в «${owner}»`);
    }
    table.set(name, { owner, run });
  }
}

export function hasAction(name: string): name is ActionName {
  return table.has(name as ActionName);
}

/** Removes every handler; only for tests that build the table afresh. */
export function clearActionsForTests(): void {
  table.clear();
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs the named action. An unknown name, or a name without a handler, does
 * nothing. A handler that throws or rejects is reported through the failure
 * sink; the failure never escapes into the page's event loop unseen.
 * Answers whether a handler ran.
 */
export function runAction(name: string, el: HTMLElement, ev: Event): boolean {
  const entry = table.get(name as ActionName);
  if (!entry) return false;
  const fail = (error: unknown): void => {
    console.error(`Действие «${name}» завершилось ошибкой`, error);
    failureSink(describe(error));
  };
  try {
    const result = entry.run(el, ev);
    if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).catch(fail);
  } catch (error) {
    fail(error);
  }
  return true;
}

/**
 * A detached element carrying an action and its values, for runs that do not
 * start from a click on a real element (shortcuts, the palette). Keys of
 * `data` become data attributes: `{ id: 'x', v: '1' }` gives `data-id="x" data-v="1"`.
 */
export function actionElement(name: ActionName, data: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.dataset.action = name;
  for (const [key, value] of Object.entries(data)) el.dataset[key] = value;
  return el;
}

/** The nearest element at or above `start` that names an action. */
export function actionTarget(start: EventTarget | null): HTMLElement | null {
  if (!(start instanceof Element)) return null;
  return start.closest<HTMLElement>('[data-action]');
}
