/**
 * Routing of the main area to the six views, which the features register.
 *
 * `renderMain` redraws the current view in place and keeps the main area's
 * scroll position, so a redraw after a change never jumps to the top; only
 * navigation (`nav`) scrolls back up.
 */
import { html, render } from 'lit-html';
import { closeDrawer } from './drawers.ts';
import { viewDef } from './features.ts';
import { refresh, ui, VIEW_IDS, type ViewId } from './ui-state.ts';

/** The scrolling main area. */
export function mainEl(): HTMLElement | null {
  return document.getElementById('main');
}

export function renderMain(): void {
  const main = mainEl();
  const content = document.getElementById('main-content');
  if (!main || !content) return;
  const top = main.scrollTop;
  const view = viewDef(ui.view);
  content.dataset.view = ui.view;
  render(view ? view.render() : html``, content);
  // only when the redraw moved it: any write, even of the same value, stops a smooth scroll under way
  if (main.scrollTop !== top) main.scrollTop = top;
  view?.after?.();
}

/** Switches the main area to a view: closes the drawer, redraws, scrolls to the top. */
export function navigate(view: ViewId): void {
  ui.view = view;
  closeDrawer();
  refresh();
  const main = mainEl();
  if (main) main.scrollTop = 0;
}

/** The action `nav`: the element's view, when it is one. */
export function navAction(el: HTMLElement): void {
  const view = el.dataset.view as ViewId;
  if (VIEW_IDS.includes(view)) navigate(view);
}
