/**
 * The workspace's own folder chooser, for desktops that offer no folder
 * dialog: the shell lists the folders (`browseFolders`), and the dialog lets
 * the user step into a folder, go up, and choose the folder shown. A folder
 * the application cannot write into is refused with a message in the dialog.
 *
 * `chooseFolderInApp` resolves with the chosen absolute path, or null when
 * the dialog is closed in any way (Esc, the backdrop, "Отмена").
 */
import { html, type TemplateResult } from 'lit-html';
import type { FolderListing } from '../../bridge/contract.ts';
import { zorvel } from '../bridge-client.ts';
import { closeModal, modalHead, openModal } from '../frame/dialogs.ts';
import { ui } from '../frame/ui-state.ts';
import { failureText } from './redraw.ts';

export const NOT_WRITABLE_TEXT = 'В эту папку программа не может записывать. Выберите другую папку.';

interface ChooserState {
  title: string;
  listing: FolderListing | null;
  loading: boolean;
  /** a problem shown above the buttons */
  problem: string;
  resolve: (dir: string | null) => void;
  observer: MutationObserver | null;
}

let state: ChooserState | null = null;

function finish(dir: string | null): void {
  const s = state;
  if (!s) return;
  state = null;
  s.observer?.disconnect();
  if (ui.modal === 'folder') closeModal();
  s.resolve(dir);
}

async function go(dir: string | null): Promise<void> {
  const s = state;
  if (!s) return;
  s.loading = true;
  s.problem = '';
  draw();
  let listing: FolderListing;
  try {
    listing = await zorvel.browseFolders(dir);
  } catch (error) {
    listing = { ok: false, dir: dir ?? '', parent: null, folders: [], writable: false, error: failureText(error) };
  }
  if (state !== s) return; // closed meanwhile
  s.loading = false;
  if (listing.ok) {
    s.listing = listing;
  } else {
    // stay where we were; say why the folder did not open
    s.problem = listing.error || 'Папку не открыть';
    if (!s.listing) s.listing = listing;
  }
  draw();
}

function choose(): void {
  const s = state;
  if (!s?.listing || s.loading) return;
  if (!s.listing.ok) return;
  if (!s.listing.writable) {
    s.problem = NOT_WRITABLE_TEXT;
    draw();
    return;
  }
  finish(s.listing.dir);
}

function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

function body(s: ChooserState): TemplateResult {
  const l = s.listing;
  return html`<div class="modal__body folder">
    <div class="folder__bar">
      <button type="button" class="btn folder__up" ?disabled=${!l?.parent || s.loading} @click=${() => void go(l?.parent ?? null)}>
        ↑ Вверх
      </button>
      <div class="folder__path" title=${l?.dir ?? ''} data-folder-path>${l?.dir ?? '…'}</div>
    </div>
    <div class="folder__list" role="list" aria-busy=${s.loading ? 'true' : 'false'}>
      ${l && l.ok && l.folders.length === 0 && !s.loading ? html`<p class="folder__empty">Вложенных папок нет.</p>` : null}
      ${!l && s.loading ? html`<p class="folder__empty">Загрузка…</p>` : null}
      ${(l?.ok ? l.folders : []).map(
        (name) => html`<button type="button" role="listitem" class="folder__item" data-folder=${name} ?disabled=${s.loading}
          @click=${() => void go(joinPath(l!.dir, name))}>
          <span class="folder__icon" aria-hidden="true"></span><span class="folder__name">${name}</span>
        </button>`,
      )}
    </div>
    ${l?.ok && !l.writable && !s.problem ? html`<p class="folder__note">В эту папку нельзя записывать.</p>` : null}
    ${s.problem ? html`<p class="folder__problem" role="alert">${s.problem}</p>` : null}
  </div>
  <footer class="modal__foot">
    <button type="button" class="btn" data-action="close-modal">Отмена</button>
    <button type="button" class="btn btn--primary" data-folder-choose ?disabled=${!l?.ok || s.loading} @click=${choose}>
      Выбрать эту папку
    </button>
  </footer>`;
}

function draw(): void {
  const s = state;
  if (!s) return;
  openModal('folder', html`${modalHead('Выбор папки', s.title)}${body(s)}`, { size: 'md', label: s.title });
}

/** Shows the chooser starting at `start` (the home folder when null). */
export function chooseFolderInApp(title: string, start: string | null): Promise<string | null> {
  finish(null);
  return new Promise<string | null>((resolve) => {
    const s: ChooserState = { title, listing: null, loading: true, problem: '', resolve, observer: null };
    state = s;
    draw();
    // The frame closes dialogs by itself (Esc, the backdrop, "Отмена"): that is a cancel.
    const layer = document.getElementById('layer-dialog');
    if (layer) {
      s.observer = new MutationObserver(() => {
        if (state === s && !layer.querySelector('.modal[data-modal="folder"]')) finish(null);
      });
      s.observer.observe(layer, { childList: true, subtree: true });
    }
    void go(start).then(() => {
      // a start folder that does not exist (any more) falls back to the home folder
      if (state === s && !s.listing?.ok && start) void go(null);
    });
  });
}
