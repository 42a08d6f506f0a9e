/**
 * The one way a feature plugs into the frame: `registerFeature`.
 *
 * A feature (orders, intake, the order drawer, clients, masters, the palette,
 * settings, the reference, documents, messaging, photos, print)
 * describes in one record what it adds: views of the main area, drawers,
 * cards of the settings view, places it fills in other screens (`slots`),
 * its actions with their keys, the committed-field changes it handles, work
 * at start-up, timers, and what it does after a redraw, an intake, a status
 * change or a shell event. main.ts registers every feature once, in the order
 * their start-up work runs. Two features claiming the same view, drawer,
 * card, slot, field binding or action name is an error at start.
 *
 * Places one feature fills in another's screens:
 * - settings cards `conn` ("Каналы связи") and `auto` ("Авторассылка") —
 *   messaging (connection settings); `library` — documents;
 * - slots `messagesSection`, `notifyBadges`, `clientNotify` — messaging;
 *   `calCard` — reference; `orderDocsPane` — documents; `todayIntro` (the
 *   first-start card) — settings;
 * - field binding `template` and `onSettingChange` — connection settings;
 * - `onBotEvent` — bot subscriptions; `onLibraryProgress` — documents;
 * - `afterIntake` and `afterStatusChange` — the automatic notices; the
 *   outbox and connection-state timers — messaging.
 */
import type { TemplateResult } from 'lit-html';
import type { BotEvent, LibraryProgress } from '../../bridge/contract.ts';
import type { StatusChange } from '../order-rules.ts';
import type { Client, Order, SettingKey } from '../records.ts';
import type { Caliber } from '../reference/calibers.ts';
import { registerActions, type ActionTable } from './actions.ts';
import type { DrawerKind, ViewId } from './ui-state.ts';

/** A view of the main area. */
export interface ViewDef {
  /** the sidebar label */
  label: string;
  render(): TemplateResult;
  /** runs after each drawing (for views that fill parts of themselves from the shell) */
  after?(): void;
  /**
   * Its drawing is kept aside while another view is shown, so coming back
   * updates it instead of building it anew (for the long lists of the
   * counter and the reference's catalogue; not for forms, whose fields may
   * hold text not yet committed).
   */
  kept?: boolean;
}

/** What a drawer shows for a record id; null when the record no longer exists. */
export type DrawerRenderer = (id: string | null) => TemplateResult | null;

/** Places in the settings view for cards of other features. */
export type SettingsSlot = 'conn' | 'library' | 'auto';

export interface CalCardOptions {
  compact: boolean;
  /** the intake issues chosen so far (the card lists repair guides for them) */
  issues: readonly string[];
  note: string;
  conf: string;
}

/** Places in the screens of one feature that another feature fills. */
export interface Slots {
  /** The caliber card shown under the caliber field of the intake form. */
  calCard(cal: Caliber, options: CalCardOptions): TemplateResult;
  /** The movement and documentation column at the right of the order drawer. */
  orderDocsPane(order: Order): TemplateResult | null;
  /** The order's messages in its drawer; null when it has none. */
  messagesSection(order: Order): TemplateResult | null;
  /** Badges of the messengers a client is subscribed to. */
  notifyBadges(client: Client): TemplateResult | null;
  /** The section "Куда сообщать" of the client drawer. */
  clientNotify(client: Client): TemplateResult | null;
  /** A card at the top of the today view (the first start of a new shop); null for none. */
  todayIntro(): TemplateResult | null;
}

export type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * What a committed change of an input is bound to, by its data attribute:
 * `data-order-field`, `data-client-field`, `data-setting`, `data-master`
 * (index in the masters list), `data-template` (a text area).
 */
export type FieldBinding = 'orderField' | 'clientField' | 'setting' | 'master' | 'template';

export type FieldHandler = (el: Field) => void;

