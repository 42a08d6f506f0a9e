/**
 * The environment the shell is started with. Each of these settings is read
 * only as a process starts, so `npm start` hands them to a fresh process
 * (see tools/start.ts); together they take 40–60 MB off the shell of a
 * large shop.
 *
 * - `NODE_COMPILE_CACHE`: Node keeps every module compiled, TypeScript
 *   already stripped, on disk. A start with the cache warm never loads the
 *   TypeScript stripper, which holds ≈17 MB in each thread that uses it.
 * - `MALLOC_ARENA_MAX`: glibc gives threads arenas of their own; what the
 *   read-ahead and writer threads free there would stay with the process.
 * - `MALLOC_MMAP_THRESHOLD_`: large buffers (the database file, its parts)
 *   get mappings of their own and go back to the system when freed; glibc's
 *   sliding threshold would soon take them from the heap, which keeps them.
 *
 * A value the user has set stays as it is.
 */
import path from 'node:path';

const COMPILE_CACHE_DIR = path.join('node_modules', '.cache', 'zorvel-node');

export function shellEnv(base: Readonly<Record<string, string | undefined>>, root: string): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...base };
  env.NODE_COMPILE_CACHE ??= path.join(root, COMPILE_CACHE_DIR);
  env.MALLOC_ARENA_MAX ??= '2';
  env.MALLOC_MMAP_THRESHOLD_ ??= String(256 * 1024);
  return env;
}
