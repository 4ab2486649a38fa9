// Frame gaps in a page while something runs: what the interface benchmarks hold to their goals.
import type { Page } from "playwright-core";

// Page scripts are source text: the loader would wrap functions with helpers the page lacks.
const START_RECORDING = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_RECORDING = `(() => {
  window.__recording = false;
  const sorted = window.__frames.slice(1).sort((a, b) => a - b);
  return {
    frames: sorted.length,
    maxMs: Math.round(sorted[sorted.length - 1] ?? 0),
    p95Ms: Math.round(sorted[Math.floor(sorted.length * 0.95)] ?? 0),
  };
})()`;

export interface FrameStats {
  frames: number;
  maxMs: number;
  p95Ms: number;
}

/** Starts recording frame gaps in the page; the returned function stops and reports them. */
export async function recordFrames(page: Page): Promise<() => Promise<FrameStats>> {
  await page.evaluate(START_RECORDING);
  return async () => (await page.evaluate(STOP_RECORDING)) as FrameStats;
}
