import net from 'node:net';
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { acquireInstanceLock, isRefused, lockAddress, userTag, type InstanceLock } from './instance-lock.ts';
import { scratchDir } from './testing/scratch-dir.ts';


const temp = () => scratchDir('zorvel-lock-');
const held = (lock: Awaited<ReturnType<typeof acquireInstanceLock>>): InstanceLock => {
  if (isRefused(lock)) throw new Error(`refused: ${lock.refused}`);
  return lock;
};

function squat(address: string, answer: string | null): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      if (answer !== null) socket.end(answer);
    });
    server.listen(address, () => resolve(server));
  });
}

describe('instance lock', () => {
  it('lets one holder per data directory and tells a later start whether a window came forward', async () => {
    const dir = temp();
    let knocks = 0;
    let window = true;
    const first = held(await acquireInstanceLock(dir, () => (knocks++, window)));
    expect(await acquireInstanceLock(dir, () => true)).toEqual({ refused: 'focused' });
    window = false;
    expect(await acquireInstanceLock(dir, () => true)).toEqual({ refused: 'no-window' });
    expect(knocks).toBe(2);
    // another data directory is another application
    held(await acquireInstanceLock(dir + '-other', () => true)).release();
    first.release();
    held(await acquireInstanceLock(dir, () => true)).release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.skipIf(process.platform !== 'linux')('another user holding the name for the same folder does not stop this user', async () => {
    const dir = temp();
    expect(lockAddress(dir)).toContain(`zorvel-${userTag()}-`);
    const otherUser = userTag() === '65534' ? '0' : '65534';
    // what a program of another user binds: the name as it would be without the user in it, and their own
    const squatters = await Promise.all([
      squat(lockAddress(dir, 'linux', otherUser), 'ok\n'),
      squat(lockAddress(dir, 'linux', '').replace('zorvel--', 'zorvel-'), 'ok\n'),
    ]);
    try {
      held(await acquireInstanceLock(dir, () => true)).release();
    } finally {
      for (const s of squatters) s.close();
    }
  });

  it.each([
    ['answers nothing', null],
    ['answers something else', 'hello\n'],
  ])('a name held by a program that %s is not taken for a running window', async (_label, answer) => {
    const dir = temp();
    const address = lockAddress(dir, process.platform, 'squatted');
    const squatter = await squat(address, answer);
    try {
      expect(await acquireInstanceLock(dir, () => true, address)).toEqual({ refused: 'no-answer' });
    } finally {
      squatter.close();
    }
  }, 15_000);
});
