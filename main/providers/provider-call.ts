// One HTTP exchange with a provider's service: its own abort controller, a time-out that covers
// the whole exchange (reading the reply included), the caller's signal chained in, and the sorting
// of failures into the client's cancellation, time-out and network errors. Every client of the
// providers, narration, assistant and PDF-import areas calls its services through this.

/** The client's own error texts; without them failures pass unchanged (the provider tests). */
export interface ProviderErrorTexts {
  /** Code prefix that marks an error as already sorted ("AI_PROVIDER_"). */
  prefix: string;
  /** Full message of the cancellation error ("AI_PROVIDER_CANCELLED: AI task cancelled"). */
  cancelled: string;
  /** Full message of the time-out error. */
  timeout: string;
  /** Code of the network error; the message becomes "<code>: <underlying message>". */
  networkCode: string;
}

export interface ProviderCallOptions {
  /** Time-out of the whole exchange; none when absent (the cloud service's calls). */
  timeoutMs?: number;
  /** The caller's signal: aborting it cancels the call. */
  signal?: AbortSignal;
  errors?: ProviderErrorTexts;
  /** Secret to keep out of every error message (the provider's key). */
  secret?: string;
}

export interface ProviderCall {
  /** The call's own signal: aborted by the time-out, the caller, or nothing else. */
  readonly signal: AbortSignal;
  /** fetch under the call's signal; http and https only. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** True when the caller's own signal is aborted (a cancellation, not a time-out). */
  callerAborted(): boolean;
  /** True when the call was aborted by its time-out. */
  timedOut(): boolean;
  /** Sorts any failure of the call into the client's error. */
  sortError(error: unknown): Error;
  /** Stops the time-out early (the reply has been read). */
  stopTimer(): void;
  /** Ends the call: clears the timer and the listener, cancels reply bodies left unread. */
  end(): void;
}

const MIN_REDACTED_SECRET = 4;

/** Replaces every occurrence of the secret in a text. */
export function redactSecret(text: string, secret: string | undefined): string {
  if (!secret || secret.length < MIN_REDACTED_SECRET) return text;
  return text.split(secret).join("[redacted]");
}

/** An error's message, with its cause's when fetch hides the reason ("fetch failed"). */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    return `${error.message} (${cause.message})`;
  }
  return error.message;
}

/** Refuses any URL that is not http or https before it reaches fetch (which also reads data:). */
export function assertHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Unsupported URL scheme "${parsed.protocol}" (only http and https)`);
  }
  return parsed;
}

export function startProviderCall(options: ProviderCallOptions): ProviderCall {
  const controller = new AbortController();
  const caller = options.signal;
  const responses: Response[] = [];
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timer = undefined;
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  const onCallerAbort = () => controller.abort();
  if (caller?.aborted) controller.abort();
  else caller?.addEventListener("abort", onCallerAbort, { once: true });

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  return {
    signal: controller.signal,
    async fetch(url, init) {
      assertHttpUrl(url);
      controller.signal.throwIfAborted();
      // Redirects are followed; fetch drops the authorization header when one leads to another origin.
      const response = await fetch(url, { ...init, signal: controller.signal, redirect: "follow" });
      responses.push(response);
      return response;
    },
    callerAborted: () => caller?.aborted === true,
    timedOut: () => timedOut,
    sortError(error) {
      const texts = options.errors;
      if (!texts) {
        const message = redactSecret(errorMessage(error), options.secret);
        return error instanceof Error && message === error.message ? error : new Error(message);
      }
      if (controller.signal.aborted) {
        return new Error(caller?.aborted ? texts.cancelled : texts.timeout);
      }
      const message = redactSecret(errorMessage(error), options.secret);
      if (message.startsWith(texts.prefix)) return error instanceof Error && message === error.message ? error : new Error(message);
      return new Error(`${texts.networkCode}: ${message}`);
    },
    stopTimer,
    end() {
      stopTimer();
      caller?.removeEventListener("abort", onCallerAbort);
      for (const response of responses) {
        const body = response.body;
        if (body && !body.locked && !response.bodyUsed) body.cancel().catch(() => {});
      }
      responses.length = 0;
    },
  };
}

/** Runs one exchange: the work's failures come out sorted, and the call always ends. */
export async function withProviderCall<T>(
  options: ProviderCallOptions,
  work: (call: ProviderCall) => Promise<T>,
): Promise<T> {
  const call = startProviderCall(options);
  try {
    return await work(call);
  } catch (error) {
    throw call.sortError(error);
  } finally {
    call.end();
  }
}

/** Far above any chat, model list, account or error reply; a service sending more is not one. */
export const MAX_REPLY_TEXT_BYTES = 16 * 1024 * 1024;

export const replyTooLargeMessage = (limit: number) => `REPLY_TOO_LARGE: The service's reply exceeds ${limit} bytes`;

/** Far above the audio of any one sentence or voice sample. */
export const MAX_REPLY_AUDIO_BYTES = 256 * 1024 * 1024;

/**
 * A reply's text, read up to `limit` bytes: a longer reply is cancelled and fails, so a hostile
 * or broken service cannot fill the back end's memory.
 */
export async function readReplyText(response: Response, limit: number = MAX_REPLY_TEXT_BYTES): Promise<string> {
  return new TextDecoder().decode(await readReplyBytes(response, limit));
}

/** A reply's bytes, read up to `limit` bytes as `readReplyText` reads its text; `tooLarge` names the failure. */
export async function readReplyBytes(
  response: Response,
  limit: number,
  tooLarge: () => Error = () => new Error(replyTooLargeMessage(limit)),
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw tooLarge();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Reads a reply's text, a failed (or too large) read counting as empty. */
export async function readTextOrEmpty(response: Response): Promise<string> {
  try {
    return await readReplyText(response);
  } catch {
    return "";
  }
}

/** A reply's JSON body; undefined when it is empty or not JSON (the caller sorts that failure). */
export function jsonBodyOrUndefined(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The server's `error.message` from a JSON body, if it has one. */
export function jsonErrorMessage(text: string): string | undefined {
  if (text.trim() === "") return undefined;
  try {
    const payload = JSON.parse(text) as { error?: { message?: unknown } } | null;
    const message = payload && typeof payload === "object" ? payload.error?.message : undefined;
    return typeof message === "string" && message !== "" ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A failed reply's message: the server's `error.message` from a JSON body, else the first
 * `limit` characters of the body, else the status text.
 */
export function failureMessage(status: number, statusText: string, text: string, limit = 500): string {
  const message = jsonErrorMessage(text) ?? (text !== "" ? firstChars(text, limit) : statusText);
  return `${status} ${message}`;
}

/** The first `limit` characters, never ending inside a surrogate pair. */
export function firstChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
