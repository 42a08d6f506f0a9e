import { describe, expect, it } from 'vitest';
import { resolveDataDir } from './data-dir.ts';

describe('resolveDataDir', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/Zorvel'],
    ['linux', {}, '/home/anna/.config/Zorvel'],
    ['linux', { XDG_CONFIG_HOME: '' }, '/home/anna/.config/Zorvel'],
    ['darwin', {}, '/home/anna/Library/Application Support/Zorvel'],
    ['linux', { ZORVEL_DATA_DIR: '/srv/shop' }, '/srv/shop'],
    ['linux', { ZORVEL_DATA_DIR: '  ', XDG_CONFIG_HOME: '/x' }, '/x/Zorvel'],
  ] as const)('%s with %j gives %s', (platform, env, expected) => {
    expect(resolveDataDir({ platform, home: '/home/anna', env })).toBe(expected);
  });

  it('uses APPDATA on Windows', () => {
    const dir = resolveDataDir({ platform: 'win32', home: 'C:\\Users\\anna', env: { APPDATA: 'C:\\Users\\anna\\AppData\\Roaming' } });
    expect(dir.endsWith('Zorvel')).toBe(true);
    expect(dir).toContain('Roaming');
  });
});
