/**
 * Runs a system tool (lp, lpstat, cancel, powershell …) and collects its
 * answer. The tool is started directly, never through a shell, with every
 * value as its own argument, so a printer name or a title can never be read
 * as a command. A time-limit or an abort signal stops the tool; a tool that
 * cannot be started answers with the start error instead of throwing.
 */
import { spawn } from 'node:child_process';

export interface ToolRun {
  /** exit code; null when the tool did not finish on its own */
  code: number | null;
  stdout: string;
  stderr: string;
  /** the tool could not be started (ENOENT and the like) */
  startError?: NodeJS.ErrnoException;
  /** stopped because the time-limit passed */
  timedOut: boolean;
  /** stopped because the caller aborted */
  aborted: boolean;
}

export interface ToolOptions {
  env?: Record<string, string | undefined>;
  /** bytes written to the tool's standard input, which is then closed */
  input?: Uint8Array;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export function runTool(command: string, args: readonly string[], options: ToolOptions = {}): Promise<ToolRun> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timedOut = false;
    let aborted = false;
    let startError: NodeJS.ErrnoException | undefined;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const child = spawn(command, [...args], {
      env: options.env as NodeJS.ProcessEnv | undefined,
      stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
    });
    const stop = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const onAbort = () => {
      aborted = true;
      stop();
    };
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        startError,
        timedOut,
        aborted,
      });
    };

    child.stdout?.on('data', (c: Buffer) => out.push(c));
    child.stderr?.on('data', (c: Buffer) => err.push(c));
    child.on('error', (e: NodeJS.ErrnoException) => {
      startError ??= e;
      // a start failure gives no 'close' when the streams never opened
      setImmediate(() => finish(null));
    });
    child.on('close', (code) => finish(code));

    if (options.input && child.stdin) {
      // a tool that refuses early closes its input: that shows in its answer, not here
      child.stdin.on('error', () => {});
      child.stdin.end(Buffer.from(options.input));
    }
    if (options.timeoutMs && options.timeoutMs > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        stop();
      }, options.timeoutMs);
    }
    if (options.signal) {
      if (options.signal.aborted) onAbort();
      else options.signal.addEventListener('abort', onAbort, { once: true });
    }
  });
}
