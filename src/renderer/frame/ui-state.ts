/**
 * The in-memory UI state (`ui`) and the redraw (`refresh`).
 *
 * `ui` is never saved; it lives while the window is open. `refresh` lets
 * the features redo what follows the data (the storage-place suggestions),
 * redraws the sidebar and redraws the main area. It does not touch an open drawer: a module that changes the record
 * shown there redraws the drawer itself.
 */
import { withSharedCounts } from './counts.ts';
import { notifyFeatures } from './features.ts';

export type ViewId = 'today' | 'orders' | 'clients' | 'masters' | 'reference' | 'settings';
export const VIEW_IDS: readonly ViewId[] = ['today', 'orders', 'clients', 'masters', 'reference', 'settings'];

export type DrawerKind = 'order' | 'client';
/** The open drawer: its kind and record id (null for a new client). */
export interface DrawerRef {
  kind: DrawerKind;
  id: string | null;
}

export type ModalName = 'new-order' | 'issue' | 'message' | 'invite' | 'help' | 'caliber' | 'guide' | 'folder';

export interface UiState {
  view: ViewId;
  ordersMode: 'board' | 'list';
  listFilter: 'active' | 'issued' | 'all';
  orderQuery: string;
  clientQuery: string;
  drawer: DrawerRef | null;
  modal: ModalName | null;
  /** empty = all, a master's name, or "__none" for orders without a master */
  masterFilter?: string;
  /** a group the today view counted (overdue, ready…), shown and removable in the orders view */
  countFilter?: 'overdue' | 'ready' | 'work' | 'today' | 'waiting' | null;
  /** month of the masters view as an offset from this month (0, −1) */
  mastersMonth?: number;
  refTab?: string;
  refQuery?: string;
  docCat?: string;
  /** which connection cards are in edit mode */
  connEdit?: Record<string, boolean>;
}

function initialUi(): UiState {
  return {
    view: 'today',
    ordersMode: 'board',
    listFilter: 'active',
    orderQuery: '',
    clientQuery: '',
    drawer: null,
    modal: null,
  };
}

export const ui: UiState = initialUi();

/** Puts `ui` back to its state at start (tests). */
export function resetUi(): void {
  for (const key of Object.keys(ui)) delete (ui as unknown as Record<string, unknown>)[key];
  Object.assign(ui, initialUi());
}

interface Painters {
  sidebar(): void;
  main(): void;
}
let painters: Painters = { sidebar() {}, main() {} };

/** The frame hands over its two halves of the redraw when it is mounted. */
export function setPainters(next: Painters): void {
  painters = next;
}

export function renderSidebar(): void {
  painters.sidebar();
}

export function renderMain(): void {
  painters.main();
}

/** Redraws the frame after a change: places list, sidebar, main area. */
export function refresh(): void {
  withSharedCounts(() => {
    notifyFeatures('onRefresh');
    painters.sidebar();
    painters.main();
  });
}
