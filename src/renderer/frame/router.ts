/**
 * Routing of the main area to the six views, which the features register.
 *
 * `renderMain` redraws the current view in place and keeps the main area's
 * scroll position, so a redraw after a change never jumps to the top; only
 * navigation (`nav`) scrolls back up.
 *
 * Each view draws into a pane of its own. The pane of a `kept` view stays in
 * the page while another view is shown, inert and not rendered
 * (`content-visibility: hidden`), so switching back to the board or a list
 * updates what is there instead of building and laying out a thousand
 * elements anew. Code looking for what the user sees looks in the pane that
 * is not inert.
 */
import { html, render } from 'lit-html';
import { closeDrawer } from './drawers.ts';
import { viewDef } from './features.ts';
import { refresh, ui, VIEW_IDS, type ViewId } from './ui-state.ts';

/** The scrolling main area. */
export function mainEl(): HTMLElement | null {
  return document.getElementById('main');
}

/**
 * Shows the view's pane in the main area and answers it: a kept view's pane
 * stays where it is (its elements keep their styles and layout, so showing it
 * again costs an update and a paint); the pane of any other view is dropped.
 */
function showPane(id: ViewId, content: HTMLElement): HTMLElement {
  let pane: HTMLElement | null = null;
  for (const child of [...content.children] as HTMLElement[]) {
    if (child.dataset.pane === id) pane = child;
    // set only when it changes: setting it again, even to the same value, has the page work its subtree over
    else if (viewDef(child.dataset.pane as ViewId)?.kept) {
      if (!child.inert) child.inert = true;
    } else child.remove();
  }
  if (!pane) {
    pane = document.createElement('div');
    pane.className = 'main__pane';
    pane.dataset.pane = id;
    // first, so that a query for the first match finds the shown view where it can
    content.prepend(pane);
  }
  if (pane.inert) pane.inert = false;
  return pane;
}

export function renderMain(): void {
  const main = mainEl();
  const content = document.getElementById('main-content');
  if (!main || !content) return;
  const top = main.scrollTop;
  const view = viewDef(ui.view);
  content.dataset.view = ui.view;
  render(view ? view.render() : html``, showPane(ui.view, content));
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
