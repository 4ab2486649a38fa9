import { resolve } from "node:path";

// Read-modify-write operations on one document (package, nav, NCX, a settings file)
// interleave at their awaits; a small per-key queue keeps them from overwriting each other.
// Only top-level operations take the lock: helpers they call never lock again (no re-entry).
const tails = new Map<string, Promise<unknown>>();

export function fileLockKey(path: string): string {
  return resolve(path);
}

export async function withKeyedLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((r) => (release = r));
  const tail = previous.then(() => mine);
  tails.set(key, tail);
  try {
    await previous;
    return await work();
  } finally {
    release();
    if (tails.get(key) === tail) tails.delete(key);
  }
}

/** Locks several keys in a fixed order, so two operations that need the same files cannot deadlock. */
export async function withKeyedLocks<T>(keys: string[], work: () => Promise<T>): Promise<T> {
  const ordered = [...new Set(keys)].sort();
  const run = (index: number): Promise<T> =>
    index === ordered.length ? work() : withKeyedLock(ordered[index], () => run(index + 1));
  return run(0);
}

/** Locks a file path (resolved), the usual key. */
export function withFileLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  return withKeyedLock(fileLockKey(path), work);
}
