/**
 * One running application per data directory. The lock is a local socket:
 * an abstract Unix socket on Linux and a named pipe on Windows (both vanish
 * with the process, so a crash never leaves a stale lock), a socket file in
 * the data directory on macOS. A second start connects to it, asks the first
 * to bring its window forward, and quits without touching the data.
 */
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

const FOCUS_MESSAGE = 'focus\n';

export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const tag = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zorvel-${tag}`;
  if (platform === 'linux') return `\0zorvel-${tag}`;
  const inDir = path.join(dataDir, 'zorvel.sock');
  // socket paths are limited to about 104 bytes on macOS
  return Buffer.byteLength(inDir) < 100 ? inDir : path.join('/tmp', `zorvel-${tag}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function listen(address: string, onSecond: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        if (String(chunk).includes('focus')) onSecond();
        socket.end('ok\n');
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Ask a running instance to come forward; false when none answers. */
export function notifyRunning(address: string, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write(FOCUS_MESSAGE));
    socket.once('data', () => done(true));
  });
}

/**
 * Take the lock, or answer null after notifying the instance that holds it.
 * `onSecondInstance` runs in the holder whenever a later start knocks.
 */
export async function acquireInstanceLock(dataDir: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(dataDir);
  const isFile = !address.startsWith('\0') && !address.startsWith('\\\\');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      if (isFile) fs.mkdirSync(path.dirname(address), { recursive: true });
      const server = await listen(address, onSecondInstance);
      server.unref();
      return {
        release() {
          server.close();
          if (isFile) fs.rmSync(address, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await notifyRunning(address)) return null;
      // nobody answers: a socket file left by a crash (macOS); remove it and try again
      if (isFile) fs.rmSync(address, { force: true });
      else await new Promise((r) => setTimeout(r, 200));
    }
  }
  return null;
}
