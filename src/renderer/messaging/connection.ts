/**
 * What the workshop can reach its clients through right now: the answers of
 * the shell's `secretsStatus` and `botsStatus`, and the rules derived from
 * them that dispatch, the dialogs and the connection settings all ask.
 *
 * The snapshot starts as "nothing configured" and keeps its previous values
 * when a refresh fails, so a passing bridge failure never makes a working
 * channel look gone (or the other way round).
 */
import type { BotsStatus, BotStatus, ChannelId, SecretsStatus } from '../../bridge/contract.ts';
import type { Client, Settings } from '../records.ts';

export interface ConnState {
  sms: SecretsStatus;
  bots: BotsStatus;
}

const NO_BOT: BotStatus = Object.freeze({ configured: false, username: '', polling: 'off', error: '' });

function initialState(): ConnState {
  return {
    sms: { smsru: false, smsc: false, telegram: false, max: false, smscLogin: '', encrypted: true },
    bots: { telegram: { ...NO_BOT }, max: { ...NO_BOT } },
  };
}

/** The current snapshot; replaced as a whole by each refresh. */
export let connState: ConnState = initialState();

/** The order in which automatic notices try the channels: free bots before paid SMS. */
export const AUTO_ORDER: readonly ChannelId[] = Object.freeze(['telegram', 'max', 'sms']);

export interface ConnSource {
  secretsStatus(): Promise<SecretsStatus>;
  botsStatus(): Promise<BotsStatus>;
}

/**
 * Asks the shell for both statuses in turn; a failed request keeps that
 * part's previous values. Answers whether the bot status changed.
 */
export async function refreshConnState(source: ConnSource): Promise<boolean> {
  // a question that fails leaves its previous answer standing
  const [smsAnswer, botsAnswer] = await Promise.allSettled([source.secretsStatus(), source.botsStatus()]);
  const sms = smsAnswer.status === 'fulfilled' ? smsAnswer.value : connState.sms;
  const bots = botsAnswer.status === 'fulfilled' ? botsAnswer.value : connState.bots;
  const botsChanged = JSON.stringify(bots) !== JSON.stringify(connState.bots);
  connState = { sms, bots };
  return botsChanged;
}

/** Back to "nothing configured"; only for tests. */
export function resetConnState(next: Partial<ConnState> = {}): void {
  connState = { ...initialState(), ...next };
}

/** SMS can go out: a gateway is chosen in the settings and its credentials are stored. */
export function smsConfigured(settings: Pick<Settings, 'smsProvider'>, state: ConnState = connState): boolean {
  const provider = settings.smsProvider;
  return (provider === 'smsru' || provider === 'smsc') && state.sms[provider] === true;
}

/** The channel is connected: SMS configured, or the bot's token stored. */
export function connConnected(channel: ChannelId, settings: Pick<Settings, 'smsProvider'>, state: ConnState = connState): boolean {
  if (channel === 'sms') return smsConfigured(settings, state);
  return state.bots[channel]?.configured === true;
}

/** Whether the system can deliver to this client through this channel by itself. */
export function canAuto(
  channel: ChannelId,
  client: Client | null | undefined,
  settings: Pick<Settings, 'smsProvider'>,
  state: ConnState = connState,
): boolean {
  if (!client) return false;
  if (channel === 'sms') return smsConfigured(settings, state) && typeof client.phone === 'string' && client.phone !== '';
  return state.bots[channel]?.configured === true && typeof client.notify?.[channel]?.chatId === 'string' && client.notify[channel].chatId !== '';
}
