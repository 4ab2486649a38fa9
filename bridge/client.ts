// The bridge object built over a channel connection. Holds no logic: each request method sends
// exactly its listed parameters, each subscription hands its listener the payload alone.

import type { EpubApi } from "./api";
import { BRIDGE_MEMBERS } from "./channels";
import { BlobCollector, decode, encode, type ClientFrame, type ServerFrame } from "./codec";

export interface ChannelTransport {
  send(text: string): void;
}

export interface BridgeHandlers {
  onFind(requestId: number, query: string, options: unknown): void;
  onStopFind(action: string): void;
}

/**
 * Calls go out as numbered request frames and wait in pending until receive sees the reply with
 * the same id. Events take the other path, by channel name through listeners.
 */
export function createBridge(transport: ChannelTransport, handlers: BridgeHandlers) {
  let nextId = 1;
  let lostReason: string | null = null;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const blobs = new BlobCollector();

  const write = (frame: ClientFrame) => transport.send(encode(frame));

  const request = (channel: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      // After a loss nothing is sent and no entry is made, as no reply could settle it.
      if (lostReason) return reject(new Error(lostReason));
      const id = nextId++;
      // Entered before the write, so that a reply delivered during send already finds it.
      pending.set(id, { resolve, reject });
      try {
        write({ t: "request", id, channel, args });
      } catch (error) {
        // encode throws on a circular value or a bigint. No reply will come then, so the entry
        // goes and the caller gets the error.
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const subscribe = (channel: string, listener: (payload: unknown) => void) => {
    // A fresh function per subscription: if the same listener is added twice, each removal finds
    // its own entry.
    const own = (payload: unknown) => listener(payload);
    const list = listeners.get(channel) ?? [];
    list.push(own);
    listeners.set(channel, list);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const current = listeners.get(channel) ?? [];
      const at = current.indexOf(own);
      if (at >= 0) current.splice(at, 1);
    };
  };

  const api: Record<string, unknown> = {};
  for (const row of BRIDGE_MEMBERS) {
    if (row.kind === "request") {
      const { channel, params } = row;
      // Mapping over params, not args, fixes the length of the list.
      api[row.member] = (...args: unknown[]) => request(channel, params.map((_, i) => args[i]));
    } else {
      const { channel } = row;
      api[row.member] = (listener: (payload: unknown) => void) => subscribe(channel, listener);
    }
  }

  return {
    api: Object.freeze(api) as unknown as EpubApi,
    /** A binary message: part of a byte array that the next text message names. */
    receiveBinary(bytes: Uint8Array): void {
      if (!blobs.add(bytes)) console.error("A malformed binary message on the channel was dropped");
    },
    receive(text: string): void {
      let frame: ServerFrame;
      try {
        // take() runs before decoding, so the gathered byte arrays are used up even if the text
        // turns out to be malformed.
        frame = decode(text, blobs.take()) as ServerFrame;
      } catch {
        return;
      }
      if (!frame || typeof frame !== "object") return;
      if (frame.t === "reply") {
        const waiting = pending.get(frame.id);
        // Unknown ids are ignored, such as a reply that arrives after lost has emptied the map.
        if (!waiting) return;
        pending.delete(frame.id);
        if (frame.ok) waiting.resolve(frame.value);
        else waiting.reject(new Error(frame.message));
      } else if (frame.t === "event") {
        // Iterates over a copy, because a listener may remove itself during the call and the
        // splice would make the loop skip its neighbour.
        for (const listener of [...(listeners.get(frame.channel) ?? [])]) {
          try {
            listener(frame.payload[0]);
          } catch (error) {
            console.error(error);
          }
        }
      } else if (frame.t === "find") {
        handlers.onFind(frame.requestId, frame.query, frame.options);
      } else if (frame.t === "stop-find") {
        handlers.onStopFind(frame.action);
      }
    },
    sendFindResult(result: Omit<Extract<ClientFrame, { t: "find-result" }>, "t">): void {
      if (!lostReason) write({ t: "find-result", ...result });
    },
    /** The connection is gone: every pending and later request fails. */
    lost(reason: string): void {
      // Kept for later calls: request rejects with it and sendFindResult stays silent.
      lostReason = reason;
      for (const waiting of pending.values()) waiting.reject(new Error(reason));
      pending.clear();
    },
  };
}
