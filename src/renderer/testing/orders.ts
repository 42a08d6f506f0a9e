/**
 * A complete order record for unit tests: every field at its empty value,
 * taken in on 1 March 2026, with the fields a test cares about given over it.
 */
import type { Order } from '../records.ts';

export function testOrder(over: Partial<Order> = {}): Order {
  return {
    id: 'o1', no: '2603-001', clientId: 'c1', brand: '', model: '', serial: '', caliber: null, caliberText: '',
    movement: '', kit: [], condition: '', issues: [], complaint: '', notes: '', estimate: 0, prepaid: 0, finalPrice: 0,
    due: '', master: '', place: '', status: 'accepted', statusAt: '2026-03-01T10:00:00.000Z',
    createdAt: '2026-03-01T10:00:00.000Z', updatedAt: '2026-03-01T10:00:00.000Z', history: [], ...over,
  };
}
