/**
 * The frame's own commands: opening the intake form, changing a status from
 * any screen, and what follows every status change (redraw, drawer redraw,
 * toast).
 */
import { orderById } from '../database.ts';
import { isStatusId, onStatusChange, setStatus, statusChangeText } from '../order-rules.ts';
import { registerActions } from './actions.ts';
import { closeDrawer, renderDrawerKeepScroll } from './drawers.ts';
import { hooks } from './hooks.ts';
import { toast } from './toasts.ts';
import { refresh, ui } from './ui-state.ts';

/** Closes the drawer and opens the intake form, with the client of the button when it has one. */
export function newOrder(clientId?: string): void {
  closeDrawer();
  hooks.openNewOrder?.(clientId || undefined);
}

registerActions('frame', {
  'new-order': (el) => newOrder(el.dataset.client),
  'set-status': (el) => {
    const order = orderById(el.dataset.id);
    const status = el.dataset.v;
    if (!order || !isStatusId(status)) return;
    if (status === 'issued') {
      if (order.status !== 'issued') hooks.openIssue?.(order);
      return;
    }
    setStatus(order, status);
  },
});

onStatusChange(({ order }) => {
  refresh();
  if (ui.drawer?.kind === 'order' && ui.drawer.id === order.id) renderDrawerKeepScroll();
  toast(statusChangeText(order));
});
