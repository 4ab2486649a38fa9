/*
 * Exercises the relay that stands between the back end's find controls and the page's frames.
 * Every test builds a fresh relay over a fixed frame list and two spies, one for messages going
 * down to frames and one for results going back. The first two tests drive the downward path, the
 * last one feeds incoming messages through the relay's filter.
 */
import { describe, expect, it, vi } from "vitest";
import { createFindRelay } from "./find-relay";

/**
 * The relay tells senders apart by object identity, while `toEqual` compares by content, so the
 * names must differ for a swapped frame to show up in the expected calls.
 */
const frameA = { name: "a" } as unknown as MessageEventSource;
const frameB = { name: "b" } as unknown as MessageEventSource;
const stranger = { name: "top" } as unknown as MessageEventSource;

function relayWith(frames: MessageEventSource[]) {
  const post = vi.fn();
  const sendResult = vi.fn();
  return { relay: createFindRelay({ frames: () => frames, post, sendResult }), post, sendResult };
}

describe("find relay", () => {
  it("answers zero matches at once on a page without frames", () => {
    const { relay, post, sendResult } = relayWith([]);
    relay.find(7, "word", {});
    expect(post).not.toHaveBeenCalled();
    expect(sendResult).toHaveBeenCalledWith({ requestId: 7, activeMatchOrdinal: 0, matches: 0, finalUpdate: true });
  });

  it("posts searches and stops to every frame", () => {
    const { relay, post } = relayWith([frameA, frameB]);
    relay.find(1, "word", { forward: true });
    relay.stop("keepSelection");
    expect(post.mock.calls).toEqual([
      [frameA, { type: "folvane:find", requestId: 1, query: "word", options: { forward: true } }],
      [frameB, { type: "folvane:find", requestId: 1, query: "word", options: { forward: true } }],
      [frameA, { type: "folvane:stop-find", action: "keepSelection" }],
      [frameB, { type: "folvane:stop-find", action: "keepSelection" }],
    ]);
  });

  it("relays results only from the page's frames, with the four fields only", () => {
    const { relay, sendResult } = relayWith([frameA]);
    // The extra `rect` shows that the relay rebuilds the result field by field instead of
    // forwarding the object.
    const result = { type: "folvane:find-result", requestId: 1, activeMatchOrdinal: 2, matches: 5, finalUpdate: true, rect: {} };
    relay.receive(stranger, result);
    relay.receive(null, result);
    // The string "5" fails the integer check, so the whole message is dropped, not converted.
    relay.receive(frameA, { ...result, matches: "5" });
    relay.receive(frameA, { ...result, type: "other" });
    relay.receive(frameA, result);
    expect(sendResult.mock.calls).toEqual([[{ requestId: 1, activeMatchOrdinal: 2, matches: 5, finalUpdate: true }]]);
  });
});
