// In-page find without an engine API: the back end's find controls are posted to the page's
// frames, and their answers (only from those frames) go back as find results.

import { FIND_MESSAGE, FIND_RESULT_MESSAGE, STOP_FIND_MESSAGE } from "./preview-frame";

export interface RelayedFindResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

export interface FindRelayHost {
  /** The windows of the page's frames at this moment. */
  frames(): MessageEventSource[];
  post(target: MessageEventSource, message: unknown): void;
  sendResult(result: RelayedFindResult): void;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

export function createFindRelay(host: FindRelayHost) {
  return {
    find(requestId: number, query: string, options: unknown): void {
      const frames = host.frames();
      if (frames.length === 0) {
        host.sendResult({ requestId, activeMatchOrdinal: 0, matches: 0, finalUpdate: true });
        return;
      }
      for (const frame of frames) host.post(frame, { type: FIND_MESSAGE, requestId, query, options });
    },
    stop(action: string): void {
      for (const frame of host.frames()) host.post(frame, { type: STOP_FIND_MESSAGE, action });
    },
    /** A message that reached the page; relayed only when a frame of the page sent a well-formed result. */
    receive(source: MessageEventSource | null, data: unknown): void {
      if (!source || !host.frames().includes(source)) return;
      if (!data || typeof data !== "object") return;
      const d = data as Record<string, unknown>;
      if (d.type !== FIND_RESULT_MESSAGE) return;
      if (!isInt(d.requestId) || !isInt(d.activeMatchOrdinal) || !isInt(d.matches) || typeof d.finalUpdate !== "boolean") {
        return;
      }
      host.sendResult({
        requestId: d.requestId,
        activeMatchOrdinal: d.activeMatchOrdinal,
        matches: d.matches,
        finalUpdate: d.finalUpdate,
      });
    },
  };
}
