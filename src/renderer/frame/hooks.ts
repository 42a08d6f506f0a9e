/**
 * Seams through which the screens plug their behaviour into the frame.
 *
 * The frame owns the start-up sequence, the timers, the keyboard and the page
 * listeners, but what they do for an intake form, a drawer field, the outbox
 * or the photo store belongs to the screen modules. Each of those modules
 * provides its piece once with `provide`; the frame calls whatever has been
 * provided and skips what has not. Providing the same seam twice throws, like
 * a duplicate action name.
 */
import type { BotEvent, LibraryProgress } from '../../bridge/contract.ts';
import type { Order, TemplateId } from '../records.ts';

export interface FrameHooks {
  /** Opens the intake form, with a client already picked when an id is given. */
  openNewOrder(clientId?: string): void;
  /** Opens the handover dialog for an order that is not issued yet. */
  openIssue(order: Order): void;
  /** Runs the palette item that holds `el` (a click inside `[data-palette-item]`). */
  runPaletteItem(el: HTMLElement, ev: Event): void;
  /** Committed change of an input bound to an order field (`data-order-field`). */
  onOrderFieldChange(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void;
  /** Committed change of an input bound to a client field (`data-client-field`) of an existing client. */
  onClientFieldChange(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void;
  /** A master's name field (`data-master` = index in the list) was left after an edit. */
  renameMaster(index: number, text: string): void;
  /** A message template text area (`data-template` = template id) was changed. */
  onTemplateChange(el: HTMLTextAreaElement): void;
  /** Leaves the edit mode of every connection card (after the SMS gateway changed). */
  resetConnEdit(): void;
  /** Refills the storage-place suggestion list; runs first in every `refresh`. */
  updatePlacesList(): void;
  /** Names for the caliber suggestion list ("calibers"), filled once at start. */
  caliberNames(): string[];
  /** Handles one bot event (subscription, incoming message). */
  onBotEvent(event: BotEvent): void | Promise<void>;
  /** Merges one library download progress record and redraws the library card. */
  onLibraryProgress(progress: LibraryProgress): void;
  /** Fetches secrets and bot status; answers whether the bot status changed since the last fetch. */
  fetchConnState(): Promise<boolean>;
  /** Fetches where library documents come from. */
  fetchLibraryStatus(): Promise<void>;
  /** Asks the shell for the photo address and looks for a camera. */
  preparePhotos(): Promise<void>;
  /** Sends every queued outgoing message once. */
  sendOutbox(): Promise<void>;
  /** Prints an order's document (preview first when the settings ask); settles when the print or its preview is over. */
  printDoc(order: Order, kind: 'receipt' | 'label' | 'issue'): Promise<void>;
  /** Starts an automatic notice to the order's client (the "accepted" notice after intake); nothing waits for it. */
  autoNotify(order: Order, template: TemplateId): Promise<void>;
}

export type HookName = keyof FrameHooks;

const provided: Partial<FrameHooks> = {};

/** The seams provided so far; call them as `hooks.sendOutbox?.()`. */
export const hooks: Readonly<Partial<FrameHooks>> = provided;

export function provide<K extends HookName>(name: K, fn: FrameHooks[K]): void {
  if (provided[name]) throw new Error(`Обработчик «${name}» уже подключён`);
  provided[name] = fn;
}

/** Forgets every seam; only for tests. */
export function clearHooksForTests(): void {
  for (const key of Object.keys(provided) as HookName[]) delete provided[key];
}
