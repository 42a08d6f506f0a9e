/**
 * Where the application keeps its data: `ZORVEL_DATA_DIR` when set, else the
 * folder "Zorvel" in the OS's per-user application-data folder.
 */
import path from 'node:path';
import os from 'node:os';
import { DATA_FOLDER_NAME } from './app-identity.ts';

export interface PlatformInfo {
  platform: NodeJS.Platform;
  home: string;
  env: Record<string, string | undefined>;
}

export function userDataRoot({ platform, home, env }: PlatformInfo): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function resolveDataDir(info: PlatformInfo = { platform: process.platform, home: os.homedir(), env: process.env }): string {
  const explicit = info.env.ZORVEL_DATA_DIR;
  if (explicit && explicit.trim() !== '') return path.resolve(explicit);
  return path.join(userDataRoot(info), DATA_FOLDER_NAME);
}
