// Reasoning sent inline between think tags: splits content pieces into visible text and thinking,
// across pieces. A tag cut between two pieces is held back (at most seven characters) until the
// next piece shows whether it is one.

export type ThinkSplitEvent = { kind: "text-delta"; text: string } | { kind: "thinking-delta"; text: string };

export interface ThinkState {
  inThink: boolean;
  buffer: string;
}

const OPEN = "<think>";
const CLOSE = "</think>";

export function createThinkState(): ThinkState {
  return { inThink: false, buffer: "" };
}

function emit(state: ThinkState, text: string): ThinkSplitEvent {
  return state.inThink ? { kind: "thinking-delta", text } : { kind: "text-delta", text };
}

/** Length of the longest ending of `text` that begins `tag`, shorter than the tag. */
function partialTagAtEnd(text: string, tag: string): number {
  for (let n = Math.min(tag.length - 1, text.length); n > 0; n--) {
    if (text.endsWith(tag.slice(0, n))) return n;
  }
  return 0;
}

export function splitThinkContent(state: ThinkState, raw: string): ThinkSplitEvent[] {
  const events: ThinkSplitEvent[] = [];
  let text = state.buffer + raw;
  state.buffer = "";
  while (text !== "") {
    const tag = state.inThink ? CLOSE : OPEN;
    const at = text.indexOf(tag);
    if (at !== -1) {
      if (at > 0) events.push(emit(state, text.slice(0, at)));
      text = text.slice(at + tag.length);
      state.inThink = !state.inThink;
      continue;
    }
    const held = partialTagAtEnd(text, tag);
    if (held > 0) {
      if (text.length > held) events.push(emit(state, text.slice(0, text.length - held)));
      state.buffer = text.slice(text.length - held);
    } else {
      events.push(emit(state, text));
    }
    break;
  }
  return events;
}

/** What is held back when the reply ends, as its last delta. */
export function flushThinkContent(state: ThinkState): ThinkSplitEvent[] {
  if (state.buffer === "") return [];
  const event = emit(state, state.buffer);
  state.buffer = "";
  return [event];
}
