/**
 * Hands the heap V8 holds beyond what the thread's objects need back to the
 * system: a memory-reducing full collection ("last resort"), run once after
 * a burst of work such as the start-up's reading of a large database or a
 * restore. Left alone, V8 does this by itself only about ten seconds after
 * the burst, and meanwhile the shell holds some 40 MB more. One pass takes
 * a few tens of milliseconds.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

type Collect = (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;

let collect: Collect | null | undefined;

export function trimHeap(): void {
  if (collect === undefined) {
    try {
      // the collector's handle is given only to contexts made after the switch is on
      v8.setFlagsFromString('--expose-gc');
      collect = vm.runInNewContext('gc') as Collect;
    } catch {
      collect = null;
    }
  }
  collect?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}
