/**
 * The clients: the clients view, the client drawer with its fields edited in
 * place, and adding or deleting a client by hand.
 */
import type { Feature } from '../frame/features.ts';
import { clientActions, clientDrawer, onClientFieldChange } from './client-drawer.ts';
import { viewClients } from './clients-view.ts';

export const clientsFeature: Feature = {
  id: 'clients',
  views: { clients: { label: 'Клиенты', render: viewClients, kept: true } },
  drawers: { client: clientDrawer },
  fields: { clientField: onClientFieldChange },
  actions: clientActions,
};
