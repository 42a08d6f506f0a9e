/**
 * Bot subscriptions as a feature of the workspace: the bot stream, the
 * invite dialog's actions, unlinking, and the two places it fills — the
 * client drawer's "Куда сообщать" and the messenger badges of the order
 * drawer.
 */
import type { Feature } from '../frame/features.ts';
import { onBotEvent } from './bot-events.ts';
import { notifyBadges, notifySection, unlinkAction } from './client-notify.ts';
import { copyInviteAction, inviteAction } from './invite-dialog.ts';

export const subscriptionFeature: Feature = {
  id: 'subscriptions',
  slots: {
    clientNotify: notifySection,
    notifyBadges,
  },
  actions: {
    invite: { run: inviteAction, hint: 'QR-код для подписки клиента на уведомления' },
    'invite-copy': (el) => copyInviteAction(el),
    unlink: unlinkAction,
  },
  onBotEvent,
};
