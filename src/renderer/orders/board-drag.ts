/**
 * Dragging a board card onto another column to change the order's status.
 *
 * Built on pointer events rather than the browser's drag-and-drop: it works
 * the same with a mouse, a pen and a touch screen, shows the card itself
 * under the pointer, and never reacts to files or text dragged in from
 * outside (those only raise drag events, which nothing here listens to).
 *
 * A mouse drag starts once the pointer has moved a few pixels with the
 * button down; a touch drag starts after the finger has rested on the card
 * for a moment (a quick swipe still scrolls). While dragging, the card is
 * dimmed, a copy follows the pointer, and the column under it is
 * highlighted; the main area scrolls when the pointer nears its edge.
 * Releasing over another column changes the status (with its history line,
 * save, toast and automatic notice); releasing anywhere else, over the own
 * column, pressing Esc or losing the pointer changes nothing. The click that
 * ends a drag never opens the order.
 */
import { orderById } from '../database.ts';
import { isStatusId, setStatus } from '../order-rules.ts';
import type { StatusId } from '../records.ts';

/** Pixels a mouse must move with the button down before a press becomes a drag. */
export const DRAG_START_PX = 5;
/** How long a finger rests on a card before it can be dragged. */
export const TOUCH_HOLD_MS = 280;
/** A finger that moves further than this before the hold time is scrolling. */
const TOUCH_SLOP_PX = 10;
/** Distance from the main area's edge at which it starts scrolling during a drag. */
const EDGE_PX = 56;

interface Pending {
  id: string;
  pointerId: number;
  type: string;
  x: number;
  y: number;
  el: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
  armed: boolean;
}

interface Drag {
  id: string;
  pointerId: number;
  el: HTMLElement;
  from: StatusId | null;
  ghost: HTMLElement;
  dx: number;
  dy: number;
  x: number;
  y: number;
  over: StatusId | null;
  frame: number;
}

let pending: Pending | null = null;
let drag: Drag | null = null;
let swallowClick = false;

/** The card being dragged and the column under the pointer, for drawing. */
export function dragState(): { id: string | null; over: StatusId | null } {
  return { id: drag?.id ?? null, over: drag?.over ?? null };
}

function columnAt(x: number, y: number): HTMLElement | null {
  const el = document.elementFromPoint(x, y);
  return el instanceof Element ? el.closest<HTMLElement>('[data-drop-status]') : null;
}

function highlight(status: StatusId | null): void {
  if (!drag) return;
  drag.over = status;
  for (const col of document.querySelectorAll<HTMLElement>('[data-drop-status]')) {
    col.classList.toggle('is-over', col.dataset.dropStatus === status);
  }
}

function makeGhost(el: HTMLElement, x: number, y: number): { ghost: HTMLElement; dx: number; dy: number } {
  const box = el.getBoundingClientRect();
  const ghost = el.cloneNode(true) as HTMLElement;
  ghost.removeAttribute('data-action');
  ghost.removeAttribute('data-id');
  ghost.classList.remove('is-dragging');
  ghost.classList.add('ocard--ghost');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.style.width = `${box.width}px`;
  document.body.append(ghost);
  const dx = x - box.left;
  const dy = y - box.top;
  ghost.style.transform = `translate(${x - dx}px, ${y - dy}px) rotate(1.5deg)`;
  return { ghost, dx, dy };
}

function begin(p: Pending, x: number, y: number): void {
  clearPending();
  const { ghost, dx, dy } = makeGhost(p.el, x, y);
  const from = p.el.closest<HTMLElement>('[data-drop-status]')?.dataset.dropStatus;
  drag = { id: p.id, pointerId: p.pointerId, el: p.el, from: isStatusId(from) ? from : null, ghost, dx, dy, x, y, over: null, frame: 0 };
  p.el.classList.add('is-dragging');
  document.documentElement.classList.add('is-card-dragging');
  try {
    p.el.setPointerCapture(p.pointerId);
  } catch {
    // the pointer may already be gone; the next event ends the drag
  }
  follow(x, y);
  drag.frame = requestAnimationFrame(edgeScroll);
}

function follow(x: number, y: number): void {
  if (!drag) return;
  drag.x = x;
  drag.y = y;
  drag.ghost.style.transform = `translate(${x - drag.dx}px, ${y - drag.dy}px) rotate(1.5deg)`;
  const col = columnAt(x, y);
  const status = col?.dataset.dropStatus;
  highlight(isStatusId(status) ? status : null);
}

/** Scrolls the main area (and the board sideways) while the pointer rests near an edge. */
function edgeScroll(): void {
  if (!drag) return;
  const main = document.getElementById('main');
  let moved = false;
  if (main) {
    const box = main.getBoundingClientRect();
    const step = (d: number) => Math.ceil(((EDGE_PX - d) / EDGE_PX) * 18);
    if (drag.y < box.top + EDGE_PX && main.scrollTop > 0) {
      main.scrollTop -= step(drag.y - box.top);
      moved = true;
    } else if (drag.y > box.bottom - EDGE_PX && main.scrollTop + main.clientHeight < main.scrollHeight) {
      main.scrollTop += step(box.bottom - drag.y);
      moved = true;
    }
  }
  const boardEl = document.querySelector<HTMLElement>('[data-board]');
  if (boardEl && boardEl.scrollWidth > boardEl.clientWidth) {
    const box = boardEl.getBoundingClientRect();
    if (drag.x < box.left + EDGE_PX) {
      boardEl.scrollLeft -= 14;
      moved = true;
    } else if (drag.x > box.right - EDGE_PX) {
      boardEl.scrollLeft += 14;
      moved = true;
    }
  }
  if (moved) follow(drag.x, drag.y);
  drag.frame = requestAnimationFrame(edgeScroll);
}

