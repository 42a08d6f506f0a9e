/**
 * Start-up of the workspace (`boot`).
 *
 * In order: loading and normalising the database (a
 * first start saves the new empty one at once), the shell's start-up notices,
 * the two event streams (bot events, library progress) handed to the
 * features, the bot pollers, every feature's start-up work (photos; the
 * connection and library states once messaging and documents exist), the
 * theme and the first drawing. Then outgoing messages cut off by a previous
 * exit go back to the queue and the features' timers start, and once the
 * first frame is drawn the suggestion lists are filled in idle time.
 */
import { html, render } from 'lit-html';
import { zorvel } from '../bridge-client.ts';
import { takeData } from './early-load.ts';
import { showStartupNotices } from './startup-notice.ts';
import { installQuitGuard } from './quit-guard.ts';
import { allSaved, change, configureSaving, expectArchive, verifyDeclaredChanges, getDb, handOverCopy, loseArchive, mergeArchive, normalizeDb, restoreArchiveOrders, setDb, shareOrderTexts, type Redraw, type TouchedRecords } from '../database.ts';
import type { BotEvent, DbArchive } from '../../bridge/contract.ts';
import type { Order } from '../records.ts';
import { BRANDS, onStatusChange, statusChangeText } from '../order-rules.ts';
import { CALIBER_NAMES } from '../reference/calibers.ts';
import { setActionFailureSink } from './actions.ts';
import { installPageListeners } from './dispatch.ts';
import { renderDrawerKeepScroll } from './drawers.ts';
import { deliverBotEvent, notifyFeatures, startFeatures, startFeatureTimers } from './features.ts';
import { mountFrame } from './frame.ts';
import { idleWork } from './idle-work.ts';
import { applyTheme, watchSystemTheme } from './theme.ts';
import { toast } from './toasts.ts';
import { refresh, renderSidebar, ui } from './ui-state.ts';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logFailure(what: string, error: unknown): void {
  console.error(what, error);
}

/** A suggestion list (`<datalist>`) with the given id, created on first use and refilled. */
export function fillDatalist(id: string, values: readonly string[]): void {
  let list = document.getElementById(id);
  if (!list) {
    list = document.createElement('datalist');
    list.id = id;
    document.body.append(list);
  }
  // plain elements: hundreds of options as templates took ≈15 ms of a task that runs just after the start
  list.replaceChildren(
    ...values.map((value) => {
      const option = document.createElement('option');
      option.value = value;
      return option;
    }),
  );
}

/**
 * The suggestion lists of the intake form and the order card, hundreds of
 * options (≈15 ms): not needed for the first frame, and filled when the page
 * is idle, so that keys typed right after the start (a scanner's burst) do
 * not wait for them.
 */
const fillSuggestionsWhenIdle = idleWork(() => {
  fillDatalist('brands', BRANDS);
  fillDatalist('calibers', CALIBER_NAMES);
  return true;
});

/** Outgoing messages still marked as sending were cut off by an exit: they go back to the queue. */
function requeueCutOff(orders: readonly Order[] = getDb().orders): void {
  const cut = orders.filter((o) => o.messages !== undefined && o.messages.some((m) => m.status === 'sending'));
  if (!cut.length) return;
  change({ orders: cut.map((o) => o.id) }, () => {
    for (const order of cut) for (const m of order.messages ?? []) if (m.status === 'sending') m.status = 'queued';
  });
}

/** The redraw after every change: the sidebar and the main area, and the open drawer when its record was touched. */
export function redrawAfterChange(touched: TouchedRecords, mode: Redraw): void {
  if (mode === 'none') return;
  if (mode === 'sidebar') {
    renderSidebar();
    return;
  }
  refresh();
  const open = ui.drawer;
  if (!open?.id) return;
  const ids = open.kind === 'order' ? touched.orders : touched.clients;
  if (touched.all || ids.includes(open.id)) renderDrawerKeepScroll();
}

/**
 * A bot event handled by the features and everything it changed written:
 * only then does the shell store that the event is done. On false it comes
 * again, so every handler is safe to repeat.
 */
async function takeBotEvent(event: BotEvent): Promise<boolean> {
  const handled = await deliverBotEvent(event);
  return (await allSaved()) && handled;
}

/** What follows every status change once it is saved and drawn: the toast, and the features' own work. */
function watchStatusChanges(): void {
  // the change itself has been saved and drawn
  onStatusChange((done) => {
    toast(statusChangeText(done.order));
    notifyFeatures('afterStatusChange', done);
  });
}

function showLoadFailure(root: HTMLElement, message: string): void {
  render(
    html`<div class="fatal">
      <h1 class="fatal__title">Не удалось открыть данные мастерской</h1>
      <p class="fatal__text">${message}</p>
      <p class="fatal__text">Файл данных не изменён. Закройте программу и откройте её снова.</p>
    </div>`,
    root,
  );
}

/**
 * The shipped faces the first screens use, asked for while the data loads.
 * The browser loads a face only when a layout first needs it: the first
 * frame with the data would be drawn in a fallback face and then laid out
 * again once PT Sans arrived (≈40 ms at 50,000 orders).
 */
function loadFirstFaces(): void {
  // a letter of each subset the screens use: Latin and Cyrillic
  for (const face of ['400 1em "PT Sans"', '700 1em "PT Sans"', '700 1em "PT Serif"']) {
    document.fonts.load(face, 'Aа').catch(() => undefined);
  }
}

let booted = false;

declare global {
  interface Window {
    /** set by the shell before the page loads when every change must prove what it named */
    __zorvelVerifyChanges?: boolean;
  }
}

