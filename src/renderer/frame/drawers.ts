/**
 * Drawers: the order drawer (a large centred panel) and the client drawer (a
 * panel at the right), one at a time, over a dimmed backdrop.
 *
 * The order and client features register what a drawer shows
 * (`registerFeature`); `renderDrawer` draws whatever `ui.drawer` names and
 * closes the drawer when its record no longer exists (or no feature draws
 * its kind). Opening a drawer moves
 * the focus into it; closing gives the focus back to where it was.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { change, orderById } from '../database.ts';
import { icon } from '../ui/icons.ts';
import { drawerRenderer } from './features.ts';
import { clearLayer, layerEl } from './layers.ts';
import { ui, type DrawerKind } from './ui-state.ts';

let returnFocus: HTMLElement | null = null;

/** The close button every drawer head carries. */
export function drawerClose(): TemplateResult {
  return html`<button type="button" class="icon-btn drawer__close" data-action="close-drawer" title="Закрыть (Esc)" aria-label="Закрыть">
    ${icon('close')}
  </button>`;
}

/** Draws the drawer `ui.drawer` names, empties the layer when none, closes it when its record is gone. */
export function renderDrawer(): void {
  const ref = ui.drawer;
  if (!ref) {
    clearLayer('drawer');
    return;
  }
  const content = drawerRenderer(ref.kind)?.(ref.id) ?? null;
  if (!content) {
    closeDrawer();
    return;
  }
  render(
    html`<div class="drawer-backdrop" data-action="close-drawer"></div>
      <section
        class="drawer drawer--${ref.kind}"
        role="dialog"
        aria-modal="true"
        tabindex="-1"
        data-drawer=${ref.kind}
        data-id=${ref.id ?? ''}
      >
        ${content}
      </section>`,
    layerEl('drawer'),
  );
}

/** The scrolling body of the open drawer (its `.drawer__body`), if any. */
function drawerBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#layer-drawer .drawer__body');
}

/** Redraws the drawer and keeps the scroll position of its body. */
export function renderDrawerKeepScroll(): void {
  const top = drawerBody()?.scrollTop ?? 0;
  renderDrawer();
  const body = drawerBody();
  // as in the main area: a write of the position stops a scroll under way (a wheel's too)
  if (body && body.scrollTop !== top) body.scrollTop = top;
}

export function openDrawer(kind: DrawerKind, id: string | null): void {
  const wasOpen = !!ui.drawer;
  if (wasOpen) leaveEditedField();
  else {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  ui.drawer = { kind, id };
  const order = kind === 'order' ? orderById(id) : undefined;
  // the card's unread mark goes away; the change draws the drawer with the rest
  const cleared =
    !!order?.unread &&
    change({ orders: [order.id] }, () => {
      order.unread = false;
    });
  if (!cleared) renderDrawer();
  const panel = document.querySelector<HTMLElement>('#layer-drawer .drawer');
  if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
}

/**
 * Leaves a drawer field that still has the focus, so that its change is
 * committed (and saved) before the drawer goes or shows another record; a
 * drawer closed or replaced by a key (Esc, Ctrl+N, a scan) would otherwise
 * take the typed text with it.
 */
function leaveEditedField(): void {
  const editing = document.activeElement;
  if (!document.getElementById('layer-drawer')?.contains(editing)) return;
  if (editing instanceof HTMLInputElement || editing instanceof HTMLTextAreaElement || editing instanceof HTMLSelectElement) {
    editing.blur();
  }
}

export function closeDrawer(): void {
  const hadDrawer = !!ui.drawer;
  if (hadDrawer) leaveEditedField();
  const layer = document.getElementById('layer-drawer');
  ui.drawer = null;
  const focusInside = !!layer && layer.contains(document.activeElement);
  clearLayer('drawer');
  if (hadDrawer && (focusInside || document.activeElement === document.body)) {
    if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  }
  if (hadDrawer) returnFocus = null;
}

