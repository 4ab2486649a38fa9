/*
 * Runs PageConnection over a fake socket: emitting "message" plays the page's part, and the sent
 * list keeps what comes back in order. One test follows a large reply from the handler through
 * chunking and back to the original bytes with the bridge's own codec; the other checks that
 * binary input ends the connection.
 */
import { EventEmitter } from "node:events";
import type { WebSocket } from "ws";
import { describe, expect, it, vi } from "vitest";
import { BLOB_CHUNK_BYTES, BlobCollector, decode, encode } from "../../bridge/codec";
import { IpcMain } from "./ipc-main";
import { PageConnection } from "./page-connection";

/** Records what the connection sends, binary messages apart from text ones, in order. */
class RecordingSocket extends EventEmitter {
  /**
   * WebSocket state numbers: 1 is open, and close below sets 3, closed.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: (string | Uint8Array)[] = [];
  send(data: string | Uint8Array, options?: { binary?: boolean }) {
    this.sent.push(options?.binary ? (data as Uint8Array) : String(data));
  }
  close() {
    this.readyState = 3;
  }
}

describe("page connection", () => {
  it("sends a reply's large byte array as bounded binary messages ahead of its text", async () => {
    // Five full chunks and 123 bytes over make six messages. Values run from 0 to 250 and repeat,
    // so that misplaced bytes show up in the comparison.
    const pdf = new Uint8Array(5 * BLOB_CHUNK_BYTES + 123).map((_, i) => i % 251);
    const ipc = new IpcMain();
    ipc.handle("pdf:pick", async () => ({ fileName: "big.pdf", size: pdf.length, bytes: pdf }));
    const socket = new RecordingSocket();
    new PageConnection(socket as unknown as WebSocket, ipc, null);
    socket.emit("message", Buffer.from(encode({ t: "request", id: 7, channel: "pdf:pick", args: [] })), false);
    // The handler is async, so the reply comes later. Its text goes last, so a string at the end
    // means the chunks are already there.
    await vi.waitFor(() => {
      if (typeof socket.sent.at(-1) !== "string") throw new Error("no reply yet");
    });

    const binary = socket.sent.slice(0, -1) as Uint8Array[];
    expect(binary.length).toBe(6);
    // A full message is one byte longer than the data it carries.
    expect(Math.max(...binary.map((chunk) => chunk.length))).toBe(BLOB_CHUNK_BYTES + 1);
    const text = socket.sent.at(-1) as string;
    // So short a text cannot hold the file's bytes.
    expect(text.length).toBeLessThan(200);
    const collector = new BlobCollector();
    for (const chunk of binary) collector.add(chunk);
    const reply = decode(text, collector.take()) as { value: { fileName: string; bytes: Uint8Array } };
    expect(reply.value.fileName).toBe("big.pdf");
    expect(Buffer.compare(reply.value.bytes, pdf)).toBe(0);
  });

  it("closes the socket on a binary message from the page", () => {
    const socket = new RecordingSocket();
    new PageConnection(socket as unknown as WebSocket, new IpcMain(), null);
    socket.emit("message", Buffer.from([1, 2]), true);
    expect(socket.readyState).toBe(3);
  });
});
