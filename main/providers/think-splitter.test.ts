/*
 * Checks that a reply arriving in pieces is split into plain text and thinking, with the tags
 * removed, wherever the pieces are cut. A table of short cases compares the exact events, and a
 * sweep over many cuts of one longer reply compares the joined content. In both, one state is
 * carried through all pieces and flushed at the end.
 */
import { describe, expect, it } from "vitest";
import { createThinkState, flushThinkContent, splitThinkContent, type ThinkSplitEvent } from "./think-splitter";

const T = (text: string): ThinkSplitEvent => ({ kind: "text-delta", text });
const K = (text: string): ThinkSplitEvent => ({ kind: "thinking-delta", text });

/**
 * The flush must come last, since an unfinished tag start is held in the state: the piece "c<"
 * gives "c" at once and "<" only on flushing.
 */
function run(pieces: string[]): ThinkSplitEvent[] {
  const state = createThinkState();
  const events = pieces.flatMap((p) => splitThinkContent(state, p));
  return [...events, ...flushThinkContent(state)];
}

/** Adjacent deltas of one kind joined, to compare content independent of where pieces were cut. */
function joined(events: ThinkSplitEvent[]): ThinkSplitEvent[] {
  const out: ThinkSplitEvent[] = [];
  for (const e of events) {
    const last = out[out.length - 1];
    // A new run starts with a copy, because the `+=` above would otherwise alter the caller's
    // events.
    if (last && last.kind === e.kind) last.text += e.text;
    else out.push({ ...e });
  }
  return out;
}

describe("splitThinkContent", () => {
  // Events are compared unjoined, so their boundaries count too: "<thi" is held back and comes out
  // together with the next piece as one "<this is not a tag".
  it.each<[string, string[], ThinkSplitEvent[]]>([
    ["tag cut after three characters", ["Hello <th", "ink>reason</think>rest"], [T("Hello "), K("reason"), T("rest")]],
    ["last piece ends with the first character of the tag", ["ab", "c<"], [T("ab"), T("c"), T("<")]],
    ["a block never closed", ["<think>a", "b", "c"], [K("a"), K("b"), K("c")]],
    ["closing tag cut in two", ["<think>x</th", "ink>y"], [K("x"), T("y")]],
    ["several blocks in one piece", ["a<think>b</think>c<think>d</think>e"], [T("a"), K("b"), T("c"), K("d"), T("e")]],
    ["a false start is emitted as text", ["<thi", "s is not a tag"], [T("<this is not a tag")]],
    ["open tag cut character by character", ["<", "t", "h", "i", "n", "k", ">", "z"], [K("z")]],
    ["tags only: nothing emitted", ["<think>", "</think>"], []],
    ["text that only looks like a tag end", ["a</think>b"], [T("a</think>b")]],
  ])("%s", (_name, pieces, expected) => {
    expect(run(pieces)).toEqual(expected);
  });

  // Seven is the longest unfinished tag: "</think>" has eight characters and is recognised once
  // the eighth arrives.
  it("holds back at most seven characters and gives the same content however a reply is cut", () => {
    const reply = "Intro <think>step one\nstep two</think> answer <think>again</think>.";
    const expected = [T("Intro "), K("step one\nstep two"), T(" answer "), K("again"), T(".")];
    for (let i = 0; i <= reply.length; i++) {
      // `i` takes every position and `j` moves on from it in threes; where they are equal the
      // middle piece is empty, which must do no harm.
      for (let j = i; j <= reply.length; j += 3) {
        const state = createThinkState();
        const events: ThinkSplitEvent[] = [];
        for (const piece of [reply.slice(0, i), reply.slice(i, j), reply.slice(j)]) {
          events.push(...splitThinkContent(state, piece));
          expect(state.buffer.length).toBeLessThanOrEqual(7);
        }
        events.push(...flushThinkContent(state));
        // Joined first, because a cut inside a word yields two events where the uncut reply gives
        // one.
        expect(joined(events)).toEqual(expected);
        expect(events.every((e) => !e.text.includes("<think>") && !e.text.includes("</think>"))).toBe(true);
      }
    }
  });
});
