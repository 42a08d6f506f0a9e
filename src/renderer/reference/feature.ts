/**
 * The reference: the reference screen, the caliber card (filled into the
 * intake form's caliber box), the caliber and guide windows and their actions.
 */
import type { Feature } from '../frame/features.ts';
import { renderMain, ui } from '../frame/ui-state.ts';
import { calCard } from './cal-card.ts';
import { openCaliber } from './caliber-window.ts';
import { openGuide } from './guide-window.ts';
import { REF_TABS, viewReference } from './reference-view.ts';
import type { TemplateResult } from 'lit-html';

export const referenceFeature: Feature = {
  id: 'reference',
  views: { reference: { label: 'Справочник', render: viewReference, kept: true } },
  slots: {
    calCard: (cal, options) => calCard(cal, options) as TemplateResult,
  },
  actions: {
    'cal-open': (el) => openCaliber(el.dataset.id),
    'guide-open': (el) => openGuide(el.dataset.id),
    'ref-tab': (el) => {
      const tab = el.dataset.v;
      if (!REF_TABS.some((t) => t.id === tab)) return;
      ui.refTab = tab;
      renderMain();
    },
  },
};
