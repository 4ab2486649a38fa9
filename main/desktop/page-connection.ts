// One interface page on the channel socket: its requests go to the handlers, its events and
// find controls go back to it. Arguments and replies are never logged.

import type { WebSocket } from "ws";
import { encode, encodeWithBlobs, errorMessage, parseClientFrame, type EncodedFrame, type ServerFrame } from "../../bridge/codec";
import type { FindInPageOptions, FindResult } from "../../bridge/types/workspace";
import type { IpcMain } from "./ipc-main";
import type { PageSender } from "./types";

/**
 * The page travels with its result, so an owner that serves several connections can tell which one
 * answered.
 */
export interface PageOwner {
  emitFoundInPage(page: PageSender, result: FindResult): void;
}

export class PageConnection implements PageSender {
  /**
   * Ids start at 1 and count up per connection, so two pages can both have a request 1.
   */
  private nextFindRequest = 1;
  /**
   * Goes from false to true once, on close or error, and is not reset; a reconnecting page needs a
   * new PageConnection.
   */
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly ipc: IpcMain,
    private readonly owner: PageOwner | null,
  ) {
    socket.on("message", (data, isBinary) => {
      // Byte arrays travel as binary messages from here to the page, not the other way, so an
      // incoming binary message ends the connection.
      if (isBinary) return this.violation();
      this.receive(data.toString());
    });
    socket.on("close", () => {
      this.closed = true;
    });
    // Without a listener, Node throws an emitted "error" event, so this handler also keeps a
    // broken socket from ending the process.
    socket.on("error", () => {
      this.closed = true;
    });
  }

  isDestroyed(): boolean {
    // The socket leaves OPEN as soon as closing begins, before the close event sets the flag, so
    // both are checked.
    return this.closed || this.socket.readyState !== this.socket.OPEN;
  }

  send(channel: string, ...payload: unknown[]): void {
    this.write({ t: "event", channel, payload });
  }

  findInPage(query: string, options: FindInPageOptions): number {
    // The id is returned at once; matches come later as "find-result" frames, which receive passes
    // on with the requestId they carry.
    const requestId = this.nextFindRequest++;
    this.write({ t: "find", requestId, query, options });
    return requestId;
  }

  stopFindInPage(action: string): void {
    this.write({ t: "stop-find", action });
  }

  private write(frame: ServerFrame): void {
    if (this.isDestroyed()) return;
    let encoded: EncodedFrame;
    try {
      encoded = encodeWithBlobs(frame);
    } catch (error) {
      // A reply has a caller waiting on its id, so a value that cannot be encoded becomes a failed
      // reply; other frames are dropped.
      if (frame.t !== "reply") return;
      encoded = { chunks: [], text: encode({ t: "reply", id: frame.id, ok: false, message: errorMessage(error) }) };
    }
    // Byte arrays go first as binary messages; the text that names them follows on the same socket.
    for (const chunk of encoded.chunks) this.socket.send(chunk, { binary: true });
    this.socket.send(encoded.text);
  }

  private violation(): void {
    this.socket.close(1008, "malformed frame");
  }

  private receive(text: string): void {
    const frame = parseClientFrame(text);
    if (!frame) return this.violation();
    if (frame.t === "find-result") {
      const { requestId, activeMatchOrdinal, matches, finalUpdate } = frame;
      this.owner?.emitFoundInPage(this, { requestId, activeMatchOrdinal, matches, finalUpdate });
      return;
    }
    const { id, channel, args } = frame;
    // Either outcome is sent under the request's id, so a slow handler does not hold back later
    // requests and replies may leave out of order.
    this.ipc.invoke(channel, this, args).then(
      (value) => this.write({ t: "reply", id, ok: true, value }),
      (error: unknown) => this.write({ t: "reply", id, ok: false, message: errorMessage(error) }),
    );
  }
}
