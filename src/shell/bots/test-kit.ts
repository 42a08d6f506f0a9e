/**
 * Small pieces the bot tests share: an in-memory secrets store, a clock whose
 * sleeps pass at once but are recorded, a temporary data directory, and a
 * wait for a condition.
 */
import type { BotChannel } from '../../bridge/contract.ts';
import type { BotSecrets } from './bots.ts';
import { scratchDir } from '../testing/scratch-dir.ts';

export interface MemorySecrets extends BotSecrets {
  record: Partial<Record<string, Record<string, string>>>;
  updates: number;
}

export function memorySecrets(record: Partial<Record<string, Record<string, string>>> = {}): MemorySecrets {
  const store: MemorySecrets = {
    record,
    updates: 0,
    async get(key: BotChannel) {
      return store.record[key];
    },
    async update(fn) {
      store.updates++;
      store.record = fn(store.record);
    },
  };
  return store;
}

export interface VirtualClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** every sleep asked for, in ms */
  waits: number[];
}

/** Time moves only by sleeping; a sleep returns after a real millisecond. */
export function virtualClock(): VirtualClock {
  let t = 1_700_000_000_000;
  const waits: number[] = [];
  return {
    now: () => t,
    waits,
    async sleep(ms) {
      waits.push(ms);
      t += ms;
      await new Promise((resolve) => setTimeout(resolve, 1));
    },
  };
}

export function tempDataDir(): string {
  return scratchDir('zorvel-bots-');
}

export async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
