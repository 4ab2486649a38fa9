/*
 * These tests cover one provider call from start to end, against a caller's abort controller and,
 * for unread replies, a real loopback server. The first group checks which error a failure is
 * sorted into, the second that timers, listeners and reply bodies are released. The last covers
 * the message texts and the redaction of keys. Calls started by hand must be ended by hand;
 * withProviderCall does it itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startLoopbackServer } from "../../test-peers/loopback";
import { failureMessage, redactSecret, startProviderCall, withProviderCall } from "./provider-call";

/**
 * The prefix matters for sorting: a message starting with "X_" counts as already sorted and keeps
 * its text, while others are wrapped in the network code.
 */
const texts = {
  prefix: "X_",
  cancelled: "X_CANCELLED: stopped",
  timeout: "X_TIMEOUT: too slow",
  networkCode: "X_NETWORK_ERROR",
};

// Restores real timers after the test that fakes them, since other tests here wait on real time
// and real connections.
afterEach(() => {
  vi.useRealTimers();
});

describe("sorting failures", () => {
  it.each<[string, (caller: AbortController) => void, unknown, string]>([
    ["an abort by the caller", (c) => c.abort(), new DOMException("aborted", "AbortError"), "X_CANCELLED: stopped"],
    ["an already sorted error", () => {}, new Error("X_HTTP_ERROR: 500 boom"), "X_HTTP_ERROR: 500 boom"],
    ["anything else", () => {}, new TypeError("fetch failed"), "X_NETWORK_ERROR: fetch failed"],
    ["a thrown text", () => {}, "odd", "X_NETWORK_ERROR: odd"],
    ["an error naming the key", () => {}, new Error("Bearer sk-secret-1 rejected"), "X_NETWORK_ERROR: Bearer [redacted] rejected"],
  ])("%s", (_name, act, error, message) => {
    const caller = new AbortController();
    const call = startProviderCall({ timeoutMs: 10_000, signal: caller.signal, errors: texts, secret: "sk-secret-1" });
    // The abort comes after the call has started, so the first row also goes through the listener
    // on the caller's signal.
    act(caller);
    expect(call.sortError(error).message).toBe(message);
    call.end();
  });

  it("calls an abort by its own timer a time-out, by the caller's signal, not by the error", async () => {
    const caller = new AbortController();
    const call = startProviderCall({ timeoutMs: 20, signal: caller.signal, errors: texts });
    // Waits 60 ms against a 20 ms time-out, so the call's own timer has fired before the checks.
    await new Promise((r) => setTimeout(r, 60));
    expect(call.signal.aborted).toBe(true);
    expect(call.timedOut()).toBe(true);
    expect(call.sortError(new DOMException("aborted", "AbortError")).message).toBe("X_TIMEOUT: too slow");
    // The aborted signal is looked at before the prefix, so even an already sorted error becomes
    // the time-out.
    expect(call.sortError(new Error("X_HTTP_ERROR: late")).message).toBe("X_TIMEOUT: too slow");
    call.end();
  });

  it("passes errors unchanged (redacted) without error texts", () => {
    const call = startProviderCall({ timeoutMs: 1000, secret: "k-1234" });
    const original = new Error("plain");
    // The same error object comes back when redaction changes nothing, which keeps its stack and
    // type; a changed message needs a new Error.
    expect(call.sortError(original)).toBe(original);
    expect(call.sortError(new Error("has k-1234")).message).toBe("has [redacted]");
    call.end();
  });
});

describe("a call's life", () => {
  it("clears its timer and its listener on the caller's signal when it ends, however it ends", async () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const add = vi.spyOn(caller.signal, "addEventListener");
    const remove = vi.spyOn(caller.signal, "removeEventListener");
    await expect(
      withProviderCall({ timeoutMs: 5000, signal: caller.signal, errors: texts }, async () => {
        throw new Error("X_HTTP_ERROR: 400 no");
      }),
    ).rejects.toThrow("X_HTTP_ERROR: 400 no");
    // Fake timers make this count possible: the 5000 ms time-out must be gone although the work
    // failed at once.
    expect(vi.getTimerCount()).toBe(0);
    expect(add).toHaveBeenCalledTimes(1);
    // Removal works only with the very function that was added, so the listener is taken from the
    // recorded call.
    expect(remove).toHaveBeenCalledWith("abort", add.mock.calls[0][1]);
  });

  // An aborted signal fires no further abort event, so a listener alone would miss it; the call
  // has to check the state at the start.
  it("chains a caller's signal that is already aborted", () => {
    const call = startProviderCall({ timeoutMs: 1000, signal: AbortSignal.abort(), errors: texts });
    expect(call.signal.aborted).toBe(true);
    expect(call.callerAborted()).toBe(true);
    call.end();
  });

  it("cancels a reply body left unread, so the connection is let go", async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((r) => (closed = r));
    // The server never ends its reply, so the connection closes only if the client lets go. The
    // 60-second time-out is far too long to be what closes it.
    const peer = await startLoopbackServer((_req, res) => {
      res.on("close", () => closed());
      res.writeHead(200);
      res.write("a body that nobody reads");
    });
    try {
      const status = await withProviderCall({ timeoutMs: 60_000 }, async (call) => (await call.fetch(peer.url, {})).status);
      expect(status).toBe(200);
      await connectionClosed;
    } finally {
      await peer.close();
    }
  });
});

describe("failure texts", () => {
  // An empty body falls back to the status text, and an empty error.message to the raw body. In
  // the last row the cut at 200 would keep 199 letters and half of the emoji's surrogate pair, so
  // that half is dropped too.
  it.each([
    [401, "Unauthorized", '{"error":{"message":"bad key"}}', 500, "401 bad key"],
    [500, "Internal", "", 500, "500 Internal"],
    [500, "Internal", '{"error":{"message":""}}', 500, '500 {"error":{"message":""}}'],
    [502, "Bad", "a".repeat(600), 500, `502 ${"a".repeat(500)}`],
    [502, "Bad", `${"a".repeat(199)}😀tail`, 200, `502 ${"a".repeat(199)}`],
  ])("%i %s %s (cut at %i)", (status, statusText, text, limit, expected) => {
    expect(failureMessage(status, statusText, text, limit)).toBe(expected);
  });

  it("redacts only keys long enough to be one", () => {
    // A one-letter secret is below the minimum of four characters; replacing it would garble
    // ordinary text.
    expect(redactSecret("a b a", "a")).toBe("a b a");
    expect(redactSecret("x sk-1234 y sk-1234", "sk-1234")).toBe("x [redacted] y [redacted]");
  });
});
