/**
 * Masters and storage places: the masters view, the masters card's actions,
 * renaming a master from its field, and the places suggestion list refilled
 * on every redraw.
 */
import type { Feature } from '../frame/features.ts';
import { mastersActions, onMasterNameChange } from './masters-card.ts';
import { viewMasters } from './masters-view.ts';
import { updatePlacesList } from './places.ts';

export const mastersFeature: Feature = {
  id: 'masters',
  views: { masters: { label: 'Мастера', render: viewMasters, kept: true } },
  actions: mastersActions,
  fields: { master: onMasterNameChange },
  onRefresh: updatePlacesList,
};
