/**
 * The page's `zorvel` object: the shell's bridge inside the application, or
 * the preview bridge when the page runs in a plain browser.
 */
import { OP_NAMES, type BotEvent, type LibraryProgress, type ZorvelApi } from '../bridge/contract.ts';
import { callShell, ensureReceivers, hasShellBinding, onShellEvent } from './bridge/transport.ts';
import { createPreviewBridge } from './bridge/preview-bridge.ts';

function createShellBridge(): ZorvelApi {
  ensureReceivers();
  const api: Record<string, unknown> = {
    onBotEvent(handler: (e: BotEvent) => void) {
      onShellEvent('bot', (r) => handler(r as BotEvent));
    },
    onLibraryProgress(handler: (p: LibraryProgress) => void) {
      onShellEvent('library', (r) => handler(r as LibraryProgress));
    },
  };
  for (const op of OP_NAMES) api[op] = (...args: unknown[]) => callShell(op, args);
  return api as ZorvelApi;
}

/** true when the page runs outside the application, on the localStorage bridge */
export const isPreview = !hasShellBinding();

/**
 * Preview mode lacks print preview and PDF saving; callers check
 * `zorvel.printPreview` before offering them.
 */
export const zorvel: ZorvelApi = isPreview
  ? (createPreviewBridge() as ZorvelApi)
  : createShellBridge();

declare global {
  interface Window {
    zorvel?: ZorvelApi;
  }
}
window.zorvel = zorvel;
