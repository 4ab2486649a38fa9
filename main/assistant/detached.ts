// Work that runs on after the request that started it has replied. Node ends the process on an
// unhandled rejection, so every such promise gets a handler here.

/** Lets the work run on; a failure goes to `onError` (else to the log), never unhandled. */
export function runDetached(work: Promise<unknown> | (() => Promise<unknown>), label: string, onError?: (error: unknown) => void): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === "function" ? work() : work;
  } catch (error) {
    promise = Promise.reject(error);
  }
  promise.catch((error: unknown) => {
    try {
      if (onError) onError(error);
      else console.error(`${label} failed:`, error instanceof Error ? error.message : String(error));
    } catch (handlerError) {
      console.error(`${label} failed while handling its failure:`, handlerError instanceof Error ? handlerError.message : String(handlerError));
    }
  });
}