/** A timer of a feature: once after `firstMs`, then every `everyMs`; also when the network comes back. */
export interface TimerDef {
  /** names the timer in the diagnostic log */
  name: string;
  firstMs?: number;
  everyMs?: number;
  /** run at once when the OS reports that the network is back */
  onOnline?: boolean;
  /** a run still going is not started again */
  run(): void | Promise<void>;
}

export interface Feature {
  /** names the feature in errors and in the diagnostic log */
  id: string;
  views?: Partial<Record<ViewId, ViewDef>>;
  drawers?: Partial<Record<DrawerKind, DrawerRenderer>>;
  settingsCards?: Partial<Record<SettingsSlot, () => TemplateResult | null>>;
  slots?: Partial<Slots>;
  actions?: ActionTable;
  fields?: Partial<Record<FieldBinding, FieldHandler>>;
  /** start-up work, run beside every other feature's and awaited before the first drawing; a failure is logged */
  onStart?(): void | Promise<void>;
  timers?: readonly TimerDef[];
  /** runs first in every `refresh` (the places suggestion list) */
  onRefresh?(): void;
  /** a setting was stored from its field */
  onSettingChange?(key: SettingKey): void;
  /**
   * handles one bot event; answering (or resolving to) false, or failing,
   * means it is not done and the shell delivers the event again later
   */
  onBotEvent?(event: BotEvent): void | boolean | Promise<void | boolean>;
  onLibraryProgress?(progress: LibraryProgress): void;
  /** an order was taken in and saved */
  afterIntake?(order: Order): void | Promise<void>;
  /** an order changed its status and was saved */
  afterStatusChange?(change: StatusChange): void | Promise<void>;
}

const features: Feature[] = [];
const views = new Map<ViewId, ViewDef>();
const drawers = new Map<DrawerKind, DrawerRenderer>();
const cards = new Map<SettingsSlot, () => TemplateResult | null>();
const fieldHandlers = new Map<FieldBinding, FieldHandler>();
const provided: Partial<Slots> = {};
const owners = new Map<string, string>();

/** The slots filled so far; call them as `slots.calCard?.(…)`. */
export const slots: Readonly<Partial<Slots>> = provided;

function claim(kind: string, key: string, owner: string): void {
  const id = `${kind}:${key}`;
  const was = owners.get(id);
  if (was) throw new Error(`${kind} «${key}» уже подключён модулем «${was}», повтор в «${owner}»`);
  owners.set(id, owner);
}

function entries<K extends string, V>(record: Partial<Record<K, V>> | undefined): [K, V][] {
  return Object.entries(record ?? {}).filter(([, v]) => v !== undefined) as [K, V][];
}

export function registerFeature(feature: Feature): void {
  if (features.some((f) => f.id === feature.id)) throw new Error(`Модуль «${feature.id}» уже подключён`);
  // check every claim before taking any, so a refused feature leaves nothing behind
  const seen = new Set<string>();
  const check = (kind: string, key: string) => {
    const id = `${kind}:${key}`;
    const was = owners.get(id);
    if (was || seen.has(id)) throw new Error(`${kind} «${key}» уже подключён модулем «${was ?? feature.id}», повтор в «${feature.id}»`);
    seen.add(id);
  };
  for (const [k] of entries(feature.views)) check('Вид', k);
  for (const [k] of entries(feature.drawers)) check('Ящик', k);
  for (const [k] of entries(feature.settingsCards)) check('Карточка настроек', k);
  for (const [k] of entries(feature.slots)) check('Вставка', k);
  for (const [k] of entries(feature.fields)) check('Поле', k);
  registerActions(feature.id, feature.actions ?? {});

  for (const [k, v] of entries(feature.views)) (claim('Вид', k, feature.id), views.set(k, v));
  for (const [k, v] of entries(feature.drawers)) (claim('Ящик', k, feature.id), drawers.set(k, v));
  for (const [k, v] of entries(feature.settingsCards)) (claim('Карточка настроек', k, feature.id), cards.set(k, v));
  for (const [k, v] of entries(feature.slots)) {
    claim('Вставка', k, feature.id);
    (provided as Record<string, unknown>)[k] = v;
  }
  for (const [k, v] of entries(feature.fields)) (claim('Поле', k, feature.id), fieldHandlers.set(k, v));
  features.push(feature);
}

