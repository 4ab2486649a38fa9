// A save and a chapter command on the same file must not cross: the command reads the chapter,
// and a save landing before it writes back would be undone. Saves wait while a command runs.

let running = 0;
let waiters: Array<() => void> = [];

export function chapterCommandStarted(): void {
  running += 1;
}

export function chapterCommandFinished(): void {
  running = Math.max(0, running - 1);
  if (running > 0) return;
  const wake = waiters;
  waiters = [];
  for (const resolve of wake) resolve();
}

export function isChapterCommandRunning(): boolean {
  return running > 0;
}

/** Resolves at once when no chapter command runs, else when the last one has finished. */
export function whenChapterCommandsIdle(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
