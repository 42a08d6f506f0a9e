import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acquireInstanceLock } from './instance-lock.ts';

describe('instance lock', () => {
  it('lets one holder per data directory and tells it about later starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-lock-'));
    let knocks = 0;
    const first = await acquireInstanceLock(dir, () => knocks++);
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    expect(knocks).toBe(1);
    // another data directory is another application
    const other = await acquireInstanceLock(dir + '-other', () => {});
    expect(other).not.toBeNull();
    other!.release();
    first!.release();
    const again = await acquireInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    again!.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
