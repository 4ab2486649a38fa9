// Speech requests are retried on passing failures: five attempts, waiting 2, 4, 8 and 16 s between
// them. A refusal (4xx other than time-out, too early, too many requests) is final at once.

export const CANCELLED_MESSAGE = "TTS_PROVIDER_CANCELLED: Synthesis cancelled";

export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export function cancelledError(): Error {
  return new Error(CANCELLED_MESSAGE);
}

/** Waits, ending at once with the cancellation error when the signal is raised. */
export const abortableSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(cancelledError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });

const RETRIED_4XX = new Set([408, 425, 429]);

/** True for a speech error that no later attempt can mend. */
export function isFinalFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  const match = /^TTS_PROVIDER_HTTP_ERROR:\s*(\d{3})/.exec(message);
  if (!match) return false;
  const status = Number(match[1]);
  return status >= 400 && status <= 499 && !RETRIED_4XX.has(status);
}

/** Milliseconds to wait before the given attempt (0-based); none before the first. */
export function retryDelayMs(attempt: number): number {
  return attempt === 0 ? 0 : 2 ** attempt * 1000;
}

export async function withRetry<T>(
  fn: () => Promise<T>,
  signal: AbortSignal | undefined,
  maxAttempts = 5,
  sleep: Sleep = abortableSleep,
): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    if (attempt > 0) await sleep(retryDelayMs(attempt), signal);
    if (signal?.aborted) throw cancelledError();
    try {
      return await fn();
    } catch (error) {
      if (signal?.aborted) throw cancelledError();
      if (isFinalFailure(error)) throw error;
      lastError = error;
    }
  }
  throw lastError;
}