function clearPending(): void {
  if (pending?.timer) clearTimeout(pending.timer);
  pending = null;
}

/** Ends a drag without changing anything: the id, the dimming and every highlight are cleared. */
export function cancelDrag(): void {
  clearPending();
  if (!drag) return;
  const d = drag;
  highlight(null);
  drag = null;
  cancelAnimationFrame(d.frame);
  d.ghost.remove();
  d.el.classList.remove('is-dragging');
  document.querySelectorAll('.ocard.is-dragging').forEach((el) => el.classList.remove('is-dragging'));
  document.documentElement.classList.remove('is-card-dragging');
  try {
    if (d.el.hasPointerCapture(d.pointerId)) d.el.releasePointerCapture(d.pointerId);
  } catch {
    // nothing to release
  }
}

function drop(x: number, y: number): void {
  if (!drag) return;
  const id = drag.id;
  const status = columnAt(x, y)?.dataset.dropStatus;
  cancelDrag();
  // the click that follows this release must not open the order
  swallowClick = true;
  setTimeout(() => {
    swallowClick = false;
  }, 0);
  if (!isStatusId(status) || status === 'issued') return;
  const order = orderById(id);
  if (order && order.status !== status) setStatus(order, status);
}

function onPointerDown(ev: PointerEvent): void {
  if (drag || !ev.isPrimary || ev.button !== 0) return;
  const target = ev.target instanceof Element ? ev.target : null;
  const el = target?.closest<HTMLElement>('.ocard[data-id]');
  if (!el || !el.closest('[data-board]') || !el.dataset.id) return;
  clearPending();
  const p: Pending = { id: el.dataset.id, pointerId: ev.pointerId, type: ev.pointerType, x: ev.clientX, y: ev.clientY, el, timer: null, armed: ev.pointerType !== 'touch' };
  if (ev.pointerType === 'touch') {
    p.timer = setTimeout(() => {
      if (pending === p) begin(p, p.x, p.y);
    }, TOUCH_HOLD_MS);
  }
  pending = p;
}

function onPointerMove(ev: PointerEvent): void {
  if (drag) {
    if (ev.pointerId !== drag.pointerId) return;
    ev.preventDefault();
    follow(ev.clientX, ev.clientY);
    return;
  }
  const p = pending;
  if (!p || ev.pointerId !== p.pointerId) return;
  const dist = Math.hypot(ev.clientX - p.x, ev.clientY - p.y);
  if (p.type === 'touch') {
    if (dist > TOUCH_SLOP_PX) clearPending();
    else {
      p.x = ev.clientX;
      p.y = ev.clientY;
    }
    return;
  }
  if ((ev.buttons & 1) === 0) {
    clearPending();
    return;
  }
  if (dist >= DRAG_START_PX) {
    ev.preventDefault();
    begin(p, ev.clientX, ev.clientY);
  }
}

function onPointerUp(ev: PointerEvent): void {
  if (drag && ev.pointerId === drag.pointerId) {
    drop(ev.clientX, ev.clientY);
    return;
  }
  if (pending && ev.pointerId === pending.pointerId) clearPending();
}

function onPointerCancel(ev: PointerEvent): void {
  if (drag && ev.pointerId === drag.pointerId) cancelDrag();
  else if (pending && ev.pointerId === pending.pointerId) clearPending();
}

function onLostCapture(ev: PointerEvent): void {
  // the card vanished under the pointer (a redraw replaced it) or the pointer left for good
  if (drag && ev.pointerId === drag.pointerId) cancelDrag();
}

function onClickCapture(ev: MouseEvent): void {
  if (!swallowClick) return;
  swallowClick = false;
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

function onKeyDownCapture(ev: KeyboardEvent): void {
  if (drag && ev.key === 'Escape') {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    cancelDrag();
  }
}

function onTouchMove(ev: TouchEvent): void {
  // once a touch drag has begun, the finger moves the card, not the page
  if (drag) ev.preventDefault();
}

function onContextMenu(ev: Event): void {
  // a long press on a touch screen would open the context menu over the dragged card
  if (drag || pending?.type === 'touch') ev.preventDefault();
}

let installed = false;

/** Installs the page-wide pointer listeners once. */
export function installBoardDrag(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('pointerdown', onPointerDown);
  document.addEventListener('pointermove', onPointerMove, { passive: false });
  document.addEventListener('pointerup', onPointerUp);
  document.addEventListener('pointercancel', onPointerCancel);
  document.addEventListener('lostpointercapture', onLostCapture, true);
  document.addEventListener('touchmove', onTouchMove, { passive: false });
  document.addEventListener('contextmenu', onContextMenu);
  window.addEventListener('click', onClickCapture, true);
  window.addEventListener('keydown', onKeyDownCapture, true);
  window.addEventListener('blur', cancelDrag);
}