export function viewDef(id: ViewId): ViewDef | undefined {
  return views.get(id);
}

export function drawerRenderer(kind: DrawerKind): DrawerRenderer | undefined {
  return drawers.get(kind);
}

/** A card of another feature for its place in the settings view; nothing when no feature fills it. */
export function settingsCard(slot: SettingsSlot): TemplateResult | null {
  return cards.get(slot)?.() ?? null;
}

export function fieldHandler(binding: FieldBinding): FieldHandler | undefined {
  return fieldHandlers.get(binding);
}

function logFailure(feature: Feature, what: string, error: unknown): void {
  console.error(`${what} (${feature.id})`, error);
}

/**
 * Calls one hook of every feature that has it, in registration order. A
 * failure (thrown or rejected) is written to the diagnostic log and never
 * stops the others; nothing waits for a returned promise.
 */
export function notifyFeatures<K extends 'onRefresh' | 'onSettingChange' | 'onBotEvent' | 'onLibraryProgress' | 'afterIntake' | 'afterStatusChange'>(
  hook: K,
  ...args: Parameters<NonNullable<Feature[K]>>
): void {
  for (const feature of features) {
    const fn = feature[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) continue;
    try {
      const result = fn.apply(feature, args);
      if (result instanceof Promise) result.catch((error) => logFailure(feature, `Ошибка в «${hook}»`, error));
    } catch (error) {
      logFailure(feature, `Ошибка в «${hook}»`, error);
    }
  }
}

/**
 * Hands a bot event to every feature that takes them, one after another,
 * each awaited. Answers whether all of them dealt with it: a failure or a
 * `false` is logged and makes the answer false, so the event comes again.
 */
export async function deliverBotEvent(event: BotEvent): Promise<boolean> {
  let done = true;
  for (const feature of features) {
    if (!feature.onBotEvent) continue;
    try {
      if ((await feature.onBotEvent(event)) === false) {
        console.error(`Событие бота не обработано (${feature.id})`);
        done = false;
      }
    } catch (error) {
      logFailure(feature, 'Ошибка в «onBotEvent»', error);
      done = false;
    }
  }
  return done;
}

/** Runs every feature's start-up work side by side and waits for all of it; failures are logged. */
export async function startFeatures(): Promise<void> {
  // independent of each other, and mostly waiting for the shell: all at once, so the first frame waits only for the slowest
  await Promise.all(
    features.map(async (feature) => {
      if (!feature.onStart) return;
      try {
        await feature.onStart();
      } catch (error) {
        logFailure(feature, 'Запуск не удался', error);
      }
    }),
  );
}

/** Starts every feature's timers. */
export function startFeatureTimers(): void {
  for (const feature of features) {
    for (const timer of feature.timers ?? []) startTimer(feature, timer);
  }
}

function startTimer(feature: Feature, timer: TimerDef): void {
  let running = false;
  const tick = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      await timer.run();
    } catch (error) {
      logFailure(feature, `Таймер «${timer.name}» завершился ошибкой`, error);
    } finally {
      running = false;
    }
  };
  const every = (): void => {
    if (timer.everyMs) setInterval(() => void tick(), timer.everyMs);
  };
  if (timer.firstMs !== undefined) {
    setTimeout(() => {
      void tick();
      every();
    }, timer.firstMs);
  } else every();
  if (timer.onOnline) window.addEventListener('online', () => void tick());
}

/** Forgets every feature and what it plugged in; only for tests. */
export function clearFeaturesForTests(): void {
  features.length = 0;
  views.clear();
  drawers.clear();
  cards.clear();
  fieldHandlers.clear();
  owners.clear();
  for (const key of Object.keys(provided)) delete (provided as Record<string, unknown>)[key];
}
