/**
 * The workshop's data, asked for as the page's script begins: the shell's
 * answer and the loading of the data file it points to then overlap the
 * ≈100 ms the rest of the script takes to set itself up, instead of
 * following them. Imported first by the page's entry, for this effect alone.
 */
import { zorvel } from '../bridge-client.ts';

let asked: Promise<unknown> | null = null;

function askForData(): void {
  performance.mark('zorvel:asked');
  asked = zorvel.loadDb();
  // a failure is met by whoever takes the answer
  asked.catch(() => undefined);
}

/** The data asked for at the start (once); later calls ask anew. */
export function takeData(): Promise<unknown> {
  const answer = asked ?? zorvel.loadDb();
  asked = null;
  return answer;
}

askForData();
