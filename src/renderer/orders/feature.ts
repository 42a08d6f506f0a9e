/**
 * The orders: the today view, the orders view (board and list, with the
 * search and the master filter), and dragging a card to another column.
 */
import type { Feature } from '../frame/features.ts';
import { installBoardDrag } from './board-drag.ts';
import { onOrdersSearchInput, ordersActions, viewOrders } from './orders-view.ts';
import { viewToday } from './today-view.ts';

export const ordersFeature: Feature = {
  id: 'orders',
  views: {
    today: { label: 'Сегодня', render: viewToday, kept: true },
    orders: { label: 'Заказы', render: viewOrders, kept: true },
  },
  actions: ordersActions,
  onStart() {
    document.addEventListener('input', onOrdersSearchInput);
    installBoardDrag();
  },
};