export async function boot(root: HTMLElement | null = document.getElementById('app')): Promise<void> {
  if (booted || !root) return;
  booted = true;
  verifyDeclaredChanges(window.__zorvelVerifyChanges === true);
  configureSaving({
    write: (json) => zorvel.saveDb(json),
    writeFull: (json, stream, write) => zorvel.saveDbFull(json, stream, write),
    writeChanges: (changes) => zorvel.saveDbChanges(changes),
    offerCopy: (offer) => zorvel.offerDbCopy(offer),
    onError: (message) => toast(message, 'error'),
    redraw: redrawAfterChange,
  });
  setActionFailureSink((message) => toast(message, 'error'));
  loadFirstFaces();
  mountFrame(root);

  let raw: unknown;
  try {
    raw = await takeData();
  } catch (error) {
    // Never start on an empty document here: its first save would replace the workshop's file.
    showLoadFailure(root, reason(error));
    return;
  }
  performance.mark('zorvel:loaded');
  // the recurring texts are kept once in idle time, when every order is in (see shareTextsWhenIdle)
  setDb(normalizeDb(raw, { shareTexts: false }));
  performance.mark('zorvel:normalized');
  // a first start: the new document reaches the file at once
  const firstStart = raw === null || raw === undefined;
  if (firstStart) change({ all: true }, () => {}, { redraw: 'none' });
  // a large file may have held its old issued orders back: they are asked for after the first frame
  else expectArchive();

  installPageListeners();
  installQuitGuard();

  try {
    await showStartupNotices();
  } catch (error) {
    logFailure('Не удалось получить уведомления запуска', error);
  }

  zorvel.onBotEvent(takeBotEvent);
  zorvel.onLibraryProgress((progress) => notifyFeatures('onLibraryProgress', progress));

  try {
    await zorvel.botsStart();
  } catch (error) {
    logFailure('Не удалось запустить ботов', error);
  }
  watchStatusChanges();
  await startFeatures();

  applyTheme();
  watchSystemTheme();
  refresh();
  document.documentElement.dataset.ready = '1';
  // start-up stages for measurements: loaded, normalised, first screen built, and drawn (a
  // message posted from the next animation frame runs once that frame is laid out and painted)
  performance.mark('zorvel:ready');
  requestAnimationFrame(() => {
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => {
      performance.mark('zorvel:drawn');
      fillSuggestionsWhenIdle();
    };
    drawn.port2.postMessage(null);
  });

  requeueCutOff();
  startFeatureTimers();
  // the shell gets its copy once the first screen is up (and every order is in), so the first change already goes alone
  if (firstStart) setTimeout(handOverCopy, 0);
  else setTimeout(() => void takeArchive(), 0);
}

/**
 * How many of the archive's parts are asked for before the first has told
 * how many there are: waiting for it first left the page idle for a round
 * trip. A part past the end is answered with nothing.
 */
const PARTS_ASKED_AHEAD = 8;

/**
 * The archive's parts, asked for together (their scripts load while earlier
 * ones are parsed); the first tells how many there are. Each is parsed in a
 * task of its own, so the page answers clicks and keys between them. Null:
 * there is no archive; a part that does not come is an error (the archive is
 * then lost for this session, and nothing is saved).
 */
async function loadArchiveParts(): Promise<DbArchive | null> {
  const ask = (from: number, count: number) => {
    const asked = Array.from({ length: count }, (_, i) => zorvel.loadDbArchive(from + i));
    // every request is answered even when one fails, so none is left unheard
    for (const one of asked) one.catch(() => undefined);
    return asked;
  };
  const ahead = ask(0, PARTS_ASKED_AHEAD);
  const first = await ahead[0];
  if (!first) return null;
  const parts = typeof first.parts === 'number' && Number.isInteger(first.parts) && first.parts > 1 ? first.parts : 1;
  const asked = [...ahead.slice(0, parts), ...ask(PARTS_ASKED_AHEAD, parts - PARTS_ASKED_AHEAD)];
  const whole: DbArchive = { at: [], orders: [] };
  for (let i = 0; i < parts; i++) {
    const part = await asked[i];
    if (!part || !Array.isArray(part.at) || !Array.isArray(part.orders)) throw new Error(`Часть ${i + 1} из ${parts} архива заказов не получена`);
    for (const at of part.at) whole.at.push(at);
    // restored as they come, so the merge itself is short
    for (const order of restoreArchiveOrders(part.orders, false)) whole.orders.push(order);
  }
  return whole;
}

/** The orders the start-up document held back, merged in; without them nothing may be saved, and the user is told. */
async function takeArchive(): Promise<void> {
  let merged = false;
  let archive: DbArchive | null = null;
  try {
    archive = await loadArchiveParts();
    merged = mergeArchive(archive, { restored: true });
  } catch (error) {
    logFailure('Не удалось загрузить архив заказов', error);
  }
  if (!merged) loseArchive();
  else {
    performance.mark('zorvel:archive');
    // old orders cut off the same way come with it: only those are looked through
    if (archive) requeueCutOff(archive.orders as Order[]);
  }
  shareTextsWhenIdle();
}

/**
 * The recurring texts of the orders the start restored, kept once (tens of
 * megabytes in a large shop), a few milliseconds at a time once every order
 * is in: done while they came, it took a third of the time until the
 * archive could be searched. Sharing changes no value, so orders changed or
 * replaced meanwhile come to no harm.
 */
function shareTextsWhenIdle(): void {
  const orders = getDb().orders.slice();
  let next = 0;
  idleWork((more) => {
    while (next < orders.length) {
      shareOrderTexts(orders[next++]);
      if (!more()) break;
    }
    if (next < orders.length) return false;
    performance.mark('zorvel:texts-shared');
    return true;
  })();
}
