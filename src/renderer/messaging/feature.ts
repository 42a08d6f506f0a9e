/**
 * Client messaging in the workspace: the message dialog and the drawer's
 * message list, sends by hand and the automatic notices after an intake or
 * a status change, the outbox on its schedule, and the connection snapshot
 * they all ask.
 */
import { zorvel } from '../bridge-client.ts';
import { getSettings, orderById } from '../database.ts';
import type { Feature } from '../frame/features.ts';
import { toast } from '../frame/toasts.ts';
import { autoNotify, processOutbox, retryMessage } from './dispatch.ts';
import { openMessage, submitMessage } from './message-dialog.ts';
import { messagesSection } from './messages-section.ts';

/** The page event after which queued messages may go out at once (a connection saved, a client subscribed). */
export const OUTBOX_EVENT = 'zorvel:outbox';

async function runOutbox(): Promise<void> {
  try {
    await processOutbox();
  } catch (error) {
    console.error('Очередь сообщений не отправлена', error);
  }
}

export const messagingFeature: Feature = {
  id: 'messaging',
  slots: { messagesSection },
  actions: {
    message: {
      keys: ['Ctrl+M'],
      when: 'orderDrawer',
      keyData: (s) => ({ id: s.drawer?.id ?? '' }),
      hint: 'Сообщить клиенту',
      run: (el) => {
        const order = orderById(el.dataset.id);
        if (order) openMessage(order);
      },
    },
    'message-send': {
      keys: ['Ctrl+Enter'],
      when: 'messageDialog',
      hint: 'Отправить',
      run: (el) => {
        const id = el.dataset.id || document.querySelector<HTMLElement>('#layer-dialog [data-action="message-send"]')?.dataset.id;
        const order = orderById(id);
        if (order) return submitMessage(order);
      },
    },
    'retry-msg': (el) => retryMessage(el.dataset.id, el.dataset.v),
    'copy-text': async (el) => {
      try {
        await zorvel.copyText(el.dataset.v ?? '');
        toast('Скопировано');
      } catch (error) {
        toast(`Не удалось скопировать: ${error instanceof Error ? error.message : String(error)}`, 'error');
      }
    },
  },
  onStart() {
    window.addEventListener(OUTBOX_EVENT, () => void runOutbox());
  },
  timers: [{ name: 'outbox', firstMs: 3000, everyMs: 60_000, onOnline: true, run: runOutbox }],
  afterIntake(order) {
    // nothing waits for the notice; a failure reaches the diagnostic log
    if (getSettings().autoAccepted === true) return autoNotify(order, 'accepted').then(() => undefined);
  },
  afterStatusChange(done) {
    if (done.autoTemplate) return autoNotify(done.order, done.autoTemplate).then(() => undefined);
  },
};
